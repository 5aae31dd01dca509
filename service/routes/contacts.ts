// "/qrcodes": the service's contact texts, which the app draws as QR codes.

import { SERVICE_PATHS } from '../../protocol/endpoints';
import { type Endpoint, okBytes, QUERY_BODY_LIMIT } from '../endpoint';

export const contactEndpoints: Endpoint[] = [
  {
    path: SERVICE_PATHS.qrcodes,
    bodyLimit: QUERY_BODY_LIMIT,
    create({ settings }) {
      const reply = okBytes({ wechat: settings.contactWechat, tg: settings.contactTg });
      return () => reply;
    },
  },
];

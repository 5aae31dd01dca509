// "/qrcodes": the service's contact texts, which the app draws as QR codes.

import { type Endpoint, okBytes, QUERY_BODY_LIMIT } from '../endpoint';

export const contactEndpoints: Endpoint[] = [
  {
    path: '/qrcodes',
    bodyLimit: QUERY_BODY_LIMIT,
    create({ settings }) {
      const reply = okBytes({ wechat: settings.contactWechat, tg: settings.contactTg });
      return () => reply;
    },
  },
];

// "/qrcodes": the service's contact texts, which the app draws as QR codes.

import type { Endpoint } from '../endpoint';

export const contactEndpoints: Endpoint[] = [
  {
    path: '/qrcodes',
    handle(_body, { settings }) {
      return { wechat: settings.contactWechat, tg: settings.contactTg };
    },
  },
];

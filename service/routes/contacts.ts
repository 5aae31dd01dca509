// "/qrcodes": the service's contact texts, which the app draws as QR codes.

import { type Endpoint, endpointOf, replyBytes } from '../endpoint';

export const contactEndpoints: Endpoint[] = [
  endpointOf('qrcodes', ({ settings }) => {
    const reply = replyBytes('qrcodes', { wechat: settings.contactWechat, tg: settings.contactTg });
    return () => reply;
  }),
];

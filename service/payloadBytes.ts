// The payload format's byte conversions done by Buffer's native code: the node decodes bodies of
// up to its largest body limit, which a byte-at-a-time JavaScript loop would take long over.

import type { PayloadBytes } from '../protocol/payload';

export const bufferBytes: PayloadBytes = {
  fromBase64Url: (text) => Buffer.from(text, 'base64url'),
  toBase64Url: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url'),
  fromHex: (text) => Buffer.from(text, 'hex'),
};

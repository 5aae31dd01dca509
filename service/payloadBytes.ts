// The payload format's byte conversions done by Buffer's native code: the node decodes bodies of
// up to its largest body limit, which a byte-at-a-time JavaScript loop would take long over. The
// digest is hash-wasm's keccak, about four times as fast as the portable one on an envelope.

import { createKeccak } from 'hash-wasm';
import type { PayloadBytes } from '../protocol/payload';

const keccak = await createKeccak(256);

export const bufferBytes: PayloadBytes = {
  digest: (bytes) => keccak.init().update(bytes).digest('binary'),
  fromBase64Url: (text) => Buffer.from(text, 'base64url'),
  toBase64Url: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url'),
  fromHex: (text) => Buffer.from(text, 'hex'),
};

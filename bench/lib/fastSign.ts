// Signed payload texts made with the native libsecp256k1 binding and the node's keccak, for benches
// that need tens of thousands of them: the same bytes as protocol/payload.ts writes, without its
// checks, about ten times faster than the portable signer.

import { createRequire } from 'node:module';
import type { PayloadEnvelope } from '../../protocol/payload';
import { bufferBytes } from '../../service/payloadBytes';

const native = createRequire(import.meta.url)('secp256k1/bindings') as {
  ecdsaSign(digest: Uint8Array, key: Uint8Array): { signature: Uint8Array; recid: number };
};

/** `envelope` signed by `privateKey` (which need not be the key of `envelope.from`). */
export function fastSign(privateKey: Uint8Array, envelope: PayloadEnvelope): string {
  const body = Buffer.from(JSON.stringify(envelope));
  const { signature, recid } = native.ecdsaSign(bufferBytes.digest(body), privateKey);
  const hex = Buffer.concat([Buffer.of(recid), signature]).toString('hex');
  return `${body.toString('base64url')}.${hex}`;
}

/** A private key made from a small number, for accounts a bench sets up on both sides. */
export function benchKey(n: number): Uint8Array {
  return Buffer.from((n + 1).toString(16).padStart(64, '0'), 'hex');
}

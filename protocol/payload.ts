// Signed payload texts: `<base64url of the UTF-8 JSON envelope>.<signature hex>`.
//
// The signature is secp256k1 ECDSA over keccak-256 of the envelope's UTF-8 bytes (the digest is
// signed as is, no second hash), low-S, 65 bytes as 130 lowercase hex digits in noble's
// 'recovered' layout: recovery id first (one byte, 0..3), then r (32 bytes), then s (32 bytes).
// Base64url has no padding, so the text never holds a quotation mark or a backslash.

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { accountIdFromPrivateKey, accountIdFromPublicKey, isAccountId, privateKeyBytes } from './account';

export type PayloadEnvelope = {
  op: string;
  from: string;
  nonce: number;
  ts: number;
  args: Record<string, unknown>;
};

export class PayloadError extends Error {
  override name = 'PayloadError';
}

const SIGNATURE_PATTERN = /^[0-9a-f]{130}$/;
const BASE64URL_PATTERN = /^[A-Za-z0-9_-]*$/;
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

export function signPayload(privateKeyHex: string, envelope: PayloadEnvelope): string {
  checkEnvelope(envelope);
  if (accountIdFromPrivateKey(privateKeyHex) !== envelope.from) {
    throw new PayloadError('envelope "from" is not the account of the signing key');
  }
  let json: string;
  try {
    json = JSON.stringify({
      op: envelope.op,
      from: envelope.from,
      nonce: envelope.nonce,
      ts: envelope.ts,
      args: envelope.args,
    });
  } catch (error) {
    throw new PayloadError(`envelope cannot be written as JSON: ${(error as Error).message}`);
  }
  const body = utf8Encoder.encode(json);
  const signature = secp256k1.sign(keccak_256(body), privateKeyBytes(privateKeyHex), {
    prehash: false,
    format: 'recovered',
  });
  return `${toBase64Url(body)}.${bytesToHex(signature)}`;
}

/** Checks the text's form and signature; answers the envelope and the recovered signer id. */
export function verifyPayload(text: string): { envelope: PayloadEnvelope; signer: string } {
  if (typeof text !== 'string') throw new PayloadError('payload must be a text');
  const parts = text.split('.');
  if (parts.length !== 2) throw new PayloadError('payload must be two parts separated by one "."');
  const [encodedBody, signatureHex] = parts;
  const body = fromBase64Url(encodedBody);
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8Decoder.decode(body));
  } catch {
    throw new PayloadError('payload body is not UTF-8 JSON');
  }
  checkEnvelope(parsed);
  const envelope: PayloadEnvelope = {
    op: parsed.op,
    from: parsed.from,
    nonce: parsed.nonce,
    ts: parsed.ts,
    args: parsed.args,
  };
  if (!SIGNATURE_PATTERN.test(signatureHex)) {
    throw new PayloadError('payload signature must be 130 lowercase hex digits');
  }
  const signature = hexToBytes(signatureHex);
  const digest = keccak_256(body);
  let signer: string;
  try {
    const publicKey = secp256k1.recoverPublicKey(signature, digest, { prehash: false });
    // Recovery alone accepts the high-S twin of a signature; verify insists on the canonical one.
    if (!secp256k1.verify(signature, digest, publicKey, { prehash: false, format: 'recovered' })) {
      throw new Error('not canonical');
    }
    signer = accountIdFromPublicKey(publicKey);
  } catch {
    throw new PayloadError('payload signature is not valid');
  }
  if (signer !== envelope.from) throw new PayloadError('payload signer is not "from"');
  return { envelope, signer };
}

function checkEnvelope(value: unknown): asserts value is PayloadEnvelope {
  if (!isPlainObject(value)) throw new PayloadError('payload envelope must be a JSON object');
  if (typeof value.op !== 'string' || value.op === '') throw new PayloadError('envelope "op" must be a text');
  if (!isAccountId(value.from)) throw new PayloadError('envelope "from" must be 40 lowercase hex digits');
  if (!Number.isSafeInteger(value.nonce) || (value.nonce as number) < 0) {
    throw new PayloadError('envelope "nonce" must be a non-negative integer');
  }
  if (!Number.isSafeInteger(value.ts)) throw new PayloadError('envelope "ts" must be an integer');
  if (!isPlainObject(value.args)) throw new PayloadError('envelope "args" must be an object');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array {
  if (!BASE64URL_PATTERN.test(text) || text.length % 4 === 1) {
    throw new PayloadError('payload body is not base64url');
  }
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  // Unused trailing bits make a second spelling of the same bytes; only the canonical one is valid.
  if (toBase64Url(bytes) !== text) throw new PayloadError('payload body is not canonical base64url');
  return bytes;
}

// Signed payload texts: `<base64url of the UTF-8 JSON envelope>.<signature hex>`.
//
// The signature is secp256k1 ECDSA over keccak-256 of the envelope's UTF-8 bytes (the digest is
// signed as is, no second hash), low-S, 65 bytes as 130 lowercase hex digits in noble's
// 'recovered' layout: recovery id first (one byte, 0..3), then r (32 bytes), then s (32 bytes).
// Base64url has no padding, so the text never holds a quotation mark or a backslash.
//
// The text comes from outside, possibly megabytes of it: its form is checked with regular
// expressions and O(1) tests before anything is decoded, and the envelope is parsed only once the
// signature's form and the body's base64url form have passed and it nests no deeper than a real
// one can. Reading (form, envelope, digest) is apart from the curve work, so that a verifier can
// run its own cheap checks on the envelope first. The byte conversions and the digest are passed
// in: this module runs in browsers too, so its own are portable, and the node passes Buffer's native
// conversions and a WebAssembly keccak, so that no request byte goes through a JavaScript loop.

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { accountIdFromPrivateKey, accountIdFromPublicKey, isAccountId, privateKeyBytes } from './account';
import { hasTooManyContainers } from './jsonShape';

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

/** Byte conversions and the digest of the payload format, portable or native. */
export type PayloadBytes = {
  /** keccak-256 of `bytes`. */
  digest(bytes: Uint8Array): Uint8Array;
  /** The bytes of a text already known to be canonical, unpadded base64url. */
  fromBase64Url(text: string): Uint8Array;
  /** Unpadded base64url. */
  toBase64Url(bytes: Uint8Array): string;
  /** The bytes of a text already known to be lowercase hex of even length. */
  fromHex(text: string): Uint8Array;
};

/** Conversions with no platform API beyond atob and btoa, for browsers and tests. */
export const portableBytes: PayloadBytes = {
  digest: keccak_256,
  fromBase64Url(text) {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  },
  toBase64Url(bytes) {
    let binary = '';
    // fromCharCode takes a chunk at a time; a whole large array could overflow the argument stack.
    for (let at = 0; at < bytes.length; at += 0x2000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x2000));
    }
    return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  },
  fromHex: hexToBytes,
};

const SIGNATURE_PATTERN = /^[0-9a-f]{130}$/;
const BASE64URL_PATTERN = /^[A-Za-z0-9_-]*$/;
const BASE64URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

export function signPayload(
  privateKeyHex: string,
  envelope: PayloadEnvelope,
  bytes: PayloadBytes = portableBytes,
): string {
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
  const signature = secp256k1.sign(bytes.digest(body), privateKeyBytes(privateKeyHex), {
    prehash: false,
    format: 'recovered',
  });
  return `${bytes.toBase64Url(body)}.${bytesToHex(signature)}`;
}

/**
 * A payload text read without any curve work: its envelope, the keccak-256 digest its signature
 * covers, and the signature's 65 bytes (recovery id first). The signature's form is checked,
 * low-S included, so that only a signature that can be valid goes on to the curve.
 */
export type ReadPayload = { envelope: PayloadEnvelope; digest: Uint8Array; signature: Uint8Array };

/** Reads and checks a payload text's form and envelope; throws PayloadError. Verifies nothing. */
export function readPayload(text: string, bytes: PayloadBytes = portableBytes): ReadPayload {
  if (typeof text !== 'string') throw new PayloadError('payload must be a text');
  const dot = text.indexOf('.');
  if (dot < 0 || text.indexOf('.', dot + 1) >= 0) {
    throw new PayloadError('payload must be two parts separated by one "."');
  }
  const encodedBody = text.slice(0, dot);
  const signatureHex = text.slice(dot + 1);
  if (!SIGNATURE_PATTERN.test(signatureHex)) {
    throw new PayloadError('payload signature must be 130 lowercase hex digits');
  }
  checkBase64Url(encodedBody);
  const body = bytes.fromBase64Url(encodedBody);
  let json: string;
  try {
    json = utf8Decoder.decode(body);
  } catch {
    throw new PayloadError('payload body is not UTF-8 JSON');
  }
  if (hasTooManyContainers(json)) throw new PayloadError('payload body holds too many lists or objects');
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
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
  const signature = bytes.fromHex(signatureHex);
  // Recovery alone would accept the high-S twin of a signature: only the canonical one is valid.
  if (signature[0] > 3 || !isLowS(signature)) throw new PayloadError('payload signature is not valid');
  return { envelope, digest: bytes.digest(body), signature };
}

/** Checks the text's form and signature; answers the envelope and the recovered signer id. */
export function verifyPayload(
  text: string,
  bytes: PayloadBytes = portableBytes,
): { envelope: PayloadEnvelope; signer: string } {
  const { envelope, digest, signature } = readPayload(text, bytes);
  let signer: string;
  try {
    signer = accountIdFromPublicKey(secp256k1.recoverPublicKey(signature, digest, { prehash: false }));
  } catch {
    throw new PayloadError('payload signature is not valid');
  }
  if (signer !== envelope.from) throw new PayloadError('payload signer is not "from"');
  return { envelope, signer };
}

/** Half the curve order, big-endian: a canonical signature's s is at most this. */
const HALF_ORDER = hexToBytes('7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0');

/** Whether s (the last 32 bytes) is at most half the order, compared byte by byte. */
function isLowS(signature: Uint8Array): boolean {
  for (let i = 0; i < 32; i++) {
    const difference = signature[33 + i] - HALF_ORDER[i];
    if (difference !== 0) return difference < 0;
  }
  return true;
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

/**
 * Unpadded base64url of a length that whole bytes can have, whose last character sets none of the
 * bits left over after the last byte: unused bits that are set make a second spelling of the same
 * bytes, and only the canonical one is valid.
 */
function checkBase64Url(text: string): void {
  const rest = text.length % 4;
  if (rest === 1 || !BASE64URL_PATTERN.test(text)) throw new PayloadError('payload body is not base64url');
  if (rest === 0) return;
  const last = BASE64URL_ALPHABET.indexOf(text[text.length - 1]);
  if ((last & (rest === 2 ? 0x0f : 0x03)) !== 0) {
    throw new PayloadError('payload body is not canonical base64url');
  }
}

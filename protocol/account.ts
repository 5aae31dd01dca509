// Account keys and ids: a secp256k1 private key (64 hex digits) and its account id, the last
// 20 bytes of keccak-256 of the uncompressed public key without its 0x04 prefix byte.

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

const PRIVATE_KEY_PATTERN = /^[0-9a-fA-F]{64}$/;
const ACCOUNT_ID_PATTERN = /^[0-9a-f]{40}$/;

/** True for 64 hex digits that name a valid secp256k1 secret (not 0, below the curve order). */
export function isPrivateKey(text: unknown): text is string {
  return (
    typeof text === 'string' &&
    PRIVATE_KEY_PATTERN.test(text) &&
    secp256k1.utils.isValidSecretKey(hexToBytes(text))
  );
}

/** True for an account id: exactly 40 lowercase hex digits. */
export function isAccountId(text: unknown): text is string {
  return typeof text === 'string' && ACCOUNT_ID_PATTERN.test(text);
}

/** A fresh private key from the platform's CSPRNG, as 64 lowercase hex digits. */
export function generatePrivateKey(): string {
  return bytesToHex(secp256k1.utils.randomSecretKey());
}

/** Private key bytes of a 64-hex-digit key; throws on anything else. */
export function privateKeyBytes(privateKeyHex: string): Uint8Array {
  if (!isPrivateKey(privateKeyHex))
    throw new Error('private key must be 64 hex digits of a valid secp256k1 key');
  return hexToBytes(privateKeyHex);
}

/** Account id of a public key in any SEC1 form (compressed or not). */
export function accountIdFromPublicKey(publicKey: Uint8Array): string {
  return accountIdFromUncompressedKey(secp256k1.Point.fromBytes(publicKey).toBytes(false));
}

/** Account id of a public key already known to be a point in uncompressed form (65 bytes, 0x04 first). */
export function accountIdFromUncompressedKey(uncompressed: Uint8Array): string {
  return bytesToHex(keccak_256(uncompressed.subarray(1)).subarray(12));
}

export function accountIdFromPrivateKey(privateKeyHex: string): string {
  return accountIdFromPublicKey(secp256k1.getPublicKey(privateKeyBytes(privateKeyHex), false));
}

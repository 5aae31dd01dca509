/*
 * Pins the account key and id functions to fixed vectors and to the inputs they must refuse. The
 * hash is checked first on its own, so a failure there points at keccak-256 rather than at the
 * address derivation built on it. The remaining groups go from private key to id, through a
 * freshly generated key, and end at the format of the id itself.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { accountIdFromPrivateKey, generatePrivateKey, isAccountId, isPrivateKey } from './account';

describe('keccak-256 (published vectors)', () => {
  it.each([
    ['', 'c5d2460186f7233c927e7db2dcc703c0e500b653ca82273b7bfad8045d85a470'],
    ['abc', '4e03657aea45a94fc7d47ba826c8d667c0d1e6e33a64a036ec44f58fa12d6c45'],
  ])('of %j', (text, digest) => {
    expect(bytesToHex(keccak_256(utf8ToBytes(text)))).toBe(digest);
  });
});

describe('accountIdFromPrivateKey', () => {
  it.each([
    [
      '0000000000000000000000000000000000000000000000000000000000000001',
      '7e5f4552091a69125d5dfcb7b8c2659029395bdf',
    ],
    [
      '0000000000000000000000000000000000000000000000000000000000000002',
      '2b5ad5c4795c026514f8317c7a215e218dccd6cf',
    ],
    [
      '0000000000000000000000000000000000000000000000000000000000000003',
      '6813eb9362372eef6200f3b1dbc3f819671cba69',
    ],
    [
      '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318',
      '2c7536e3605d9c16a7a3d7b1898e529396a65c23',
    ],
    [
      '4C0883A69102937D6231471B5DBB6204FE5129617082792AE468D01A3F362318',
      '2c7536e3605d9c16a7a3d7b1898e529396a65c23',
    ],
  ])('key %s has the published address', (key, id) => {
    // The last two keys differ only in letter case and must give the same id: hex input may be in
    // either case, while ids come out in lowercase.
    expect(accountIdFromPrivateKey(key)).toBe(id);
  });

  it.each([
    ['too short', '01'],
    ['not hex', 'zz'.repeat(32)],
    ['zero', '0'.repeat(64)],
    ['curve order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
    ['0x prefix', `0x${'1'.repeat(62)}`],
  ])('refuses a key that is %s', (_name, key) => {
    // The prefixed key is 2 + 62 = 64 characters long, so a length check alone would let it
    // through; the "x" is what fails. Predicate and derivation must agree on each row.
    expect(isPrivateKey(key)).toBe(false);
    expect(() => accountIdFromPrivateKey(key)).toThrow();
  });
});

describe('generatePrivateKey', () => {
  it('makes distinct valid keys whose ids are account ids', () => {
    const a = generatePrivateKey();
    const b = generatePrivateKey();
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    expect(isAccountId(accountIdFromPrivateKey(a))).toBe(true);
  });
});

describe('isAccountId', () => {
  it.each([
    ['7e5f4552091a69125d5dfcb7b8c2659029395bdf', true],
    ['7E5F4552091A69125D5DFCB7B8C2659029395BDF', false],
    ['7e5f4552091a69125d5dfcb7b8c2659029395bd', false],
    ['0x7e5f4552091a69125d5dfcb7b8c2659029395b', false],
    [null, false],
  ])('%s → %s', (text, expected) => {
    expect(isAccountId(text)).toBe(expected);
  });
});

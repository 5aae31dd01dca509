/*
 * Signs one fixed envelope, checks the text's form and its way back through verifyPayload, then
 * expects a series of spoiled texts to be refused. Envelopes that signPayload would itself reject
 * are signed by signedRaw, so that the refusal comes from the envelope checks and not from a bad
 * signature. The fixtures hang together: ID must be the account of KEY, or signPayload throws
 * while the tests are still being collected.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { type PayloadEnvelope, PayloadError, signPayload, verifyPayload } from './payload';

const KEY = '0000000000000000000000000000000000000000000000000000000000000001';
const ID = '7e5f4552091a69125d5dfcb7b8c2659029395bdf';
const OTHER_KEY = '0000000000000000000000000000000000000000000000000000000000000002';

const envelope: PayloadEnvelope = {
  op: 'transaction',
  from: ID,
  nonce: 7,
  ts: 1_700_000_000_000,
  args: { to: 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678', amount: 5_000_000, note: '中文' },
};

function encodeBody(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/** A payload whose body is `value`, correctly signed by KEY (to test the envelope checks alone). */
function signedRaw(value: unknown): string {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  // The digest goes in as it is: with prehash on, noble would hash it again and verifyPayload
  // would recover a different key.
  const sig = secp256k1.sign(keccak_256(body), hexToBytes(KEY), { prehash: false, format: 'recovered' });
  return `${body.toString('base64url')}.${bytesToHex(sig)}`;
}

describe('signPayload', () => {
  it('writes base64url JSON and a recovery-first signature over its keccak digest', () => {
    const text = signPayload(KEY, envelope);
    expect(text).toMatch(/^[A-Za-z0-9_-]+\.[0-9a-f]{130}$/);
    const [body, sigHex] = text.split('.');
    const bytes = Buffer.from(body, 'base64url');
    expect(JSON.parse(bytes.toString('utf8'))).toEqual(envelope);
    const sig = hexToBytes(sigHex);
    expect([0, 1]).toContain(sig[0]);
    const publicKey = secp256k1.getPublicKey(hexToBytes(KEY));
    expect(secp256k1.verify(sig.subarray(1), keccak_256(bytes), publicKey, { prehash: false })).toBe(true);
  });

  it('round-trips through verifyPayload', () => {
    expect(verifyPayload(signPayload(KEY, envelope))).toEqual({ envelope, signer: ID });
  });

  it('refuses an envelope whose "from" is not the key\'s account', () => {
    expect(() => signPayload(OTHER_KEY, envelope)).toThrow(PayloadError);
  });

  it('refuses args that JSON cannot write', () => {
    // checkEnvelope only asks that args be an object, so the bigint gets as far as JSON.stringify,
    // whose TypeError signPayload turns into a PayloadError.
    expect(() => signPayload(KEY, { ...envelope, args: { amount: 1n } })).toThrow(/JSON/);
  });
});

describe('verifyPayload refuses', () => {
  const good = signPayload(KEY, envelope);
  const [goodBody, goodSig] = good.split('.');
  // Digits 0-1 are the recovery id, 2-65 are r and 66-129 are s, so digit 80 changes s. The text
  // still has the right form; recovery then either fails or yields another account, hence the two
  // messages accepted below.
  const flipped = (goodSig.slice(0, 80) + (goodSig[80] === '0' ? '1' : '0') + goodSig.slice(81)) as string;
  const otherSigner = signPayload(OTHER_KEY, {
    ...envelope,
    from: '2b5ad5c4795c026514f8317c7a215e218dccd6cf',
  });

  // The signature's form is tested before the body, so the rows with a bad body carry goodSig to
  // reach the check they name.
  it.each([
    ['no dot', goodBody, /two parts/],
    ['three parts', `${good}.x`, /two parts/],
    ['a body that is not base64url', `a+b.${goodSig}`, /base64url/],
    [
      'a body that is not UTF-8',
      `${Buffer.from([0xff, 0xfe]).toString('base64url')}.${goodSig}`,
      /UTF-8 JSON/,
    ],
    ['a body that is not JSON', `${Buffer.from('nope').toString('base64url')}.${goodSig}`, /UTF-8 JSON/],
    ['a signature of the wrong length', `${goodBody}.${goodSig.slice(2)}`, /130/],
    ['an upper-case signature', `${goodBody}.${goodSig.toUpperCase()}`, /130/],
    ['a changed signature', `${goodBody}.${flipped}`, /signature is not valid|signer/],
    [
      'a body changed after signing',
      `${encodeBody({ ...envelope, nonce: 8 })}.${goodSig}`,
      /signature|signer/,
    ],
    ['a valid signature of another account', `${goodBody}.${otherSigner.split('.')[1]}`, /signer/],
  ])('%s', (_name, text, message) => {
    expect(() => verifyPayload(text)).toThrow(message);
  });

  // JSON carries 2 ** 53 unchanged as 9007199254740992, one above the largest safe integer, so it
  // is left to checkEnvelope to refuse it.
  it.each([
    ['an array', [1]],
    ['an empty op', { ...envelope, op: '' }],
    ['a numeric op', { ...envelope, op: 3 }],
    ['an upper-case from', { ...envelope, from: ID.toUpperCase() }],
    ['a negative nonce', { ...envelope, nonce: -1 }],
    ['a fractional nonce', { ...envelope, nonce: 1.5 }],
    ['an unsafe nonce', { ...envelope, nonce: 2 ** 53 }],
    ['a text ts', { ...envelope, ts: '1' }],
    ['args as a list', { ...envelope, args: [] }],
    ['args missing', { op: 'x', from: ID, nonce: 1, ts: 1 }],
    [
      'args nested 300 deep',
      { ...envelope, args: { a: JSON.parse(`${'['.repeat(300)}${']'.repeat(300)}`) } },
    ],
  ])('an envelope with %s', (_name, value) => {
    expect(() => verifyPayload(signedRaw(value))).toThrow(PayloadError);
  });

  it('the high-S twin of a valid signature', () => {
    const sig = hexToBytes(goodSig);
    const parsed = secp256k1.Signature.fromBytes(sig.subarray(1), 'compact');
    const n = secp256k1.Point.CURVE().n;
    // With the same r, n - s also satisfies the ECDSA equation; as s is at most half the order, n
    // - s lies above it and isLowS refuses it.
    const twin = new secp256k1.Signature(parsed.r, n - parsed.s).toBytes('compact');
    // Negating s swaps the parity of the recovered point, so the recovery id's low bit flips too;
    // otherwise the twin would point to another signer.
    const text = `${goodBody}.${bytesToHex(new Uint8Array([sig[0] ^ 1, ...twin]))}`;
    expect(() => verifyPayload(text)).toThrow(PayloadError);
  });
});

import { describe, expect, it } from 'vitest';
import {
  type PayloadBytes,
  PayloadError,
  portableBytes,
  signPayload,
  verifyPayload,
} from '../protocol/payload';
import { bufferBytes } from './payloadBytes';
import { newAccount } from './test/testNode';

const account = newAccount();
const envelope = {
  op: 'transaction',
  from: account.id,
  nonce: 1,
  ts: 1,
  args: { to: 'ab'.repeat(20), amount: 5 },
};

describe('bufferBytes', () => {
  // keccak-256 takes 136 bytes a block: lengths about one and two blocks are listed too.
  const lengths = [...Array.from({ length: 70 }, (_, i) => i), 135, 136, 137, 271, 272, 273, 5000];

  it('agrees with the portable conversions and digest on every length of input', () => {
    let seed = 7;
    for (const length of lengths) {
      const bytes = Uint8Array.from({ length }, () => {
        seed = (seed * 1103515245 + 12345) >>> 0;
        return seed >>> 24;
      });
      const text = portableBytes.toBase64Url(bytes);
      expect(bufferBytes.toBase64Url(bytes)).toBe(text);
      expect([...bufferBytes.fromBase64Url(text)]).toEqual([...bytes]);
      const hex = Buffer.from(bytes).toString('hex');
      expect([...bufferBytes.fromHex(hex)]).toEqual([...portableBytes.fromHex(hex)]);
      expect([...bufferBytes.digest(bytes)]).toEqual([...portableBytes.digest(bytes)]);
    }
  });
});

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Buffer's decoder skips characters it does not know and stops at padding; these must be
// refused by the checks before it, with either set of conversions.
describe.each([
  ['portable', portableBytes],
  ['Buffer', bufferBytes],
] as [string, PayloadBytes][])('verifyPayload with the %s conversions', (_name, bytes) => {
  // A body whose last character carries unused bits (its length is not a multiple of 4).
  let good = '';
  for (let pad = ''; good === '' || good.split('.')[0].length % 4 === 0; pad += 'x') {
    good = signPayload(account.key, { ...envelope, args: { ...envelope.args, pad } }, bytes);
  }
  const [body, signature] = good.split('.');
  const lastBitSet = ALPHABET[ALPHABET.indexOf(body.at(-1)!) | 1];

  it('answers a good payload', () => {
    expect(verifyPayload(good, bytes).signer).toBe(account.id);
  });

  it.each([
    ['padding', `${body}=`, /not base64url/],
    ['a space inside', `${body.slice(0, 4)} ${body.slice(4)}`, /not base64url/],
    ['a "+" inside', `${body.slice(0, 4)}+${body.slice(5)}`, /not base64url/],
    ['a length of 4k + 1', `${body}${'A'.repeat(5 - (body.length % 4))}`, /not base64url/],
    ['an unused bit set in the last character', `${body.slice(0, -1)}${lastBitSet}`, /canonical/],
  ])('refuses a body with %s', (_case, changed, message) => {
    expect(() => verifyPayload(`${changed}.${signature}`, bytes)).toThrow(PayloadError);
    expect(() => verifyPayload(`${changed}.${signature}`, bytes)).toThrow(message);
  });
});

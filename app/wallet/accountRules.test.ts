/*
 * Pins down the account screen's pure rules. A reset key is judged on its trimmed length, the
 * drawn mask takes nothing from the key, and a refusal shows the error's own text unless that is
 * blank.
 */
import { describe, expect, it } from 'vitest';
import { HostError } from '../host-client/HostError';
import { checkResetKey, KEY_MASK, maskedKey, resetRefusalText } from './accountRules';

/**
 * Sixteen digits repeated four times give exactly 64 characters, so the refused cases below miss
 * the limit by one on either side.
 */
const KEY = '0123456789abcdef'.repeat(4);

describe('checkResetKey', () => {
  // The row of z's passes because length is the whole test here; a wrong digit is left for the
  // host to refuse.
  it.each([
    ['a plain key', KEY, KEY],
    ['blanks around it', `  ${KEY}  `, KEY],
    ['a line break after it', `${KEY}\n`, KEY],
    ['non-hex characters', 'z'.repeat(64), 'z'.repeat(64)],
  ])('accepts %s', (_name, input, key) => {
    expect(checkResetKey(input)).toEqual({ ok: true, key });
  });

  it.each([
    ['63 characters', KEY.slice(1)],
    ['65 characters', `${KEY}0`],
    ['nothing', '   '],
  ])('refuses %s', (_n, input) => {
    expect(checkResetKey(input)).toEqual({ ok: false });
  });
});

describe('maskedKey', () => {
  it('never contains any of the key', () => {
    expect(maskedKey(KEY)).toBe(KEY_MASK);
    expect(maskedKey(KEY)).not.toMatch(/[0-9a-f]/);
    expect(maskedKey('')).toBe('');
    expect(maskedKey(null)).toBe('');
  });
});

describe('resetRefusalText', () => {
  // A thrown value that is not an Error, like 'oops', has its text ignored in favour of the
  // fallback.
  it.each<[string, unknown, string]>([
    [
      'the host reason',
      new HostError('bad-key', 'the private key must be 64 hexadecimal digits'),
      'the private key must be 64 hexadecimal digits',
    ],
    [
      'a channel error',
      new HostError('channel-error', 'Unable to establish connection on channel.'),
      'Unable to establish connection on channel.',
    ],
    ['an error without a message', new HostError('bad-key', null), 'fallback'],
    ['something that is no error', 'oops', 'fallback'],
  ])('%s', (_name, error, text) => {
    expect(resetRefusalText(error, 'fallback')).toBe(text);
  });
});

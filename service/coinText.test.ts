/*
 * Checks `coinText` on whole, fractional, zero and negative amounts, including the singular for
 * exactly one coin and dropped trailing zeros.
 */
import { describe, expect, it } from 'vitest';
import { coinText } from './coinText';

describe('coinText', () => {
  it.each([
    [500_000_000, '500 coins'],
    [0, '0 coins'],
    [1_000_000, '1 coin'],
    [1_500_000, '1.5 coins'],
    [1, '0.000001 coins'],
    [2_000_000_010, '2000.00001 coins'],
    [-3_250_000, '-3.25 coins'],
  ])('%i units read %j', (units, text) => {
    expect(coinText(units)).toBe(text);
  });
});

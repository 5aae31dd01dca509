/*
 * Checks both edges of the time a payment covers, and that a missing payment covers none.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS } from './units';
import { isVipCurrent } from './vip';

describe('VIP expiry', () => {
  const price = 100;
  // At 100 a day, 250 truncates to 2 days, so the last current millisecond is 1,000 + 2 * DAY_MS.
  const paid = { amount: 250, timestamp: 1_000 };
  it.each([
    ['on the last millisecond of the days bought', paid.timestamp + 2 * DAY_MS, true],
    ['one millisecond later', paid.timestamp + 2 * DAY_MS + 1, false],
    ['before it was made', 0, true],
  ])('a payment of two and a half days is current %s', (_, now, current) => {
    expect(isVipCurrent(paid, price, now)).toBe(current);
  });

  it.each([null, undefined])('no payment (%s) is never current', (payment) => {
    expect(isVipCurrent(payment, price, 0)).toBe(false);
  });
});

/*
 * Checks the plain values a market row is drawn from, mostly with tables of inputs and expected
 * results. The text helpers take bare numbers, while the amount lines, tint and countdown source
 * are checked together on one record per pair of kind and status, so a row's three answers are
 * seen to agree. Labels come from `S.current`, so the expected strings carry the wording of the
 * language current during the run.
 */
import { describe, expect, it, vi } from 'vitest';
import { PaymentInfo, SelloutInfo } from '../../protocol/records';
import { S } from '../i18n/l10n';
import {
  amountLines,
  countdownText,
  litStars,
  orderCoinsText,
  paymentNames,
  priceText,
  rowCountdownSource,
  rowTint,
} from './marketRows';

describe('row texts', () => {
  it.each([
    [0, '$0.00'],
    [2, '$0.02'],
    [5, '$0.05'],
    [9, '$0.09'],
    // "$0.0" + digits would read one cent here.
    [10, '$0.10'],
    [12345, '$123.45'],
    [null, '$0.00'],
  ])('price %s reads %s', (price, text) => {
    // A null price counts as 0 cents, and two decimals are forced, so 10 cents becomes 0.1 and
    // then "$0.10".
    expect(priceText(price)).toBe(text);
  });

  it.each([
    [1, [true, false, false, false, false]],
    [3, [true, true, true, false, false]],
    [7, [true, true, true, true, true]],
  ])('credit %d lights %j', (credit, stars) => {
    // Each star i tests credit >= i on its own, so a credit of 7 lights all five and adds no
    // sixth.
    expect(litStars(credit)).toEqual(stars);
  });

  it.each([
    [25_000_000, '25.0'],
    [1_000_000_000, '1000.0'],
    [1_500_000, '1.5'],
    [1, '0.000001'],
    [1e27, '1e+21'],
    [null, '0.0'],
  ])('order units %s read %s coins', (units, text) => {
    // A ".0" is added only when the number's text has neither a point nor an exponent: 1e27 units
    // are 1e21 coins, which JavaScript already prints as "1e+21".
    expect(orderCoinsText(units)).toBe(text);
  });

  it.each([
    [540, 'Cancel Auto: : 540 S'],
    [1, 'Cancel Auto: : 1 S'],
    [0, 'Timeout!'],
    [-2, 'Timeout!'],
  ])('countdown %d reads %s', (value, text) => {
    // The doubled colon is expected: the label itself ends in a colon and a space, and the code
    // adds another.
    expect(countdownText(value, S.current)).toBe(text);
  });
});

describe('amount lines, tints and countdown sources', () => {
  // `orderAmount` and `allValid` differ on purpose, so the first line shows which one was used:
  // the order amount is divided into coins ("25.0"), `allValid` is printed raw.
  const rec = (type: number | null, sellStatus: number) =>
    new SelloutInfo({
      type,
      sellStatus,
      orderAmount: 25_000_000,
      allValid: 1_000_000,
      minAmount: 10,
      maxAmount: 500,
    });
  const limits = { kind: 'text', text: 'Amount limit: : $10- $500' };
  const ordered = 'Amount: : 25.0';

  it.each([
    [2, 3, ordered, { kind: 'countdown', source: 'order' }, 'darkGrey', 'order'],
    [2, 9, ordered, { kind: 'text', text: '' }, 'lightGrey', 'order'],
    [2, 2, ordered, { kind: 'text', text: '' }, 'red', 'order'],
    [1, 9, ordered, { kind: 'timeout' }, 'lightGrey', 'sell'],
    [1, 3, ordered, { kind: 'countdown', source: 'sell' }, 'darkGrey', 'sell'],
    [1, 8, ordered, { kind: 'countdown', source: 'sell' }, 'lightGrey', 'sell'],
    [1, 7, 'Amount: 1000000', limits, 'lightGrey', 'sell'],
    [1, 1, 'Amount: 1000000', limits, 'darkGrey', 'sell'],
    [0, 3, 'Amount: 1000000', limits, 'white', null],
    [0, 2, 'Amount: 1000000', limits, 'white', null],
    [null, 4, 'Amount: 1000000', limits, 'darkGrey', null],
    [5, 7, 'Amount: 1000000', limits, 'lightGrey', null],
  ])('kind %s status %d', (type, status, first, second, tint, source) => {
    // `amountLines` logs every row that is not an own order; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const row = rec(type, status);
    expect(amountLines(row, S.current)).toEqual({ first, second });
    // Kind is tested before status: status 2 is red for kind 2 but stays white for kind 0.
    expect(rowTint(row)).toBe(tint);
    expect(rowCountdownSource(row)).toBe(source);
  });

  it('absent limits read 0', () => {
    const row = new SelloutInfo({ type: 0, sellStatus: 7, allValid: 3 });
    expect(amountLines(row, S.current).second).toEqual({ kind: 'text', text: 'Amount limit: : $0- $0' });
  });

  it('lists the payment methods’ names in order', () => {
    const row = new SelloutInfo({
      payments: [new PaymentInfo({ type: 'Alipay' }), new PaymentInfo({ type: 'Bank' }), new PaymentInfo()],
    });
    // A payment without a type yields an empty name and keeps its place, so names still line up
    // with the payments by index.
    expect(paymentNames(row)).toEqual(['Alipay', 'Bank', '']);
    expect(paymentNames(new SelloutInfo({ payments: [] }))).toEqual([]);
  });
});

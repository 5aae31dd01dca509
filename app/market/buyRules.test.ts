/*
 * Checks the pure rules behind the buy dialogs, from the text in the amount field to the record
 * that gets signed. The tables concentrate on the edges: rounding at half a dollar, text that is
 * almost a number, payment methods without a QR text or with the same name, and the largest amount
 * that still fits a safe integer.
 */
import { describe, expect, it } from 'vitest';
import { PaymentInfo, SelloutInfo } from '../../protocol/records';
import {
  choosePaymentWay,
  firstPaymentView,
  initialAmountText,
  NO_PAYMENT,
  paymentWays,
  purchaseRecord,
  transferDollars,
  wholeNumber,
} from './buyRules';

describe('the dollar sum', () => {
  // Rounding works on the magnitude: 25 coins at 2 cents are 50 cents, and (50 + 50) / 100 gives
  // 1, while 24 coins give 48 cents and (48 + 50) / 100 truncates to 0. The sign is put back
  // afterwards, so -25 coins give -1. A missing price counts as 0.
  it.each([
    [1000n, 2, 20n],
    [25n, 2, 1n],
    [24n, 2, 0n],
    [10n, 5, 1n],
    [3n, 5, 0n],
    [0n, 7, 0n],
    [-25n, 2, -1n],
    [-24n, 2, 0n],
    [1000n, null, 0n],
    // Exact far beyond a double's integers: no exponent text, no lost digits.
    [123456789012345678901234567890n, 10, 12345678901234567890123456789n],
  ])('%s coins at %s cents → %s dollars', (coins, price, dollars) => {
    expect(transferDollars(coins, price)).toBe(dollars);
  });
});

describe('the amount field', () => {
  it.each([
    ['1000', 1000n],
    ['007', 7n],
    ['-5', -5n],
    ['', null],
    ['1.5', null],
    ['1e3', null],
    [' 1', null],
  ])('%j holds %s', (text, value) => {
    expect(wholeNumber(text)).toBe(value);
  });

  // Only an own order (type 2) is prefilled from its amount, with the fraction cut off: 2,500,000
  // units are 2.5 coins and show as 2. Any other type starts at 1000 even when it carries an
  // amount.
  it.each([
    [new SelloutInfo({ type: 0, orderAmount: 2_500_000 }), '1000'],
    [new SelloutInfo({ type: 7 }), '1000'],
    [new SelloutInfo({ type: 2, orderAmount: 2_500_000 }), '2'],
    [new SelloutInfo({ type: 2, orderAmount: 999_999 }), '0'],
    [new SelloutInfo({ type: 2 }), '0'],
  ])('starts for %j as %s', (record, text) => {
    expect(initialAmountText(record)).toBe(text);
  });
});

const method = (type: string | null, account: string | null, appends: string | null, qrcode: string | null) =>
  new PaymentInfo({ type, account, appends, qrcode });

describe('the payment method shown', () => {
  it('starts with the first method, its QR text or else its account', () => {
    expect(firstPaymentView([method('Bank', 'A-1', 'Bob', 'qr-1'), method('Pay', 'B', '', '')])).toEqual({
      payType: 'Bank',
      payQr: 'qr-1',
      account: 'A-1',
      remark: 'Bob',
    });
    // An empty QR text and a null one both fall back to the account.
    expect(firstPaymentView([method('Bank', 'A-1', null, '')]).payQr).toBe('A-1');
    expect(firstPaymentView([method('Bank', 'A-1', null, null)]).payQr).toBe('A-1');
  });

  it('shows nothing without methods', () => {
    expect(firstPaymentView([])).toEqual(NO_PAYMENT);
    expect(firstPaymentView(null)).toEqual(NO_PAYMENT);
    expect(paymentWays(null)).toEqual([]);
  });

  it('lists the ways in order and takes the last of two with the same name', () => {
    const payments = [
      method('Bank', 'A-1', 'r1', 'qr-1'),
      method('Pay', 'P', 'rp', ''),
      method('Bank', 'A-2', 'r2', ''),
    ];
    expect(paymentWays(payments)).toEqual(['Bank', 'Pay', 'Bank']);
    const start = firstPaymentView(payments);
    expect(choosePaymentWay(start, payments, 'Pay')).toEqual({
      payType: 'Pay',
      payQr: 'P',
      account: 'P',
      remark: 'rp',
    });
    // Both Bank methods are applied in turn, so the second replaces the first completely. Its
    // empty QR text yields its own account A-2, not the qr-1 of the method before it.
    expect(choosePaymentWay(start, payments, 'Bank')).toEqual({
      payType: 'Bank',
      payQr: 'A-2',
      account: 'A-2',
      remark: 'r2',
    });
  });
});

describe('the purchase record', () => {
  const row = new SelloutInfo({ seller: 'ab'.repeat(20), price: 2, type: 0, allValid: 5, payments: [] });

  it('carries the seller and the units only', () => {
    const built = purchaseRecord(row, '25');
    expect(built.kind).toBe('record');
    // Narrows the union for the compiler; the expectation above has already failed if the kind is
    // another one.
    if (built.kind !== 'record') return;
    // Keeping every field that is not null makes the comparison fail if price, type or anything
    // else of the row slips into the signed record.
    const set = Object.entries({ ...built.record }).filter(([, v]) => v !== null);
    expect(Object.fromEntries(set)).toEqual({ seller: 'ab'.repeat(20), orderAmount: 25_000_000 });
  });

  // At 1,000,000 units per coin, 9007199254 coins make 9,007,199,254,000,000 units, just below the
  // largest safe integer 9,007,199,254,740,991. One coin more goes past it.
  it.each([
    ['', 'empty'],
    ['9007199254', 'record'],
    ['9007199255', 'tooLarge'],
    ['99999999999999999999', 'tooLarge'],
  ])('%j → %s', (text, kind) => {
    expect(purchaseRecord(row, text).kind).toBe(kind);
  });
});

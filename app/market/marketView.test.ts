/*
 * Runs the market view over one fixed list and compares the user names that come out, in order.
 * The list mixes own rows, buyable rows, a busy one and an ended one, with prices and amounts
 * chosen so that each sort gives a different order. The remaining cases cover the untouched
 * default, the input list staying unchanged and the payment types offered to the filter.
 */
import { describe, expect, it } from 'vitest';
import { RowKind, SellStatus } from '../../protocol/market';
import { PaymentInfo, SelloutInfo } from '../../protocol/records';
import { DEFAULT_MARKET_VIEW, type MarketViewOptions, marketView, offeredPaymentTypes } from './marketView';

const { kSellCreated, kSellWaiting, kConfirmed } = SellStatus;

/**
 * Defaults to a buyable market row, since only status `kSellCreated` takes part in sorting; own,
 * busy and ended rows pass their status or kind explicitly.
 */
function sell(
  name: string,
  price: number,
  coins: number,
  pays: string[],
  status: number = kSellCreated,
  type = 0,
) {
  return new SelloutInfo({
    username: name,
    seller: name.padEnd(40, '0'),
    price,
    allValid: coins,
    sellStatus: status,
    type,
    payments: pays.map((p) => new PaymentInfo({ type: p, account: 'x', appends: '', qrcode: '' })),
  });
}

// In the list's own order: own rows first (as the merges put them), then the market's.
const LIST = [
  sell('mysell', 9, 500_000, ['Bank'], kSellWaiting, RowKind.ownSell),
  sell('myorder', 2, 100, [], kSellWaiting, RowKind.ownOrder),
  sell('a', 5, 600_000, ['Alipay', 'Bank']),
  sell('b', 3, 900_000, ['WeChat']),
  sell('busy', 1, 700_000, ['Alipay'], kSellWaiting),
  sell('c', 3, 500_000, ['Alipay']),
  sell('d', 8, 2_000_000, ['Bank', '']),
  sell('ended', 1, 0, ['Bank'], kConfirmed),
];
const names = (options: MarketViewOptions) => marketView(LIST, options).map((r) => r.username);

describe('marketView', () => {
  it('gives the list itself back when nothing is chosen', () => {
    // `toBe` asks for the very same array, not an equal copy, because callers may rely on identity
    // to see that nothing changed.
    expect(marketView(LIST, DEFAULT_MARKET_VIEW)).toBe(LIST);
  });

  it.each<[string, MarketViewOptions, string[]]>([
    [
      'cheapest listed first, ties in list order; busy and ended after them',
      { sort: 'price', payment: null },
      ['mysell', 'myorder', 'b', 'c', 'a', 'd', 'busy', 'ended'],
    ],
    [
      'largest amount first',
      { sort: 'amount', payment: null },
      ['mysell', 'myorder', 'd', 'b', 'a', 'c', 'busy', 'ended'],
    ],
    [
      'payment filter keeps the list order and never hides own rows',
      { sort: 'list', payment: 'Alipay' },
      ['mysell', 'myorder', 'a', 'busy', 'c'],
    ],
    [
      'filter and sort together',
      { sort: 'price', payment: 'Bank' },
      ['mysell', 'myorder', 'a', 'd', 'ended'],
    ],
    [
      'a payment nobody offers leaves the own rows',
      { sort: 'price', payment: 'Cash' },
      ['mysell', 'myorder'],
    ],
  ])('%s', (_label, options, expected) => {
    // By price, b and c tie at 3 and keep list order, then a at 5 and d at 8; "busy" costs only 1
    // yet follows them because it is not buyable. With sort "list" no row is set apart, so "busy"
    // stays between a and c.
    expect(names(options)).toEqual(expected);
  });

  it('does not change the list it views', () => {
    // The copy is shallow, so this catches rows moved, added or dropped, but not a field changed
    // inside a row, which both arrays would share.
    const before = [...LIST];
    marketView(LIST, { sort: 'price', payment: 'Bank' });
    expect(LIST).toEqual(before);
  });
});

describe('offeredPaymentTypes', () => {
  it("lists the market rows' payment types once each, in order of first appearance, without blanks", () => {
    // "mysell" offers Bank before any other row, yet Alipay leads: own rows are skipped, so the
    // order starts at row a. The blank type in row d is dropped.
    expect(offeredPaymentTypes(LIST)).toEqual(['Alipay', 'Bank', 'WeChat']);
    expect(offeredPaymentTypes([])).toEqual([]);
  });
});

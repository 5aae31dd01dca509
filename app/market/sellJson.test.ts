/*
 * Pins down how a parsed JSON sell object becomes a `SelloutInfo`, and which objects are refused.
 * Tests start from the well-formed object of `sell` and change a key or two, so a refusal can be
 * traced to that change. `SellJsonToDetail` first checks the types and then fills the record,
 * where it derives the username, whole coins and lowest credit. A round trip through the record
 * codec shows that the result can be encoded. The status names are checked at both ends of their
 * table.
 */
import { describe, expect, it } from 'vitest';
import { PaymentInfo, SelloutInfo } from '../../protocol/records';
import { GetStatusString, SellJsonError, SellJsonToDetail } from './sellJson';

const SELLER = 'ab'.repeat(20);

/** A well-formed sell object; `extra` replaces or adds keys, undefined removes one. */
function sell(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    username: 'Nick',
    seller: SELLER,
    all_valid: 1_000_000_000_000,
    price: 2,
    sell_status: 7,
    min_amount: 10,
    max_amount: 500,
    credit: 3,
    currency_type: 0,
    type: 0,
    payments: [{ type: 'Alipay', account: 'a@b', appends: 'Li', qrcode: 'qr-text' }],
  };
  // Deleting on undefined makes the key truly absent, while null stays in the object as an
  // explicit null. Both must be tried, because a reply can hold either.
  for (const [key, value] of Object.entries(extra)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

describe('SellJsonToDetail', () => {
  it('fills every field, keeps whole coins and reads payments in order', () => {
    const r = SellJsonToDetail(
      sell({
        latest_buyer: 'cd'.repeat(20),
        order_amount: 25_000_000,
        order_status: 3,
        order_create_ms: 111,
        create_ms: 222,
        payments: [
          { type: 'Alipay', account: 'a', appends: 'r', qrcode: 'q' },
          { type: 7, account: 'b', appends: '', qrcode: { x: [1] } },
          {},
        ],
      }),
    );
    // The comparison below spreads the record into a plain object and so loses its class; this
    // line is what checks the prototype.
    expect(r).toBeInstanceOf(SelloutInfo);
    // `payments` is blanked here and compared by itself below. `allValid` shows the unit change:
    // 1,000,000,000,000 units become 1,000,000 coins.
    expect({ ...r, payments: undefined }).toEqual({
      username: 'Nick',
      seller: SELLER,
      latestBuyer: 'cd'.repeat(20),
      orderAmount: 25_000_000,
      orderStatus: 3,
      orderCreateMs: 111,
      createMs: 222,
      allValid: 1_000_000,
      price: 2,
      sellStatus: 7,
      minAmount: 10,
      maxAmount: 500,
      credit: 3,
      currencyType: 0,
      type: 0,
      payments: undefined,
    });
    expect(r.payments?.map((p) => ({ ...p }))).toEqual([
      { type: 'Alipay', account: 'a', appends: 'r', qrcode: 'q' },
      // "type" and "qrcode" take any JSON value as its text.
      { type: '7', account: 'b', appends: '', qrcode: '{"x":[1]}' },
      { type: null, account: null, appends: null, qrcode: null },
    ]);
  });

  // Absent, null and empty usernames all take the same fallback, the first 8 characters of the
  // seller. Without a seller the username ends as null, even where the reply held an empty text.
  it.each([
    ['an absent username takes the seller’s first 8 characters', { username: undefined }, 'abababab'],
    ['so does an empty one', { username: '' }, 'abababab'],
    ['a null one counts as absent', { username: null }, 'abababab'],
    ['with neither, none', { username: '', seller: undefined }, null],
    ['a short seller is taken whole', { username: undefined, seller: 'abc' }, 'abc'],
  ])('%s', (_name, extra, username) => {
    expect(SellJsonToDetail(sell(extra)).username).toBe(username);
  });

  // The negative row tells truncation from rounding down: -1.5 coins become -1, where a floor
  // would give -2.
  it.each([
    [999_999, 0],
    [1_999_999, 1],
    [-1_500_000, -1],
    [0, 0],
  ])('all_valid %d units are %d whole coins (truncated toward zero)', (units, coins) => {
    expect(SellJsonToDetail(sell({ all_valid: units })).allValid).toBe(coins);
  });

  // Credit has a floor of 1, so 0 and -4 are raised to it and larger values pass unchanged.
  it.each([
    [0, 1],
    [-4, 1],
    [1, 1],
    [7, 7],
  ])('credit %d is stored as %d', (credit, stored) => {
    expect(SellJsonToDetail(sell({ credit })).credit).toBe(stored);
  });

  // Null is as bad as absent for a required key such as `all_valid`. A payment's `account` and
  // `appends` must be texts, unlike its `type` and `qrcode`, which take a number or object as
  // well. 2 ** 53 is the first integer past the safe range.
  it.each([
    ['username a number', { username: 5 }],
    ['seller a number', { seller: 123 }],
    ['latest_buyer a list', { latest_buyer: [] }],
    ['price a text', { price: '2' }],
    ['price a fraction', { price: 2.5 }],
    ['sell_status a boolean', { sell_status: true }],
    ['create_ms beyond the safe integers', { create_ms: 2 ** 53 }],
    ['type a text', { type: '0' }],
    ['all_valid missing', { all_valid: undefined }],
    ['all_valid null', { all_valid: null }],
    ['credit missing', { credit: undefined }],
    ['payments missing', { payments: undefined }],
    ['payments an object', { payments: {} }],
    ['a payment that is no object', { payments: ['Alipay'] }],
    ['a payment account a number', { payments: [{ type: 'x', account: 1 }] }],
    ['a payment remark a boolean', { payments: [{ type: 'x', appends: false }] }],
  ])('refuses %s', (_name, extra) => {
    expect(() => SellJsonToDetail(sell(extra))).toThrow(SellJsonError);
  });

  // Null and arrays also have `typeof` "object", so they need their own exclusion.
  it.each([null, [], 'text', 3])('refuses %j as a sell object', (value) => {
    expect(() => SellJsonToDetail(value)).toThrow(SellJsonError);
  });

  it('makes records the host codec takes: every field present, payments as PaymentInfo', () => {
    // `account` and `appends` are left out and `qrcode` is null, so the codec has to carry null
    // payment fields through encode and decode.
    const r = SellJsonToDetail(sell({ payments: [{ type: 3, qrcode: null }] }));
    expect(SelloutInfo.decode(r.encode())).toEqual(r);
    expect(r.payments?.[0]).toBeInstanceOf(PaymentInfo);
  });

  // The type check walks its own key table and ignores other keys, so the envelope's `status` does
  // no harm and isn't mistaken for `sell_status`.
  it('reads a reply whose sell keys sit beside "status"', () => {
    expect(SellJsonToDetail({ status: 0, ...sell() }).seller).toBe(SELLER);
  });
});

describe('GetStatusString', () => {
  // 14 is the last code with a name and 15 the first without one.
  it.each([
    [0, 'kDefault'],
    [3, 'kSellWaiting'],
    [7, 'kSellCreated'],
    [14, 'kSellManagerReleased'],
    [15, 'InvalidStatus'],
    [99, 'InvalidStatus'],
    [-1, 'InvalidStatus'],
    [null, 'InvalidStatus'],
    [undefined, 'InvalidStatus'],
  ])('%s → %s', (code, name) => {
    expect(GetStatusString(code)).toBe(name);
  });
});

// The texts other users see: limits in UTF-8 bytes, and no character that changes how the texts
// around it are drawn; and the market list's byte budget.

import { afterEach, describe, expect, it } from 'vitest';
import { SELL_LIMITS } from '../../protocol/market';
import { type MarketNode, marketNode } from '../test/testMarket';
import { MarketList, SELLS_REPLY_BUDGET_BYTES } from './marketList';
import type { ListedRow } from './rows';

/**
 * Assigned anew by each case that needs a node and closed by the hook below. The byte budget test
 * never sets it, so when that test runs alone `m` is still undefined and the `?.` keeps the hook
 * from throwing.
 */
let m: MarketNode;
afterEach(async () => {
  await m?.app.close();
});

/**
 * A complete payment method with short values. A case replaces one field, so a refusal can only
 * come from the text under test.
 */
const payment = (fields: Record<string, unknown>) => ({
  type: 'Alipay',
  account: 'a@pay',
  appends: '',
  qrcode: '',
  ...fields,
});
/**
 * U+0301 is in Unicode category M, which is what the combining-run pattern counts. It takes two
 * bytes in UTF-8, so `e` with five of them is 11 bytes, far below the nickname's 64, and the
 * length check cannot answer first.
 */
const COMBINING = '\u0301';

// Lengths are tried on both sides of a limit: 21 characters of 3 bytes are 63 and pass a limit of
// 64, while 22 are 66 and fail. Since `textProblem` tests length, then controls, then
// bidirectional characters, then combining runs, and answers with the first fault, each refused
// text breaks a single rule. The emoji passes because its joiner and skin tone are neither control
// characters nor combining marks.
describe('the texts of a sell order', () => {
  // [what, the prepayment's fields, the refusal, or null when it is taken]
  const cases: [string, Record<string, unknown>, RegExp | null][] = [
    ['a nickname of 21 Chinese characters (63 bytes)', { username: '卖'.repeat(21) }, null],
    [
      'a nickname of 22 Chinese characters (66 bytes)',
      { username: '卖'.repeat(22) },
      /nickname is longer than 64 bytes/,
    ],
    ['a nickname of 64 ASCII letters', { username: 'n'.repeat(64) }, null],
    [
      'a nickname with a right-to-left override',
      { username: 'abc\u202edcba' },
      /nickname holds a bidirectional control/,
    ],
    ['a nickname with a first-strong isolate', { username: 'a\u2068b' }, /bidirectional control/],
    ['a nickname with a pop-directional isolate', { username: 'a\u2069' }, /bidirectional control/],
    ['a nickname with a bell (C0)', { username: 'a\u0007' }, /nickname holds a control character/],
    ['a nickname with a next-line (C1)', { username: 'a\u0085' }, /control character/],
    ['a nickname with a line break', { username: 'a\nb' }, /control character/],
    ['four combining marks in a row', { username: `e${COMBINING.repeat(4)}` }, null],
    [
      'five combining marks in a row',
      { username: `e${COMBINING.repeat(5)}` },
      /more than 4 combining marks in a row/,
    ],
    ['an emoji with its joiners and modifiers', { username: '👩🏽‍💻 Ana' }, null],
    [
      'a method name of 11 Chinese characters (33 bytes)',
      { payments: [payment({ type: '支'.repeat(11) })] },
      /payment 1 method is longer than 32 bytes/,
    ],
    [
      'a method name that overrides the separator',
      { payments: [payment({ type: 'Pay\u202e' })] },
      /payment 1 method holds a bidirectional/,
    ],
    ['an account of 128 bytes', { payments: [payment({ account: 'é'.repeat(64) })] }, null],
    [
      'an account of 129 bytes',
      { payments: [payment({ account: `${'é'.repeat(64)}x` })] },
      /payment 1 account is longer than 128 bytes/,
    ],
    [
      'a remark of 86 Chinese characters (258 bytes)',
      { payments: [payment({ appends: '注'.repeat(86) })] },
      /payment 1 remark is longer than 256 bytes/,
    ],
    [
      'a remark with combining marks stacked',
      { payments: [payment({ appends: `x${'\u0489'.repeat(9)}` })] },
      /combining marks/,
    ],
    ['a QR text of 1,024 bytes', { payments: [payment({ qrcode: 'q'.repeat(1024) })] }, null],
    [
      'a QR text of 1,025 bytes',
      { payments: [payment({ qrcode: 'q'.repeat(1025) })] },
      /payment 1 QR code is longer than 1024 bytes/,
    ],
    [
      'a QR text with a line break (drawn as a code)',
      { payments: [payment({ qrcode: 'WIFI:S:x;\nP:y;;' })] },
      null,
    ],
  ];
  it.each(cases)('%s', async (_name, fields, refusal) => {
    // Each case needs its own node: a prepayment that was taken leaves the seller with an open
    // sell order, and the next one would be refused for that instead of for its text.
    m = marketNode();
    await m.register();
    const reply = await m.act('/Prepayment', m.seller, m.prepaymentArgs(fields));
    if (refusal === null) expect(reply.json).toEqual({ status: 0 });
    else {
      expect(reply.json.status).toBe(1);
      // The pattern matches part of the message, so a case can check just the rule, or also which
      // text is named, such as `payment 1`, counted from one.
      expect(reply.json.error).toMatch(refusal);
    }
  });
});

// Here the limit counts UTF-16 units, not bytes: 2,000 Chinese characters are 6,000 bytes and
// still pass. Tabs and line breaks are removed before the control check, so the first case passes
// while the escape character is still caught.
describe("an appeal's content", () => {
  const cases: [string, string, RegExp | null][] = [
    ['several lines', 'I paid at 10:02.\r\nReference 12345\tbank A', null],
    ['2,000 Chinese characters', '付'.repeat(2000), null],
    ['2,001 characters', 'x'.repeat(2001), /"content" is longer than 2000 characters/],
    ['a right-to-left override', 'paid \u202e', /bidirectional control/],
    ['an escape character', 'paid \u001b[2J', /control character/],
    ['a run of combining marks', `paid${COMBINING.repeat(6)}`, /combining marks/],
  ];
  it.each(cases)('with %s', async (_name, content, refusal) => {
    m = marketNode();
    await m.register();
    await m.list();
    // An appeal needs a running order. Without this purchase it would be refused for that reason,
    // and the cases would say nothing about the content.
    await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: 1000 * 1_000_000 });
    const reply = await m.appeal({ content });
    if (refusal === null) expect(reply.json).toEqual({ status: 0 });
    else expect(reply.json.error).toMatch(refusal);
  });
});

describe("the market list's byte budget", () => {
  /** A listed sell order with the longest texts the limits allow, in Chinese. */
  const longest = (id: number): ListedRow => {
    // Each of these Chinese characters takes 3 bytes, so the limit divided by 3 and rounded down
    // is the most that fit: 21 for a 64-byte nickname, 10 for a 32-byte method name. The QR text
    // is ASCII, one byte a letter, and fills its limit exactly.
    const pay = {
      type: '支'.repeat(Math.floor(SELL_LIMITS.maxMethodBytes / 3)),
      account: '账'.repeat(Math.floor(SELL_LIMITS.maxAccountBytes / 3)),
      appends: '注'.repeat(Math.floor(SELL_LIMITS.maxRemarkBytes / 3)),
      qrcode: 'q'.repeat(SELL_LIMITS.maxQrBytes),
    };
    // Prices run from 1 to 10 and repeat: id 1 costs 2, id 9 costs 10, id 10 costs 1. The rows are
    // therefore not in price order when the list gets them, and each price has 100 of them.
    return {
      id,
      seller: id.toString(16).padStart(40, '0'),
      username: '卖'.repeat(Math.floor(SELL_LIMITS.maxNicknameBytes / 3)),
      price: 1 + (id % 10),
      min_amount: 0,
      max_amount: 0,
      payments: JSON.stringify([pay, pay, pay, pay]),
      offered: 500_000_000_000,
      escrow: 500_000_000_000,
      status: 7,
      order_id: null,
      created_ms: id,
      ended_ms: null,
      due_ms: null,
      sales: 0,
      disputes_lost: 0,
      reserved: 0,
      order_create_ms: null,
    };
  };

  it('keeps a list of 1,000 longest-text sell orders within 2 MiB, cheapest first', async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => longest(i + 1));
    // The count limit equals the number of rows, so only the byte budget can shorten this list.
    const list = new MarketList({ all: () => rows, one: () => undefined }, 1000);
    const reply = await list.reply(0);
    expect(reply.length).toBeLessThanOrEqual(SELLS_REPLY_BUDGET_BYTES);
    const sells = JSON.parse(reply.toString()).sells as { price: number; seller: string }[];
    // Nearly full, and a prefix of the list's order: no one dearer is listed before one cheaper.
    expect(reply.length).toBeGreaterThan(SELLS_REPLY_BUDGET_BYTES - 8 * 1024);
    // The payment texts of one row alone exceed 5,700 bytes, so 1,000 rows would need well over
    // twice the budget and some must be left out. With roughly 6 KB a row, some 330 fit, which
    // ends the list among the rows priced 4.
    expect(sells.length).toBeLessThan(1000);
    const prices = sells.map((s) => s.price);
    // Sorting a copy matters: `sort` works in place, and sorting `prices` itself would compare the
    // array with itself and pass for any order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    expect(Math.max(...prices)).toBeLessThan(10);
    // The count limit still holds beside it.
    expect(
      JSON.parse((await new MarketList({ all: () => rows, one: () => undefined }, 3).reply(0)).toString())
        .sells,
    ).toHaveLength(3);
  });
});

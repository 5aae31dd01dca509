// The market's two signed extensions: the buyer's "I have paid" and a manager reading a disputed
// order's appeals. Who may use them is also in the state machine's table; here: what they record
// and answer, their binding to the order shown, once only, and that each payload is taken only on
// its own path.

import { afterEach, expect, it } from 'vitest';
import { SellStatus as S, UNITS_PER_COIN } from '../../protocol/market';
import { BUYER_PAID_MS_KEY } from '../../protocol/marketExtensions';
import { DEFAULT_SETTINGS } from '../settings';
import { describeEngines } from '../test/engines';
import { type MarketNode, marketNode, PNG_HEX } from '../test/testMarket';
import { signed } from '../test/testNode';

const T = DEFAULT_SETTINGS;
const ORDER = 1000 * UNITS_PER_COIN;

/**
 * Shared by the helper and the tests: `running` puts a fresh node here and `afterEach` closes it.
 * The `?.` there covers a first test that fails before any node was assigned.
 */
let m: MarketNode;
afterEach(async () => {
  await m?.app.close();
});

/** A listed sell order with a running order; answers the order's create time. */
async function running(): Promise<number> {
  // The steps depend on each other: the state machine takes a purchase only while the sell order
  // is kSellCreated, so listing has to come before buying.
  m = marketNode();
  await m.register();
  await m.list();
  expect((await m.act('/Purchase', m.buyer, { seller: m.seller.id, orderAmount: ORDER })).json.status).toBe(
    0,
  );
  // The create time is what later requests use, with the seller, to name this order, so the tests
  // pass it on as `orderCreateMs`.
  return (await m.localOrder()).json.order_create_ms as number;
}

describeEngines('"I have paid"', () => {
  it('records the time once; both own views carry it, the market list never', async () => {
    const orderCreateMs = await running();
    // Checked before the report too, so that the key's later presence can only come from markPaid.
    expect((await m.localSell()).json).not.toHaveProperty(BUYER_PAID_MS_KEY);
    expect((await m.localOrder()).json).not.toHaveProperty(BUYER_PAID_MS_KEY);
    // Moves the clock off the order's create time; otherwise a node that recorded the create time
    // as the paid time would pass.
    m.clock.ms += 5000;
    const paidAt = m.clock.ms;
    const args = { seller: m.seller.id, orderCreateMs };
    expect((await m.extension('markPaid', m.buyer, args)).json).toEqual({ status: 0 });
    expect((await m.localSell()).json[BUYER_PAID_MS_KEY]).toBe(paidAt);
    expect((await m.localOrder()).json[BUYER_PAID_MS_KEY]).toBe(paidAt);
    // Searches the whole serialized list, so the key is caught at whatever depth it appears.
    expect(JSON.stringify((await m.sells()).json)).not.toContain(BUYER_PAID_MS_KEY);

    // With the clock moved again, a second report that overwrote the first would show a time 5000
    // ms later than `paidAt`.
    m.clock.ms += 5000;
    const before = await m.everything();
    // The binding matches here, so the guard goes on to `alreadyPaid`; `decide` then adds the
    // state in parentheses to the reason.
    expect((await m.extension('markPaid', m.buyer, args)).json).toEqual({
      status: 1,
      error: 'the order is already marked paid (sell order kSellWaiting)',
    });
    expect((await m.everything()).slice(0, 4)).toEqual(before.slice(0, 4));
    expect((await m.localSell()).json[BUYER_PAID_MS_KEY]).toBe(paidAt);

    // Released, the sell order's next order starts unpaid; the buyer's own order keeps its mark.
    await m.act('/ConfirmOrder', m.seller, { seller: m.seller.id, orderCreateMs });
    expect((await m.localSell()).json).not.toHaveProperty(BUYER_PAID_MS_KEY);
    // Both confirm rows set the order to kConfirmed, so this holds whether or not the release sold
    // the offer out.
    expect((await m.localOrder()).json).toMatchObject({
      order_status: S.kConfirmed,
      [BUYER_PAID_MS_KEY]: paidAt,
    });
  });

  // The arguments are functions because this table is built before any test has run, when there is
  // no node or create time yet. An order created at 5000, for example, is named as 4999 in the
  // first row.
  const refused: [string, (n: MarketNode, orderCreateMs: number) => Record<string, unknown>, RegExp][] = [
    [
      'an order the buyer did not see',
      (n, ms) => ({ seller: n.seller.id, orderCreateMs: ms - 1 }),
      /the order has changed since it was shown/,
    ],
    ['no order named', (n) => ({ seller: n.seller.id }), /does not say which order/],
    ['no seller', (_n, ms) => ({ orderCreateMs: ms }), /"seller"/],
  ];
  it.each(refused)('refuses %s and records nothing', async (_name, args, reason) => {
    const orderCreateMs = await running();
    const before = (await m.everything()).slice(0, 4);
    const reply = await m.extension('markPaid', m.buyer, args(m, orderCreateMs));
    expect(reply.json.status).toBe(1);
    expect(reply.json.error).toMatch(reason);
    expect((await m.everything()).slice(0, 4)).toEqual(before);
  });

  it('can be reported after the window ended, until the order ends', async () => {
    const orderCreateMs = await running();
    // Moves by exactly the window, so the test also pins the boundary: the order counts as timed
    // out at that very moment, not one millisecond later.
    m.clock.ms += T.orderWindowMs;
    // Makes sure the report below meets the kSellTimeout row of the table and not the kSellWaiting
    // one.
    expect((await m.localSell()).json.sell_status).toBe(S.kSellTimeout);
    expect((await m.extension('markPaid', m.buyer, { seller: m.seller.id, orderCreateMs })).json).toEqual({
      status: 0,
    });
    expect((await m.localSell()).json[BUYER_PAID_MS_KEY]).toBe(m.clock.ms);
  });
});

describeEngines('a manager reading the appeals', () => {
  it("answers the order's appeals, oldest first, pictures as lowercase hex", async () => {
    const orderCreateMs = await running();
    await m.appeal({ type: 1, content: 'I paid at 10:02', pic: PNG_HEX });
    // Separates the two appeals in time, so their order in the answer and their `create_ms` can be
    // told apart.
    m.clock.ms += 1000;
    await m.appeal({ type: 0, content: 'nothing arrived', seller: m.seller.id, buyer: m.buyer.id });
    const reply = await m.extension('getAppeals', m.manager, { seller: m.seller.id, orderCreateMs });
    expect(reply.json).toEqual({
      status: 0,
      appeals: [
        { type: 1, content: 'I paid at 10:02', pic: PNG_HEX, create_ms: m.clock.ms - 1000 },
        { type: 0, content: 'nothing arrived', pic: '', create_ms: m.clock.ms },
      ],
    });
    // Another order of the same seller has appeals of its own (none yet).
    await m.act(
      '/ManagerResetSell',
      m.manager,
      { seller: m.seller.id, sellStatus: 3 },
      { seller: m.seller.id },
    );
    // With the first order created at t, the appeals are at t and t + 1000 and the next order at t
    // + 2000, so its create time matches none of them.
    m.clock.ms += 1000;
    await m.act('/Purchase', m.other, { seller: m.seller.id, orderAmount: ORDER });
    const next = (await m.localSell()).json.order_create_ms;
    // The seller is the same and only the create time differs, so the empty list shows that
    // appeals are kept per order.
    expect(
      (await m.extension('getAppeals', m.manager, { seller: m.seller.id, orderCreateMs: next })).json,
    ).toEqual({
      status: 0,
      appeals: [],
    });
  });

  it('refuses anyone but a manager, and an order that does not exist', async () => {
    const orderCreateMs = await running();
    // Gives the refused callers something that could leak; the exact comparison below would fail
    // if the reply carried it.
    await m.appeal({ content: 'paid' });
    // Being a party to the dispute is not enough: the order's own seller and buyer are refused
    // like an outsider.
    for (const who of [m.seller, m.buyer, m.other]) {
      expect((await m.extension('getAppeals', who, { seller: m.seller.id, orderCreateMs })).json).toEqual({
        status: 1,
        error: 'only market managers may read appeals',
      });
    }
    // A manager passes the role check, so this refusal comes from the order lookup. An existing
    // order without appeals answers status 0 and an empty list instead.
    expect(
      (await m.extension('getAppeals', m.manager, { seller: m.seller.id, orderCreateMs: orderCreateMs + 1 }))
        .json,
    ).toEqual({ status: 1, error: 'no such order' });
  });
});

describeEngines('each signed payload on its own path', () => {
  // Each row holds the operation signed, the path it is posted to, and the operation that path
  // expects.
  const cases: [string, string, string][] = [
    ['markPaid', '/ConfirmOrder', 'confirmOrder'],
    ['markPaid', '/GetAppeals', 'getAppeals'],
    ['getAppeals', '/MarkPaid', 'markPaid'],
    ['confirmOrder', '/MarkPaid', 'markPaid'],
    ['managerCancelSell', '/GetAppeals', 'getAppeals'],
  ];
  it.each(cases)('refuses a %s payload posted to %s', async (op, path, expected) => {
    const orderCreateMs = await running();
    // The buyer signs the confirmOrder payload sent to /MarkPaid, and a manager the
    // managerCancelSell one sent to /GetAppeals: roles those paths accept, so the refusal must
    // come from the operation name.
    const signer = op === 'getAppeals' || op === 'managerCancelSell' ? m.manager : m.buyer;
    const data = signed(signer, op, { seller: m.seller.id, orderCreateMs, sellStatus: 3 }, m.clock.ms);
    const before = await m.everything();
    const reply = await m.inject(path, JSON.stringify({ data }));
    expect(reply.json).toEqual({
      status: 1,
      error: `payload was signed for another operation (expected "${expected}")`,
    });
    // Compares the entire snapshot, where the refusals of markPaid above compare its first four
    // entries.
    expect(await m.everything()).toEqual(before);
  });
});

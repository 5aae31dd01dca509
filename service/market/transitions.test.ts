// Every state of a sell order × every event × every role, through the node's endpoints: the reply,
// the sell order's and the order's status after it, and the balances of seller, buyer and escrow.
// The moves expected are written out below; every pair not listed must be refused, naming the
// state, and change nothing.

import { afterEach, expect, it } from 'vitest';
import { MARKET_PATHS, SellStatus as S, statusName, UNITS_PER_COIN } from '../../protocol/market';
import { DEFAULT_SETTINGS, FAUCET_COINS } from '../settings';
import { describeEngines } from '../test/engines';
import { checkedReplies, type MarketNode, marketNode, OFFER, OFFER_COINS, PNG_HEX } from '../test/testMarket';
import type { TestAccount } from '../test/testNode';

/**
 * Less than the offer, so a released order leaves coins on sale and the sell order goes back to
 * `kSellCreated`.
 */
const ORDER_COINS = 1000;
const ORDER = ORDER_COINS * UNITS_PER_COIN;
/**
 * Each account's starting balance in units, from which `reach` works out how much to send away for
 * state 5p.
 */
const FAUCET = FAUCET_COINS * UNITS_PER_COIN;
const T = DEFAULT_SETTINGS;

/** States a test can put a sell order in; 3a is 3 with an appeal lodged, 5p is 5 with too little balance. */
type Fixture = 'none' | '5' | '5p' | '6' | '7' | '3' | '3a' | '9' | '2' | '12' | '1' | '4' | '14';
/**
 * The compiler does not check that this array is complete: a state added to `Fixture` but not here
 * would simply go untested.
 */
const FIXTURES: Fixture[] = ['none', '5', '5p', '6', '7', '3', '3a', '9', '2', '12', '1', '4', '14'];

type Event =
  | 'prepayment'
  | 'contract'
  | 'purchase'
  | 'sellerCancel'
  | 'confirm'
  | 'cancelOrder'
  | 'managerReset'
  | 'managerCancel'
  | 'appeal'
  | 'markPaid'
  | 'clock';
type Role = 'seller' | 'buyer' | 'manager' | 'other' | 'anyone' | 'node';
/**
 * The roles tried for each event, 22 pairs in all. A pair left out here is not tested at all,
 * neither as a move nor as a refusal.
 */
const EVENTS: [Event, Role[]][] = [
  ['prepayment', ['seller']],
  ['contract', ['seller', 'other']],
  ['purchase', ['buyer', 'seller']],
  ['sellerCancel', ['seller', 'other']],
  ['confirm', ['seller', 'buyer', 'other']],
  ['cancelOrder', ['buyer', 'seller', 'other']],
  ['managerReset', ['manager', 'other']],
  ['managerCancel', ['manager', 'other']],
  ['appeal', ['anyone']],
  ['markPaid', ['buyer', 'seller', 'other']],
  ['clock', ['node']],
];

/**
 * Which coins a move shifts; the test turns each name into balance changes that add up to zero.
 * `release` takes the order's amount out of escrow for the buyer, `refundAll` empties escrow to
 * the seller, and `releaseRefund` pays the buyer the order and the seller the rest.
 */
type Coins = 'none' | 'escrowOffer' | 'release' | 'refundAll' | 'releaseRefund';
/**
 * `sell` is -1 when there is no sell order, and an absent `order` means the buyer is shown none.
 * With `error` the reply is a refusal although the statuses given here still apply.
 */
type Move = { sell: number; order?: number; coins: Coins; error?: string; paid?: true };

const move = (sell: number, order: number | undefined, coins: Coins = 'none'): Move => ({
  sell,
  order,
  coins,
});

/**
 * 3a and 5p share the numbers of 3 and 5 because they differ in an appeal or a balance, not in
 * status. The `none` entry has no number, so callers must rule it out before casting.
 */
const STATUS_OF: Record<Fixture, number | 'none'> = {
  none: 'none',
  '5': 5,
  '5p': 5,
  '6': 6,
  '7': 7,
  '3': 3,
  '3a': 3,
  '9': 9,
  '2': 2,
  '12': 12,
  '1': 1,
  '4': 4,
  '14': 14,
};

/** The moves the market makes; keyed `state event role`. */
const MOVES: Record<string, Move> = {
  'none prepayment seller': move(S.kSellPrepayment, undefined),
  '1 prepayment seller': move(S.kSellPrepayment, S.kConfirmed),
  '4 prepayment seller': move(S.kSellPrepayment, undefined),
  '14 prepayment seller': move(S.kSellPrepayment, undefined),
  '5 contract seller': move(S.kSellWaitingCreate, undefined, 'escrowOffer'),
  '5p contract seller': {
    ...move(S.kSellReleased, undefined),
    error: 'balance does not cover the offer (sell order kSellPrepayment)',
  },
  '5 clock node': move(S.kSellReleased, undefined),
  '5p clock node': move(S.kSellReleased, undefined),
  '5 managerCancel manager': move(S.kSellManagerReleased, undefined),
  '5p managerCancel manager': move(S.kSellManagerReleased, undefined),
  '6 clock node': move(S.kSellCreated, undefined),
  '6 managerCancel manager': move(S.kSellManagerReleased, undefined, 'refundAll'),
  '7 purchase buyer': move(S.kSellWaiting, S.kSellWaiting),
  '7 sellerCancel seller': move(S.kSellReleased, undefined, 'refundAll'),
  '7 managerCancel manager': move(S.kSellManagerReleased, undefined, 'refundAll'),
  '3 clock node': move(S.kSellTimeout, S.kSellTimeout),
  '3a clock node': move(S.kReported, S.kReported),
  '9 clock node': move(S.kSellCreated, S.kOrderCanceled),
  // Without a dispute time a dispute waits for a manager, however long.
  '2 clock node': move(S.kReported, S.kReported),
  '3 appeal anyone': move(S.kSellWaiting, S.kSellWaiting),
  '3a appeal anyone': move(S.kSellWaiting, S.kSellWaiting),
  '9 appeal anyone': move(S.kReported, S.kReported),
  '2 appeal anyone': move(S.kReported, S.kReported),
  '12 confirm seller': move(S.kSellCreated, S.kOrderCanceled),
  '12 managerReset manager': move(S.kSellCreated, S.kOrderCanceled),
  '12 managerCancel manager': move(S.kSellManagerReleased, S.kOrderCanceled, 'refundAll'),
  '2 managerCancel manager': move(S.kSellManagerReleased, S.kConfirmed, 'releaseRefund'),
  '14 confirm seller': move(S.kSellReleased, undefined),
  '1 clock node': move(S.kConfirmed, S.kConfirmed),
  '4 clock node': move(S.kSellReleased, undefined),
  '14 clock node': move(S.kSellManagerReleased, undefined),
  'none clock node': { sell: -1, coins: 'none' },
  '7 clock node': move(S.kSellCreated, undefined),
  // Not acknowledged within the grace time: back on sale.
  '12 clock node': move(S.kSellCreated, S.kOrderCanceled),
};
// In these four states an order is running, and the buyer, the seller and the manager have the
// same moves in each, so the entries are generated instead of written out four times.
for (const state of ['3', '3a', '9', '2'] as const) {
  const status = STATUS_OF[state] as number;
  // Reporting a payment leaves both statuses as they were; only the buyer's paid mark appears.
  MOVES[`${state} markPaid buyer`] = { ...move(status, status), paid: true };
  MOVES[`${state} confirm seller`] = move(S.kSellCreated, S.kConfirmed, 'release');
  // Cancelling moves no coins. The sell order waits in state 12 until the seller acknowledges it,
  // a manager acts or the grace time passes.
  MOVES[`${state} cancelOrder buyer`] = move(S.kSellUserRelease, S.kOrderCanceled);
  MOVES[`${state} managerReset manager`] = move(S.kSellCreated, S.kSellReleased);
}

/**
 * State 12 belongs here although its order is already cancelled, because the sell order still
 * holds on to it. State 1 does not: its order is finished.
 */
const HAS_ORDER: Fixture[] = ['3', '3a', '9', '2', '12'];

/** Why a pair not in MOVES is refused, before the state is named. */
function refusalReason(state: Fixture, event: Event, role: Role): string {
  // The order of these checks matters. Wrong roles are answered before the state is looked at, so
  // a stranger who tries to cancel in state 3 as a manager reads about managers, not about the
  // running order.
  if (event === 'managerReset' && role === 'other') return 'only market managers may reset a sale';
  if (event === 'managerCancel' && role === 'other') return 'only market managers may close a sell order';
  if (event === 'confirm' && role !== 'seller') return 'only the seller may release the coins';
  if (event === 'cancelOrder' && role === 'seller') return 'only the buyer may cancel the order';
  // A stranger is told about the buyer only where there is an order with a buyer. Elsewhere the
  // pair falls through to `no order to cancel`; `markPaid` below follows the same pattern.
  if (event === 'cancelOrder' && role === 'other' && HAS_ORDER.includes(state))
    return 'only the buyer may cancel the order';
  if (event === 'markPaid' && (role === 'seller' || (role === 'other' && HAS_ORDER.includes(state))))
    return 'only the buyer may mark the order paid';
  if ((event === 'contract' || event === 'sellerCancel') && role === 'other')
    return 'only the seller may act on the sell order';
  if (event === 'purchase' && role === 'seller') return 'cannot buy from your own sell order';
  if (event === 'contract' && (state === '6' || state === '7')) return 'contract already created';
  // State 2 is missing on purpose: there a manager's cancel is a move that settles the dispute,
  // paying the buyer and refunding the rest.
  if (event === 'managerCancel' && ['3', '3a', '9'].includes(state))
    return 'an order is running: reset the sale first';
  // What is left when the role is allowed but the state does not fit. The `clock` entry only
  // satisfies the type, since `MOVES` has a clock entry for every state.
  const reasons: Record<Event, string> = {
    prepayment: 'you already have an open sell order',
    contract: 'no prepaid sell order to contract',
    purchase: 'sell order is not open for purchase',
    sellerCancel: 'sell order cannot be cancelled now',
    confirm: 'order is not waiting for release',
    cancelOrder: 'no order to cancel',
    managerReset: 'nothing to reset',
    managerCancel: 'nothing to cancel',
    appeal: 'no running order to appeal',
    markPaid: 'no running order to mark paid',
    clock: '',
  };
  return reasons[event];
}

/**
 * Shared by the helpers below. `reach` assigns it, so it has to run before `perform` and
 * `snapshot`.
 */
let m: MarketNode;
afterEach(async () => {
  await m?.app.close();
});

/**
 * Passing the reply's JSON as the message makes a failed setup step show the node's own error
 * text.
 */
const ok = (reply: { code: number; json: Record<string, unknown> }) => {
  expect(reply.code, JSON.stringify(reply.json)).toBe(200);
  expect(reply.json, JSON.stringify(reply.json)).toEqual({ status: 0 });
};

/** Drives a fresh node to the fixture's state through the endpoints; answers the running order's amount. */
async function reach(state: Fixture): Promise<{ orderAmount: number }> {
  // The states lie mostly along one path, none, 5, 6, 7, 3, 9, 2, and each is reached by stopping
  // early. A new state has to branch off at the right point, since the steps after it assume the
  // ones before.
  m = marketNode();
  await m.register();
  const { seller, buyer, manager } = m;
  if (state === 'none') return { orderAmount: 0 };
  ok(await m.act('/Prepayment', seller, m.prepaymentArgs()));
  if (state === '5') return { orderAmount: 0 };
  // Sending away `FAUCET - OFFER + 1` leaves the seller with `OFFER - 1`, a single unit short,
  // which tests the boundary of the balance check.
  if (state === '5p') {
    // The balance no longer covers the offer once the contract is signed.
    expect((await m.transfer(seller, m.other.id, FAUCET - OFFER + 1)).json.status).toBe(0);
    return { orderAmount: 0 };
  }
  ok(await m.act('/CreateSell', seller, { seller: seller.id, allValid: OFFER_COINS, type: 1 }));
  if (state === '6') return { orderAmount: 0 };
  // This step is reached by time, not by a request: the clock advances by the confirmation time,
  // then the market list is fetched, just as the `clock` event does it.
  m.clock.ms += T.contractConfirmMs;
  await m.sells();
  if (state === '7') return { orderAmount: 0 };
  if (state === '4') {
    ok(await m.act('/SellerCancelSell', seller, { seller: seller.id }));
    return { orderAmount: 0 };
  }
  if (state === '14') {
    ok(await m.act('/ManagerCancelSell', manager, { seller: seller.id, sellStatus: 7, type: 0 }));
    return { orderAmount: 0 };
  }
  // State 1 needs the whole offer bought. With only `ORDER` bought, the release would put the rest
  // back on sale and the sell order would end in state 7.
  const orderAmount = state === '1' ? OFFER : ORDER;
  ok(await m.act('/Purchase', buyer, { seller: seller.id, orderAmount }));
  if (state === '1') {
    ok(await m.act('/ConfirmOrder', seller, { seller: seller.id }));
    return { orderAmount };
  }
  if (state === '12') {
    ok(await m.act('/CancelOrder', buyer, { seller: seller.id }));
    return { orderAmount };
  }
  // The appeal leaves the status at 3. Its effect shows later: when the window ends, 3a goes to
  // `kReported` where plain 3 goes to `kSellTimeout`.
  if (state === '3a') ok(await m.appeal({ type: 1, content: 'paid, not released' }));
  if (state === '3') return { orderAmount };
  if (state === '3a') return { orderAmount };
  // No appeal has been lodged on this path, so the end of the window gives 9, and the appeal that
  // follows turns 9 into 2.
  m.clock.ms += T.orderWindowMs;
  await m.sells();
  if (state === '9') return { orderAmount };
  ok(await m.appeal({ type: 1, pic: PNG_HEX, content: '' }));
  return { orderAmount };
}

/** The current order's create time as the user's row holds it, for the binding fields. */
async function orderCreateMs(): Promise<number | undefined> {
  // Read from the seller's own row, which names the current order; the result is undefined when
  // that row shows none.
  const own = await m.localSell();
  return own.json.order_create_ms as number | undefined;
}

async function perform(state: Fixture, event: Event, role: Role) {
  const { seller, buyer, manager, other } = m;
  // `anyone` and `node` only complete the record: the appeal and the clock event send their
  // requests without using the signer.
  const by: Record<Role, TestAccount> = { seller, buyer, manager, other, anyone: other, node: other };
  const signer = by[role];
  const status = STATUS_OF[state];
  // The create time ties a request to one particular order, so it is sent only in states that have
  // one.
  const row = {
    seller: seller.id,
    ...(HAS_ORDER.includes(state) ? { orderCreateMs: await orderCreateMs() } : {}),
  };
  switch (event) {
    case 'prepayment':
      return m.act('/Prepayment', signer, m.prepaymentArgs({ username: 'Again' }));
    case 'contract':
      return m.act('/CreateSell', signer, { seller: seller.id, allValid: OFFER_COINS, type: 1 });
    case 'purchase':
      return m.act('/Purchase', signer, { seller: seller.id, orderAmount: ORDER });
    case 'sellerCancel':
      return m.act('/SellerCancelSell', signer, { ...row, type: 1 });
    case 'confirm':
      return m.act('/ConfirmOrder', signer, { ...row, type: 1 });
    case 'cancelOrder':
      return m.act('/CancelOrder', signer, { ...row, type: 2 });
    case 'managerReset':
      // The manager's request states the status the sell order is in. Without a sell order there
      // is none to state, so the field is left out rather than sent empty.
      return m.act(
        '/ManagerResetSell',
        signer,
        { seller: seller.id, type: 0, ...(status === 'none' ? {} : { sellStatus: status }) },
        { seller: seller.id },
      );
    case 'managerCancel':
      return m.act('/ManagerCancelSell', signer, {
        seller: seller.id,
        type: 0,
        ...(status === 'none' ? {} : { sellStatus: status }),
      });
    case 'appeal':
      return m.appeal({ type: 1, content: 'I paid' });
    case 'markPaid':
      return m.extension('markPaid', signer, row);
    case 'clock': {
      // Exactly to the state's own timer, so that the next one has not come yet.
      const timer: Partial<Record<Fixture, number>> = {
        '5': T.prepaymentExpiryMs,
        '5p': T.prepaymentExpiryMs,
        '6': T.contractConfirmMs,
        '3': T.orderWindowMs,
        '3a': T.orderWindowMs,
        '9': T.timeoutGraceMs,
        '12': T.timeoutGraceMs,
        // No dispute time is set: a year changes nothing.
        '2': 365 * 86_400_000,
      };
      // States without a timer of their own, such as 7 or 4, get the sum of three times, longer
      // than any one of them, to show that waiting does not move them.
      m.clock.ms += timer[state] ?? T.disputeMs + T.timeoutGraceMs + T.orderWindowMs;
      return m.view(MARKET_PATHS.getSells, { type: 1 });
    }
  }
}

/**
 * All that a move may change, in one object, so that a refusal can be checked by comparing two of
 * these.
 */
type Snapshot = {
  sell: number;
  order?: number;
  paid: boolean;
  seller: number;
  buyer: number;
  escrow: number;
};

/**
 * Statuses are read through the users' own views. The paid mark is recognised by its key being
 * present, since the view omits the key until the buyer has reported paying.
 */
async function snapshot(): Promise<Snapshot> {
  const own = await m.localSell();
  const order = await m.localOrder();
  return {
    sell: own.json.status === 0 ? (own.json.sell_status as number) : -1,
    ...(order.json.status === 0 ? { order: order.json.order_status as number } : {}),
    paid: own.json.buyer_paid_ms !== undefined,
    seller: await m.balance(m.seller.id),
    buyer: await m.balance(m.buyer.id),
    escrow: await m.balance(m.escrow),
  };
}

/**
 * Every state with every event and role: 13 states times 22 pairs give 286 cases.
 */
const CASES = FIXTURES.flatMap((state) =>
  EVENTS.flatMap(([event, roles]) => roles.map((role) => [state, event, role] as [Fixture, Event, Role])),
);

describeEngines('the market state machine, state × event × role', () => {
  it.each(CASES)('%s, %s by %s', async (state, event, role) => {
    const { orderAmount } = await reach(state);
    // Must be taken after `reach` and before `perform`, because the expected balances are this
    // snapshot plus the move's changes.
    const before = await snapshot();
    const reply = await perform(state, event, role);
    const after = await snapshot();
    // A missing entry is meaningful: the pair must be refused. A misspelt key in `MOVES` would
    // therefore turn an expected move into an expected refusal.
    const expected = MOVES[`${state} ${event} ${role}`];

    if (expected) {
      // The clock event is answered with the market list, so only its status is compared; the
      // other moves answer with nothing but a status.
      if (event === 'clock') expect(reply.json.status).toBe(0);
      else if (expected.error) expect(reply.json).toEqual({ status: 1, error: expected.error });
      else expect(reply.json).toEqual({ status: 0 });
      // The node is fresh and has one sell order, so the escrow's whole balance belongs to it.
      const heldBefore = before.escrow;
      const delta = { seller: 0, buyer: 0, escrow: 0 };
      if (expected.coins === 'escrowOffer') Object.assign(delta, { seller: -OFFER, escrow: OFFER });
      if (expected.coins === 'refundAll') Object.assign(delta, { seller: heldBefore, escrow: -heldBefore });
      if (expected.coins === 'release') Object.assign(delta, { buyer: orderAmount, escrow: -orderAmount });
      // For state 2 the buyer gains `ORDER`, the seller `OFFER - ORDER`, and escrow loses the full
      // `OFFER`.
      if (expected.coins === 'releaseRefund')
        Object.assign(delta, { buyer: orderAmount, seller: heldBefore - orderAmount, escrow: -heldBefore });
      // A new prepayment by the seller does not alter the order the buyer is shown, so the earlier
      // status stands when the table gives none.
      const order = expected.order ?? (event === 'prepayment' ? before.order : undefined);
      // No fixture marks an order paid, so the mark may appear only after `markPaid`.
      expect(after).toEqual({
        sell: expected.sell,
        ...(order === undefined ? {} : { order }),
        paid: expected.paid === true,
        seller: before.seller + delta.seller,
        buyer: before.buyer + delta.buyer,
        escrow: before.escrow + delta.escrow,
      });
    } else {
      // The message names the status, not the fixture, so 3 and 3a expect the same text.
      const named =
        state === 'none' ? 'no sell order' : `sell order ${statusName(STATUS_OF[state] as number)}`;
      // A refusal by the market's rules is still HTTP 200; the failure is in the JSON.
      expect(reply.code).toBe(200);
      expect(reply.json).toEqual({ status: 1, error: `${refusalReason(state, event, role)} (${named})` });
      expect(after).toEqual(before);
    }
    // Checked after moves and refusals alike: all balances together equal the coins issued, and
    // the escrow account holds exactly what the sell orders account for.
    const audit = await m.audit();
    expect(audit.balances).toBe(audit.issued);
    expect(audit.escrowBalance).toBe(audit.escrowHeld);
  });

  // Depends on the cases above having filled `checkedReplies`. The length check keeps the test
  // from passing when no reply was looked at, so it must stay last and cannot pass on its own.
  it('checked the shape of every view reply it produced', () => {
    expect(checkedReplies.length).toBeGreaterThan(0);
    expect(checkedReplies.filter((r) => r.faults.length > 0)).toEqual([]);
  });
});

// The market's state machine as one table: for each state of a sell order, each event and each role,
// the conditions, the next state of the sell order and of its order, and the coins that move. The
// engine works out the role and the facts, asks `decide`, and applies what it answers; nothing else
// decides a move. A state is the sell order's status, which also tells its order's: 3, 9 and 2 are
// an order running, timed out or disputed; 12 an order the buyer cancelled, not yet acknowledged.
// Whether a timer is set at all (a dispute waits for a manager unless a dispute time is set) is
// the engine's: the table says what happens when one fires.

import { ENDED_SELL_STATUSES, SellStatus, type SellStatusCode, statusName } from '../../protocol/market';

const S = SellStatus;

/** A seller's latest sell order's status, or 'none' when the seller never had one. */
export type MarketState = SellStatusCode | 'none';

export type MarketEvent =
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

/**
 * Who acts, from the signature alone: the sell order's seller, its order's buyer, a manager of the
 * node, a signer who is none of these ('other'), an unsigned sender ('anyone'), or the node's clock.
 */
export type Role = 'seller' | 'buyer' | 'manager' | 'other' | 'anyone' | 'node';

/** Coin movements, all between the escrow account and the parties. */
export type CoinMove =
  | 'none'
  /** The prepaid offer, seller → escrow. */
  | 'escrowOffer'
  /** Everything the sell order holds in escrow, escrow → seller. */
  | 'refundAll'
  /** The order's amount, escrow → buyer. */
  | 'releaseOrder'
  /** The order's amount to the buyer, the rest back to the seller. */
  | 'releaseOrderRefundRest';

/** What the engine knows when it asks; each is computed only for the events that need it. */
export type Facts = {
  /** An appeal was lodged while the order ran. */
  appealed?: boolean;
  /** Nothing would be left on sale after the order's coins are released. */
  soldOutAfterRelease?: boolean;
  /** The seller's balance covers the prepaid offer. */
  balanceCoversOffer?: boolean;
  /** Why the action's binding fields do not match what the node holds, if they do not. */
  bindingProblem?: string;
  /** Why this purchase cannot be made, if it cannot (amount, limits, the buyer's running order). */
  purchaseProblem?: string;
  /** Why this prepayment cannot be made, if it cannot (its fields, the seller's balance). */
  prepaymentProblem?: string;
  /** Why this appeal cannot be taken, if it cannot (the pair, the limits per address and order). */
  appealProblem?: string;
  /** The buyer already reported having paid for the running order. */
  alreadyPaid?: boolean;
};

type Condition = (f: Facts) => boolean;
type Guard = (f: Facts) => string | undefined;

export type Transition = {
  from: readonly MarketState[];
  event: MarketEvent;
  role: Role;
  /** The row applies only when this holds; rows are tried in order. */
  when?: Condition;
  /** A refusal reason when the move is not allowed after all. */
  guard?: Guard;
  /** The sell order's next status, or a refusal. */
  to: SellStatusCode | 'refuse';
  /** The order's next status; absent: unchanged (or no order). */
  order?: SellStatusCode;
  coins: CoinMove;
  /** Marks the running order appealed. */
  appeal?: true;
  /** Records that the buyer reports having paid. */
  paid?: true;
  /** The order ends unfinished (timed out, or voided by a manager), which counts against its buyer. */
  unfinished?: true;
  /** What the move does to the seller's rating. */
  credit?: 'sale' | 'disputeLost';
  /** The reason of a refusal, or of a move that is answered as a failure (the contract not covered). */
  reason?: string;
};

export type Decision =
  | { kind: 'refuse'; reason: string }
  | {
      kind: 'move';
      to: SellStatusCode;
      order?: SellStatusCode;
      coins: CoinMove;
      appeal: boolean;
      paid: boolean;
      unfinished: boolean;
      credit?: 'sale' | 'disputeLost';
      /** Set when the move is made and still answered as a failure. */
      failure?: string;
    };

const ENDED: readonly MarketState[] = ENDED_SELL_STATUSES;
const RUNNING: readonly MarketState[] = [S.kSellWaiting, S.kSellTimeout, S.kReported];
const ALL: readonly MarketState[] = [
  'none',
  S.kSellPrepayment,
  S.kSellWaitingCreate,
  S.kSellCreated,
  S.kSellWaiting,
  S.kSellTimeout,
  S.kReported,
  S.kSellUserRelease,
  ...ENDED,
];

const binding: Guard = (f) => f.bindingProblem;
const bindingThenPaid: Guard = (f) =>
  f.bindingProblem ?? (f.alreadyPaid ? 'the order is already marked paid' : undefined);

const TRANSITIONS: readonly Transition[] = [
  // Who may ask at all, whatever the state.
  ...(['managerReset', 'managerCancel'] as const).map(
    (event): Transition => ({
      from: ALL,
      event,
      role: 'other',
      to: 'refuse',
      coins: 'none',
      reason: `only market managers may ${event === 'managerReset' ? 'reset a sale' : 'close a sell order'}`,
    }),
  ),
  ...(['buyer', 'other'] as const).map(
    (role): Transition => ({
      from: ALL,
      event: 'confirm',
      role,
      to: 'refuse',
      coins: 'none',
      reason: 'only the seller may release the coins',
    }),
  ),
  ...(['seller', 'other'] as const).map(
    (role): Transition => ({
      from: ALL,
      event: 'cancelOrder',
      role,
      to: 'refuse',
      coins: 'none',
      reason: 'only the buyer may cancel the order',
    }),
  ),
  ...(['contract', 'sellerCancel'] as const).map(
    (event): Transition => ({
      from: ALL,
      event,
      role: 'other',
      to: 'refuse',
      coins: 'none',
      reason: 'only the seller may act on the sell order',
    }),
  ),
  {
    from: ALL,
    event: 'purchase',
    role: 'seller',
    to: 'refuse',
    coins: 'none',
    reason: 'cannot buy from your own sell order',
  },
  ...(['seller', 'other'] as const).map(
    (role): Transition => ({
      from: ALL,
      event: 'markPaid',
      role,
      to: 'refuse',
      coins: 'none',
      reason: 'only the buyer may mark the order paid',
    }),
  ),

  // A new sell order: prepaid, no coins in escrow yet.
  {
    from: ['none', ...ENDED],
    event: 'prepayment',
    role: 'seller',
    guard: (f) => f.prepaymentProblem,
    to: S.kSellPrepayment,
    coins: 'none',
  },
  {
    from: [S.kSellPrepayment],
    event: 'clock',
    role: 'node',
    to: S.kSellReleased,
    coins: 'none',
  },

  // The contract escrows the prepaid offer (never the contract's own figure).
  {
    from: [S.kSellPrepayment],
    event: 'contract',
    role: 'seller',
    when: (f) => f.balanceCoversOffer === true,
    to: S.kSellWaitingCreate,
    coins: 'escrowOffer',
  },
  {
    from: [S.kSellPrepayment],
    event: 'contract',
    role: 'seller',
    to: S.kSellReleased,
    coins: 'none',
    reason: 'balance does not cover the offer',
  },
  {
    from: [S.kSellWaitingCreate, S.kSellCreated],
    event: 'contract',
    role: 'seller',
    to: 'refuse',
    coins: 'none',
    reason: 'contract already created',
  },
  { from: [S.kSellWaitingCreate], event: 'clock', role: 'node', to: S.kSellCreated, coins: 'none' },

  // Listed.
  {
    from: [S.kSellCreated],
    event: 'purchase',
    role: 'buyer',
    guard: (f) => f.purchaseProblem,
    to: S.kSellWaiting,
    order: S.kSellWaiting,
    coins: 'none',
  },
  { from: [S.kSellCreated], event: 'sellerCancel', role: 'seller', to: S.kSellReleased, coins: 'refundAll' },

  // An order running, timed out or disputed.
  {
    from: RUNNING,
    event: 'confirm',
    role: 'seller',
    guard: binding,
    when: (f) => f.soldOutAfterRelease === true,
    to: S.kConfirmed,
    order: S.kConfirmed,
    coins: 'releaseOrder',
    credit: 'sale',
  },
  {
    from: RUNNING,
    event: 'confirm',
    role: 'seller',
    guard: binding,
    to: S.kSellCreated,
    order: S.kConfirmed,
    coins: 'releaseOrder',
    credit: 'sale',
  },
  {
    from: RUNNING,
    event: 'cancelOrder',
    role: 'buyer',
    guard: binding,
    to: S.kSellUserRelease,
    order: S.kOrderCanceled,
    coins: 'none',
  },
  {
    from: [S.kSellWaiting],
    event: 'clock',
    role: 'node',
    when: (f) => f.appealed === true,
    to: S.kReported,
    order: S.kReported,
    coins: 'none',
  },
  {
    from: [S.kSellWaiting],
    event: 'clock',
    role: 'node',
    to: S.kSellTimeout,
    order: S.kSellTimeout,
    coins: 'none',
  },
  {
    from: [S.kSellWaiting],
    event: 'appeal',
    role: 'anyone',
    guard: (f) => f.appealProblem,
    to: S.kSellWaiting,
    coins: 'none',
    appeal: true,
  },
  {
    from: [S.kSellTimeout],
    event: 'appeal',
    role: 'anyone',
    guard: (f) => f.appealProblem,
    to: S.kReported,
    order: S.kReported,
    coins: 'none',
    appeal: true,
  },
  {
    from: [S.kReported],
    event: 'appeal',
    role: 'anyone',
    guard: (f) => f.appealProblem,
    to: S.kReported,
    coins: 'none',
    appeal: true,
  },
  // The buyer reports having paid, once; nothing moves, the seller's view shows it.
  ...RUNNING.map(
    (state): Transition => ({
      from: [state],
      event: 'markPaid',
      role: 'buyer',
      guard: bindingThenPaid,
      to: state as SellStatusCode,
      coins: 'none',
      paid: true,
    }),
  ),
  // No appeal within the grace time, or no manager within the dispute time (when one is set):
  // back on sale, the order ended unfinished.
  {
    from: [S.kSellTimeout, S.kReported],
    event: 'clock',
    role: 'node',
    to: S.kSellCreated,
    order: S.kOrderCanceled,
    coins: 'none',
    unfinished: true,
  },
  // The seller did not acknowledge the buyer's cancel within the grace time: back on sale.
  { from: [S.kSellUserRelease], event: 'clock', role: 'node', to: S.kSellCreated, coins: 'none' },
  // The manager decides for the seller: the buyer did not pay.
  {
    from: RUNNING,
    event: 'managerReset',
    role: 'manager',
    guard: binding,
    to: S.kSellCreated,
    order: S.kSellReleased,
    coins: 'none',
    unfinished: true,
  },
  {
    from: [S.kSellUserRelease],
    event: 'managerReset',
    role: 'manager',
    guard: binding,
    to: S.kSellCreated,
    coins: 'none',
  },
  // The manager decides for the buyer: the buyer paid.
  {
    from: [S.kReported],
    event: 'managerCancel',
    role: 'manager',
    guard: binding,
    to: S.kSellManagerReleased,
    order: S.kConfirmed,
    coins: 'releaseOrderRefundRest',
    credit: 'disputeLost',
  },
  {
    from: [S.kSellPrepayment, S.kSellWaitingCreate, S.kSellCreated, S.kSellUserRelease],
    event: 'managerCancel',
    role: 'manager',
    guard: binding,
    to: S.kSellManagerReleased,
    coins: 'refundAll',
  },
  {
    from: [S.kSellWaiting, S.kSellTimeout],
    event: 'managerCancel',
    role: 'manager',
    to: 'refuse',
    coins: 'none',
    reason: 'an order is running: reset the sale first',
  },

  // The seller acknowledges the buyer's cancel, or the manager's close.
  { from: [S.kSellUserRelease], event: 'confirm', role: 'seller', to: S.kSellCreated, coins: 'none' },
  { from: [S.kSellManagerReleased], event: 'confirm', role: 'seller', to: S.kSellReleased, coins: 'none' },
];

/** Why an event is refused when no row allows it in the current state. */
const NOT_NOW: Record<MarketEvent, string> = {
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
  clock: 'nothing is due',
};

/** A refusal names the state it was refused in, so a user with a stale screen learns what changed. */
function refusal(reason: string, state: MarketState): string {
  return `${reason} (${state === 'none' ? 'no sell order' : `sell order ${statusName(state)}`})`;
}

/** The move the table allows for `event` by `role` in `state`, or the refusal. */
export function decide(state: MarketState, event: MarketEvent, role: Role, facts: Facts = {}): Decision {
  for (const row of TRANSITIONS) {
    if (row.event !== event || row.role !== role || !row.from.includes(state)) continue;
    if (row.when && !row.when(facts)) continue;
    if (row.to === 'refuse') return { kind: 'refuse', reason: refusal(row.reason ?? NOT_NOW[event], state) };
    const problem = row.guard?.(facts);
    if (problem !== undefined) return { kind: 'refuse', reason: refusal(problem, state) };
    return {
      kind: 'move',
      to: row.to,
      order: row.order,
      coins: row.coins,
      appeal: row.appeal === true,
      paid: row.paid === true,
      unfinished: row.unfinished === true,
      credit: row.credit,
      failure: row.reason && refusal(row.reason, state),
    };
  }
  return { kind: 'refuse', reason: refusal(NOT_NOW[event], state) };
}

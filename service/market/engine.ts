// The market engine: works out who acts and what the node knows, asks the state machine, and applies
// the answer — the rows, the timers and the coins — in the write transaction it is called in (the
// signed endpoints run it inside the nonce's transaction). Coins move only through Ledger.post,
// between the escrow account and the parties. Timers are absolute due times on the sell orders,
// applied before every request and by a sweep once a second, so they hold across a restart.

import { ENDED_SELL_STATUSES, SELL_LIMITS, SellStatus, type SellStatusCode } from '../../protocol/market';
import type { AppealJson, MarketExtensionArgs } from '../../protocol/marketExtensions';
import { DAY_MS, UNITS_PER_COIN } from '../../protocol/units';
import { RequestError, refuse } from '../errors';
import type { JsonObject } from '../fields';
import type { Ledger } from '../ledger';
import type { ServiceSettings } from '../settings';
import { atomically, type Db } from '../store';
import {
  type AppealBody,
  decodePicture,
  type Prepayment,
  type RowAction,
  readExtensionArgs,
  readPrepayment,
  readPurchase,
  readRowAction,
} from './args';
import { decide, type Facts, type MarketEvent, type MarketState, type Role } from './machine';
import { MarketList } from './marketList';
import { type MarketStatements, marketStatements, type OrderRow, type SellRow } from './rows';
import { type SellObject, sellObject } from './views';

const S = SellStatus;
const BUSY: readonly number[] = [S.kSellWaiting, S.kSellTimeout, S.kReported, S.kSellUserRelease];
const isEnded = (status: number) => (ENDED_SELL_STATUSES as readonly number[]).includes(status);
const HOUR_MS = 3_600_000;
const MiB = 1024 * 1024;

/** Limits that keep keys nobody knows, and strangers, from locking or bloating the market. */
export const ADMISSION = {
  /** A buyer with this many orders ended unfinished within `unfinishedWindowMs`… */
  unfinishedOrders: 2,
  unfinishedWindowMs: DAY_MS,
  /** …is refused purchases this long after the latest. */
  unfinishedBanMs: DAY_MS,
  /** Picture bytes all appeals of one order may carry. */
  orderPictureBytes: 16 * MiB,
  /** Picture bytes one source address may send in a day. */
  addressPictureBytesPerDay: 32 * MiB,
  /** Sales to one buyer that count toward a seller's rating in a day. */
  creditedSalesPerBuyerPerDay: 3,
} as const;

/** A move made and answered as a failure (the contract not covered by the balance), or success. */
export type ActionResult = { failure?: string };

export type RowEvent = Extract<
  MarketEvent,
  'confirm' | 'cancelOrder' | 'sellerCancel' | 'managerReset' | 'managerCancel' | 'markPaid'
>;

export type MarketSettingsView = Pick<
  ServiceSettings,
  | 'orderWindowMs'
  | 'timeoutGraceMs'
  | 'disputeMs'
  | 'prepaymentExpiryMs'
  | 'contractConfirmMs'
  | 'endedListingMs'
  | 'maxListed'
  | 'appealLimit'
  | 'purchasesPerHour'
  | 'appealsPerHour'
  | 'marketManagerAccounts'
>;

export class Market {
  private readonly q: MarketStatements;
  private readonly managers: ReadonlySet<string>;
  private readonly escrow: string;
  private readonly list: MarketList;
  /** The earliest due time, or undefined when it must be read again. */
  private nextDue: number | null | undefined;
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly settings: MarketSettingsView,
  ) {
    if (!ledger.escrow) throw new Error('the market needs an escrow account in the ledger');
    this.escrow = ledger.escrow;
    this.q = marketStatements(db);
    this.managers = new Set(settings.marketManagerAccounts);
    this.list = new MarketList(
      { all: (at) => this.q.listable.all(at), one: (id) => this.q.listedOne.get({ id }) },
      settings.maxListed,
    );
  }

  /** Applies due timers once a second from now on (and at once); stopped by `close`. */
  startSweeping(now: () => number, log: (line: string) => void): void {
    this.alignTimers(now());
    const tick = () => {
      try {
        this.sweep(now());
      } catch (error) {
        log(`market sweep failed: ${(error as Error).message}`);
      }
    };
    tick();
    this.sweeper = setInterval(tick, 1000);
    this.sweeper.unref();
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  /**
   * Brings the timers of a database written by an older node, or under other settings, in line
   * with these: a buyer-cancelled order without a timer gets the grace time from now, and without
   * a dispute time no dispute expires.
   */
  private alignTimers(at: number): void {
    const cancelled = this.q.timeUnsetCancels.run(at + this.settings.timeoutGraceMs).changes;
    const disputes = this.settings.disputeMs === 0 ? this.q.untimeDisputes.run().changes : 0;
    if (cancelled + disputes > 0) {
      this.list.reset();
      this.nextDue = undefined;
    }
  }

  /** Makes every move whose time has come by `at`, each at its own due time, oldest first. */
  sweep(at: number): void {
    if (this.nextDue === undefined) this.nextDue = this.q.nextDue.get()?.due ?? null;
    if (this.nextDue === null || this.nextDue > at) return;
    atomically(this.db, () => {
      for (let rows = this.q.dueBy.all(at); rows.length > 0; rows = this.q.dueBy.all(at)) {
        for (const sell of rows) this.fire(sell);
      }
    });
    this.nextDue = undefined;
  }

  private fire(sell: SellRow): void {
    const due = sell.due_ms!;
    if (isEnded(sell.status)) {
      // The end of its listing: it leaves the market list.
      this.q.clearDue.run(sell.id);
      this.changed(sell.id);
      return;
    }
    const order = this.currentOrder(sell);
    const decision = decide(sell.status as SellStatusCode, 'clock', 'node', {
      appealed: order?.appealed === 1,
    });
    if (decision.kind === 'refuse') {
      this.q.clearDue.run(sell.id);
      this.changed(sell.id);
      return;
    }
    this.apply(sell, order, decision, due);
  }

  // --- signed actions: each runs inside the caller's write transaction ------------------------

  prepayment(signer: string, args: JsonObject, at: number): ActionResult {
    const latest = this.q.latestSell.get(signer) ?? null;
    let offer: Prepayment | undefined;
    const facts: Facts = {};
    try {
      offer = readPrepayment(args);
      const balance = this.ledger.balanceOf(signer);
      if (!(balance > offer.allValid + SELL_LIMITS.balanceMarginUnits)) {
        facts.prepaymentProblem = `balance ${balance} must exceed the offer ${offer.allValid} by more than ${SELL_LIMITS.balanceMarginUnits}`;
      }
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      facts.prepaymentProblem = error.message;
    }
    const decision = decide(this.stateOf(latest), 'prepayment', 'seller', facts);
    if (decision.kind === 'refuse') refuse(decision.reason);
    const o = offer!;
    const { lastInsertRowid } = this.q.insertSell.run({
      seller: signer,
      username: o.username,
      price: o.price,
      min_amount: o.minAmount,
      max_amount: o.maxAmount,
      payments: JSON.stringify(o.payments),
      offered: o.allValid,
      status: decision.to,
      created_ms: at,
      due_ms: at + this.settings.prepaymentExpiryMs,
    });
    // The seller's ended sell order leaves the list once it is no longer the latest.
    this.changed(Number(lastInsertRowid), ...(latest ? [latest.id] : []));
    return {};
  }

  contract(signer: string, args: JsonObject, at: number): ActionResult {
    const { seller } = readRowAction(args);
    const sell = this.q.latestSell.get(seller) ?? null;
    const role: Role = signer === seller ? 'seller' : 'other';
    const facts: Facts = { balanceCoversOffer: sell ? this.ledger.balanceOf(seller) >= sell.offered : false };
    return this.decideAndApply(sell, null, 'contract', role, facts, at);
  }

  /** A purchase by `signer`, sent from the address `source`. */
  purchase(signer: string, args: JsonObject, at: number, source: string): ActionResult {
    const { seller, orderAmount } = readPurchase(args);
    const sell = this.q.latestSell.get(seller) ?? null;
    const role: Role = signer === seller ? 'seller' : 'buyer';
    const facts: Facts = {};
    if (sell && sell.status === S.kSellCreated)
      facts.purchaseProblem = this.purchaseProblem(signer, sell, orderAmount, source, at);
    const decision = decide(this.stateOf(sell), 'purchase', role, facts);
    if (decision.kind === 'refuse') refuse(decision.reason);
    const s = sell!;
    const id = Number(
      this.q.insertOrder.run({
        sell_id: s.id,
        buyer: signer,
        amount: orderAmount,
        status: decision.order ?? S.kSellWaiting,
        create_ms: at,
        deadline_ms: at + this.settings.orderWindowMs,
        source,
      }).lastInsertRowid,
    );
    const order = this.q.orderById.get(id)!;
    // The order row was just written in its first status; the move only updates the sell order.
    this.apply({ ...s, order_id: id }, order, { ...decision, order: undefined }, at);
    return {};
  }

  private purchaseProblem(
    buyer: string,
    sell: SellRow,
    units: number,
    source: string,
    at: number,
  ): string | undefined {
    if (this.q.runningOrderOf.get(buyer)) return 'you already have an order running';
    const ended = this.q.unfinishedOf.all(buyer, ADMISSION.unfinishedOrders).map((r) => r.at);
    if (
      ended.length === ADMISSION.unfinishedOrders &&
      ended[0] - ended[ended.length - 1] <= ADMISSION.unfinishedWindowMs &&
      at < ended[0] + ADMISSION.unfinishedBanMs
    )
      return 'too many unfinished orders, try again later';
    if (this.q.purchasesFrom.get(source, at - HOUR_MS)!.n >= this.settings.purchasesPerHour)
      return 'too many purchases from this address, try again later';
    const left = sell.escrow;
    if (units > left) return `only ${left / UNITS_PER_COIN} coins are left on sale`;
    // The dollars the buyer is asked to transfer, rounded as the app rounds them.
    const dollars = Math.round(((units / UNITS_PER_COIN) * sell.price) / 100);
    if (dollars < 1) return 'the order is worth less than 1 dollar';
    if (sell.min_amount > 0 && dollars < sell.min_amount)
      return `the order is below the minimum of $${sell.min_amount}`;
    if (sell.max_amount > 0 && dollars > sell.max_amount)
      return `the order is above the maximum of $${sell.max_amount}`;
    return undefined;
  }

  /** Confirm, cancel and the manager decisions: rows of the app, named by their seller. */
  rowAction(event: RowEvent, signer: string, args: JsonObject, at: number): ActionResult {
    const action = readRowAction(args);
    const sell = this.q.latestSell.get(action.seller) ?? null;
    const order = sell ? this.currentOrder(sell) : null;
    const role = this.roleOf(event, signer, action.seller, order);
    const facts: Facts = {
      bindingProblem: sell ? this.bindingProblem(event, action, sell, order) : undefined,
      soldOutAfterRelease: sell !== null && order !== null && sell.escrow === order.amount,
      alreadyPaid: order?.paid_ms != null,
    };
    return this.decideAndApply(sell, order, event, role, facts, at);
  }

  private roleOf(event: RowEvent, signer: string, seller: string, order: OrderRow | null): Role {
    if (event === 'managerReset' || event === 'managerCancel')
      return this.managers.has(signer) ? 'manager' : 'other';
    if (signer === seller) return 'seller';
    if (order) return signer === order.buyer ? 'buyer' : 'other';
    // No order to be the buyer of: a would-be buyer is told there is none.
    return event === 'cancelOrder' || event === 'markPaid' ? 'buyer' : 'other';
  }

  /** Whether the action is still about what the user saw; rows keep their record when they were built. */
  private bindingProblem(
    event: RowEvent,
    action: RowAction,
    sell: SellRow,
    order: OrderRow | null,
  ): string | undefined {
    if (event === 'managerReset' || event === 'managerCancel') {
      if (action.sellStatus === undefined) return 'the action does not say which status it was taken on';
      if (action.sellStatus !== sell.status) return 'the sell order has changed since it was shown';
    }
    if (event === 'markPaid' && action.orderCreateMs === undefined)
      return 'the action does not say which order it was taken on';
    if (action.orderCreateMs !== undefined && action.orderCreateMs !== order?.create_ms) {
      return 'the order has changed since it was shown';
    }
    return undefined;
  }

  /**
   * An appeal sent from `source`: never moves coins; marks the running order appealed, or
   * disputed once timed out. The pair, the order and the limits are checked before the picture
   * is decoded, so a refused appeal costs no decoding.
   */
  appeal(body: AppealBody, at: number, source: string): void {
    atomically(this.db, () => {
      const sell = this.q.latestSell.get(body.seller) ?? null;
      const order = sell ? this.currentOrder(sell) : null;
      const appealProblem =
        !order || order.buyer !== body.buyer
          ? 'no running order for this seller and buyer'
          : this.appealProblem(order, body.pictureHex.length / 2, source, at);
      const decision = decide(this.stateOf(sell), 'appeal', 'anyone', { appealProblem });
      if (decision.kind === 'refuse') refuse(decision.reason);
      const picture = decodePicture(body.pictureHex);
      this.q.insertAppeal.run({
        order_id: order!.id,
        seller: body.seller,
        buyer: body.buyer,
        type: body.type,
        content: body.content,
        picture: picture?.bytes ?? null,
        picture_type: picture?.type ?? null,
        received_ms: at,
        source,
      });
      this.apply(sell!, order, decision, at);
    });
  }

  /** Limits per address and per order: a stranger cannot use up the parties' appeals. */
  private appealProblem(
    order: OrderRow,
    pictureBytes: number,
    source: string,
    at: number,
  ): string | undefined {
    const onOrder = this.q.appealsOnOrder.get(source, order.id)!;
    if (onOrder.fromSource >= this.settings.appealLimit) return 'too many appeals for this order';
    if (this.q.appealsFrom.get(source, at - HOUR_MS)!.n >= this.settings.appealsPerHour)
      return 'too many appeals from this address, try again later';
    if (onOrder.pictureBytes + pictureBytes > ADMISSION.orderPictureBytes)
      return 'the pictures of this order are over their budget';
    if (
      pictureBytes > 0 &&
      this.q.appealsFrom.get(source, at - DAY_MS)!.pictureBytes + pictureBytes >
        ADMISSION.addressPictureBytesPerDay
    )
      return 'too many picture bytes from this address today, try again later';
    return undefined;
  }

  /** A manager reads the appeals of the order named by its seller and create time. */
  appealsOf(signer: string, args: JsonObject): { appeals: AppealJson[] } {
    if (!this.managers.has(signer)) refuse('only market managers may read appeals');
    const { seller, orderCreateMs }: MarketExtensionArgs = readExtensionArgs(args);
    const order = this.q.orderOfSellerAt.get(seller, orderCreateMs);
    if (!order) refuse('no such order');
    return {
      appeals: this.q.appealsOfOrder.all(order.id).map((a) => ({
        type: a.type,
        content: a.content,
        pic: a.picture ? a.picture.toString('hex') : '',
        create_ms: a.received_ms,
      })),
    };
  }

  // --- applying a decision ---------------------------------------------------------------------

  private decideAndApply(
    sell: SellRow | null,
    order: OrderRow | null,
    event: MarketEvent,
    role: Role,
    facts: Facts,
    at: number,
  ): ActionResult {
    const decision = decide(this.stateOf(sell), event, role, facts);
    if (decision.kind === 'refuse') refuse(decision.reason);
    this.apply(sell!, order, decision, at);
    return decision.failure ? { failure: decision.failure } : {};
  }

  private apply(
    sell: SellRow,
    order: OrderRow | null,
    decision: Extract<ReturnType<typeof decide>, { kind: 'move' }>,
    at: number,
  ): void {
    let escrow = sell.escrow;
    const release = () => {
      this.ledger.post(this.escrow, order!.buyer, order!.amount, at, 'market-release');
      escrow -= order!.amount;
    };
    const refundAll = () => {
      if (escrow > 0) this.ledger.post(this.escrow, sell.seller, escrow, at, 'market-refund');
      escrow = 0;
    };
    switch (decision.coins) {
      case 'escrowOffer':
        this.ledger.post(sell.seller, this.escrow, sell.offered, at, 'market-escrow');
        escrow += sell.offered;
        break;
      case 'refundAll':
        refundAll();
        break;
      case 'releaseOrder':
        release();
        break;
      case 'releaseOrderRefundRest':
        release();
        refundAll();
        break;
      case 'none':
        break;
    }
    if (order) {
      const status = decision.order ?? order.status;
      const credited = decision.credit === 'sale' && this.saleCounts(sell, order, at);
      this.q.updateOrder.run({
        id: order.id,
        status,
        appealed: decision.appeal ? 1 : order.appealed,
        paid_ms: decision.paid ? at : order.paid_ms,
        disputed_ms: status === S.kReported && order.status !== S.kReported ? at : order.disputed_ms,
        unfinished_ms: decision.unfinished ? at : order.unfinished_ms,
        credited_ms: credited ? at : order.credited_ms,
      });
      if (credited) this.q.addSale.run(sell.seller);
    }
    if (decision.credit === 'disputeLost') this.q.addDisputeLost.run(sell.seller);

    const to = decision.to;
    const ended = isEnded(to);
    const endedMs = ended ? (sell.ended_ms ?? at) : null;
    this.q.updateSell.run({
      id: sell.id,
      escrow,
      status: to,
      order_id: BUSY.includes(to) ? sell.order_id : null,
      ended_ms: endedMs,
      due_ms: this.dueAfter(sell, to, order, at, endedMs),
    });
    this.changed(sell.id);
  }

  /**
   * A sale raises the seller's rating only when its buyer's account was registered by the time of the
   * sell order, and only for a few sales to one buyer a day: puppet buyers cannot buy a rating.
   */
  private saleCounts(sell: SellRow, order: OrderRow, at: number): boolean {
    const registered = this.ledger.registeredAt(order.buyer);
    if (registered === null || registered > sell.created_ms) return false;
    const counted = this.q.creditedSales.get(order.buyer, sell.seller, at - DAY_MS)!.n;
    return counted < ADMISSION.creditedSalesPerBuyerPerDay;
  }

  /** When the clock next moves a sell order that has just entered `to`. */
  private dueAfter(
    sell: SellRow,
    to: number,
    order: OrderRow | null,
    at: number,
    endedMs: number | null,
  ): number | null {
    if (endedMs !== null) return endedMs + this.settings.endedListingMs;
    // Staying in a state (an appeal while the order runs) keeps its timer.
    if (to === sell.status) return sell.due_ms;
    switch (to) {
      case S.kSellPrepayment:
        return at + this.settings.prepaymentExpiryMs;
      case S.kSellWaitingCreate:
        return at + this.settings.contractConfirmMs;
      case S.kSellWaiting:
        return order!.deadline_ms;
      case S.kSellTimeout:
        return at + this.settings.timeoutGraceMs;
      case S.kReported:
        // Without a dispute time, a dispute waits for a manager.
        return this.settings.disputeMs === 0 ? null : at + this.settings.disputeMs;
      case S.kSellUserRelease:
        return at + this.settings.timeoutGraceMs;
      default:
        return null;
    }
  }

  /**
   * Notes sell orders whose rows changed, for the market list and the timers. A change in a
   * transaction that is rolled back later costs only a needless rewrite of its list text.
   */
  private changed(...ids: number[]): void {
    for (const id of ids) this.list.touch(id);
    this.nextDue = undefined;
  }

  private stateOf(sell: SellRow | null): MarketState {
    return sell ? (sell.status as SellStatusCode) : 'none';
  }

  private currentOrder(sell: SellRow): OrderRow | null {
    return sell.order_id === null ? null : (this.q.orderById.get(sell.order_id) ?? null);
  }

  // --- views -----------------------------------------------------------------------------------

  private statsOf(seller: string) {
    return this.q.stats.get(seller) ?? { sales: 0, disputes_lost: 0 };
  }

  /** The seller's latest sell order, whatever its status. */
  localSell(seller: string): SellObject | null {
    const sell = this.q.latestSell.get(seller);
    if (!sell) return null;
    return sellObject(sell, this.statsOf(seller), this.currentOrder(sell), 'ownSell');
  }

  /** The buyer's latest order, whatever its status, on its sell order. */
  localOrder(buyer: string): SellObject | null {
    const order = this.q.latestOrderOf.get(buyer);
    if (!order) return null;
    const sell = this.q.sellById.get(order.sell_id)!;
    // The coins held by the sell order's current order, which may be another buyer's by now.
    const current = this.currentOrder(sell);
    return sellObject(sell, this.statsOf(sell.seller), order, 'ownOrder', {
      reserved: current ? current.amount : 0,
      order_create_ms: null,
    });
  }

  /**
   * The market list as reply bytes, rewritten only for what changed: open sell orders by price,
   * then busy ones, then those that ended recently; never prepaid ones.
   */
  sellsReply(at: number): Buffer {
    return this.list.reply(at);
  }

  /** Sum of what the open sell orders hold, which must equal the escrow account's balance. */
  escrowHeld(): number {
    return this.q.escrowTotal.get()!.total;
  }

  appeals(seller: string | null) {
    return this.q.appeals.all({ seller });
  }

  openDisputes() {
    return this.q.openDisputes.all();
  }
}

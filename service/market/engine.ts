// The market engine: works out who acts and what the node knows, asks the state machine, and applies
// the answer — the rows, the timers and the coins — in the write transaction it is called in (the
// signed endpoints run it inside the nonce's transaction). Coins move only through Ledger.post,
// between the escrow account and the parties. Timers are absolute due times on the sell orders,
// applied before every request and by a sweep once a second, so they hold across a restart.
//
// Several node processes may share the store: every move locks its sell order first (then its
// order's row is read, then the parties' accounts are locked), the sweep takes only due sell orders
// no one else holds, and every committed change to a sell order is told to all processes, which
// read its list entry and the next due time again. The signed actions that lock only the seller's
// latest sell order may be planned by the store (see `Store.plan`): every change of an order comes
// with a change of its sell order, so a sell order still as it was read vouches for its order too.

import { ENDED_SELL_STATUSES, SELL_LIMITS, SellStatus, type SellStatusCode } from '../../protocol/market';
import type { AppealJson, MarketExtensionArgs } from '../../protocol/marketExtensions';
import { DAY_MS, HOUR_MS, UNITS_PER_COIN } from '../../protocol/units';
import { RequestError, refuse } from '../errors';
import type { JsonObject } from '../fields';
import type { Ledger } from '../ledger';
import type { PurchaseChecks, Queries } from '../queries';
import type { ServiceSettings } from '../settings';
import type { Store, Tx } from '../store';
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
import type { AppealRow, OpenDispute, OrderRow, SellRow } from './rows';
import { type SellObject, sellObject } from './views';

const S = SellStatus;
const BUSY: readonly number[] = [S.kSellWaiting, S.kSellTimeout, S.kReported, S.kSellUserRelease];
const isEnded = (status: number) => (ENDED_SELL_STATUSES as readonly number[]).includes(status);
const MiB = 1024 * 1024;
/** The sweep of nothing due, answered without waiting. */
const NOT_DUE: Promise<void> = Promise.resolve();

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
  private readonly q: Queries;
  private readonly managers: ReadonlySet<string>;
  private readonly escrow: string;
  private readonly list: MarketList;
  /** The earliest due time, or undefined when it must be read again. */
  private nextDue: number | null | undefined;
  /** Counts changes, so that a due time read while one was made is not kept. */
  private dueChanges = 0;
  private sweeper: NodeJS.Timeout | undefined;
  private lastSweep: Promise<void> = NOT_DUE;

  constructor(
    private readonly store: Store,
    private readonly ledger: Ledger,
    private readonly settings: MarketSettingsView,
  ) {
    if (!ledger.escrow) throw new Error('the market needs an escrow account in the ledger');
    this.escrow = ledger.escrow;
    this.q = store.q;
    this.managers = new Set(settings.marketManagerAccounts);
    this.list = new MarketList(
      { all: (at) => this.q.listable(at), one: (id) => this.q.listedOne(id) },
      settings.maxListed,
    );
    // Changes made by other processes on the store.
    store.onSellsChanged((changes) => {
      if (changes === null) {
        this.list.reset();
        this.forgetDue();
        return;
      }
      for (const { id, due } of changes) {
        this.list.touch(id);
        this.lowerDue(due);
      }
    });
  }

  /**
   * Applies due timers once a second from now on (and at once); stopped by `close`. On a store
   * that other processes share, each turn reads the next due time again, whoever set it.
   */
  async startSweeping(now: () => number, log: (line: string) => void): Promise<void> {
    await this.alignTimers(now());
    const shared = this.store.engine === 'postgres';
    let sweeping = false;
    const tick = async () => {
      if (sweeping) return;
      sweeping = true;
      try {
        if (shared) this.forgetDue();
        await this.sweep(now());
      } catch (error) {
        log(`market sweep failed: ${(error as Error).message}`);
      } finally {
        sweeping = false;
      }
    };
    await tick();
    this.sweeper = setInterval(() => void tick(), 1000);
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
  private async alignTimers(at: number): Promise<void> {
    await this.store.write(async (tx) => {
      const moved = [
        ...(await tx.timeUnsetCancels(at + this.settings.timeoutGraceMs)),
        ...(this.settings.disputeMs === 0 ? await tx.untimeDisputes() : []),
      ];
      this.changed(...moved.map((row) => row.id));
    });
  }

  private forgetDue(): void {
    this.nextDue = undefined;
    this.dueChanges++;
  }

  /**
   * Notes that a sell order is now due at `due`, without reading the next due time again: the one
   * kept may then come earlier than the real one (when the change put off the earliest), which
   * costs a sweep that finds nothing due and reads it again, but never later.
   */
  private lowerDue(due: number | null): void {
    this.dueChanges++;
    if (due === null || this.nextDue === undefined) return;
    this.nextDue = this.nextDue === null ? due : Math.min(this.nextDue, due);
  }

  /**
   * Makes every move whose time has come by `at`, each at its own due time, oldest first. Sweeps
   * of one process run one after another: on a shared store a second sweep would skip the rows the
   * first holds and return before they are moved, so a caller could read them not yet moved.
   */
  sweep(at: number): Promise<void> {
    if (this.nextDue !== undefined && (this.nextDue === null || this.nextDue > at)) return NOT_DUE;
    const run = this.lastSweep.then(() => this.sweepNow(at));
    this.lastSweep = run.catch(() => undefined);
    return run;
  }

  private async sweepNow(at: number): Promise<void> {
    if (this.nextDue === undefined) {
      const changes = this.dueChanges;
      const due = (await this.q.nextDue())?.due ?? null;
      if (changes === this.dueChanges) this.nextDue = due;
      if (due === null || due > at) return;
    } else if (this.nextDue === null || this.nextDue > at) return;
    await this.store.write(async (tx) => {
      for (let rows = await tx.dueBy(at); rows.length > 0; rows = await tx.dueBy(at)) {
        for (const sell of rows) await this.fire(tx, sell);
      }
    });
    this.forgetDue();
  }

  private async fire(tx: Tx, sell: SellRow): Promise<void> {
    const due = sell.due_ms!;
    if (isEnded(sell.status)) {
      // The end of its listing: it leaves the market list.
      await tx.clearDue(sell.id);
      this.changed(sell.id);
      return;
    }
    const order = await this.currentOrder(tx, sell);
    const decision = decide(sell.status as SellStatusCode, 'clock', 'node', {
      appealed: order?.appealed === 1,
    });
    if (decision.kind === 'refuse') {
      await tx.clearDue(sell.id);
      this.changed(sell.id);
      return;
    }
    await this.apply(tx, sell, order, decision, due);
  }

  // --- signed actions: each runs inside the caller's write transaction ------------------------

  async prepayment(tx: Tx, signer: string, args: JsonObject, at: number): Promise<ActionResult> {
    const latest = (await tx.latestSellLocked(signer)) ?? null;
    let offer: Prepayment | undefined;
    const facts: Facts = {};
    try {
      offer = readPrepayment(args);
      const balance = await this.ledger.balanceIn(tx, signer);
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
    const { id } = (await tx.insertSell(
      signer,
      o.username,
      o.price,
      o.minAmount,
      o.maxAmount,
      JSON.stringify(o.payments),
      o.allValid,
      decision.to,
      at,
      at + this.settings.prepaymentExpiryMs,
    ))!;
    // The seller's ended sell order leaves the list once it is no longer the latest.
    this.changed(id, ...(latest ? [latest.id] : []));
    return {};
  }

  async contract(tx: Tx, signer: string, args: JsonObject, at: number): Promise<ActionResult> {
    const { seller } = readRowAction(args);
    const sell = (await tx.latestSellLocked(seller)) ?? null;
    const role: Role = signer === seller ? 'seller' : 'other';
    const facts: Facts = {
      balanceCoversOffer: sell ? (await this.ledger.balanceIn(tx, seller)) >= sell.offered : false,
    };
    return this.decideAndApply(tx, sell, null, 'contract', role, facts, at);
  }

  /** A purchase by `signer`, sent from the address `source`. */
  async purchase(
    tx: Tx,
    signer: string,
    args: JsonObject,
    at: number,
    source: string,
  ): Promise<ActionResult> {
    const { seller, orderAmount } = readPurchase(args);
    // The admission counts are read right after the sell order, whatever its state: on a shared
    // store both statements then go in one round trip, and the counts see what the sell order's
    // read saw.
    const [latest, checks] = await Promise.all([
      tx.latestSellLocked(seller),
      tx.purchaseChecks(
        signer,
        ADMISSION.unfinishedOrders - 1,
        source,
        at - HOUR_MS,
        this.settings.purchasesPerHour,
      ),
    ]);
    const sell = latest ?? null;
    const role: Role = signer === seller ? 'seller' : 'buyer';
    const facts: Facts = {};
    if (sell && sell.status === S.kSellCreated)
      facts.purchaseProblem = this.purchaseProblem(checks!, sell, orderAmount, at);
    const decision = decide(this.stateOf(sell), 'purchase', role, facts);
    if (decision.kind === 'refuse') refuse(decision.reason);
    const s = sell!;
    // A purchase moves no coins and makes its sell order busy with the new order until the order's
    // deadline. Both writes go without waiting for an answer (planned, they go at the end): the
    // sell order's update finds the order it inserted, so the new order's key need not come back
    // first.
    if (decision.coins !== 'none' || !BUSY.includes(decision.to) || decision.order === undefined)
      throw new Error(`a purchase cannot move to ${decision.to} with coins ${decision.coins}`);
    const deadline = at + this.settings.orderWindowMs;
    await tx.insertOrder(s.id, signer, orderAmount, decision.order, at, deadline, source);
    await tx.busyWithNewOrder(s.id, decision.to, deadline, signer);
    this.list.touch(s.id);
    this.lowerDue(deadline);
    return {};
  }

  /**
   * What keeps the buyer from buying now, by the admission counts (the address's purchases are
   * counted up to the limit only: past it, the count changes nothing) and the offer's limits.
   */
  private purchaseProblem(
    checks: PurchaseChecks,
    sell: SellRow,
    units: number,
    at: number,
  ): string | undefined {
    if (checks.running === 1) return 'you already have an order running';
    const [latest, nth] = [checks.latest_unfinished, checks.nth_unfinished];
    if (
      latest !== null &&
      nth !== null &&
      latest - nth <= ADMISSION.unfinishedWindowMs &&
      at < latest + ADMISSION.unfinishedBanMs
    )
      return 'too many unfinished orders, try again later';
    if (checks.purchases >= this.settings.purchasesPerHour)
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
  async rowAction(
    tx: Tx,
    event: RowEvent,
    signer: string,
    args: JsonObject,
    at: number,
  ): Promise<ActionResult> {
    const action = readRowAction(args);
    const { sell, order } = await this.latestWithOrder(tx, action.seller);
    const role = this.roleOf(event, signer, action.seller, order);
    const facts: Facts = {
      bindingProblem: sell ? this.bindingProblem(event, action, sell, order) : undefined,
      soldOutAfterRelease: sell !== null && order !== null && sell.escrow === order.amount,
      alreadyPaid: order?.paid_ms != null,
    };
    return this.decideAndApply(tx, sell, order, event, role, facts, at);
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
  async appeal(body: AppealBody, at: number, source: string): Promise<void> {
    await this.store.write(async (tx) => {
      const { sell, order } = await this.latestWithOrder(tx, body.seller);
      const appealProblem =
        !order || order.buyer !== body.buyer
          ? 'no running order for this seller and buyer'
          : await this.appealProblem(tx, order, body.pictureHex.length / 2, source, at);
      const decision = decide(this.stateOf(sell), 'appeal', 'anyone', { appealProblem });
      if (decision.kind === 'refuse') refuse(decision.reason);
      const picture = decodePicture(body.pictureHex);
      await tx.insertAppeal(
        order!.id,
        body.seller,
        body.buyer,
        body.type,
        body.content,
        picture?.bytes ?? null,
        picture?.type ?? null,
        at,
        source,
      );
      await this.apply(tx, sell!, order, decision, at);
    });
  }

  /** Limits per address and per order: a stranger cannot use up the parties' appeals. */
  private async appealProblem(
    tx: Tx,
    order: OrderRow,
    pictureBytes: number,
    source: string,
    at: number,
  ): Promise<string | undefined> {
    const onOrder = (await tx.appealsOnOrder(source, order.id))!;
    if (onOrder.fromSource >= this.settings.appealLimit) return 'too many appeals for this order';
    if ((await tx.appealsFrom(source, at - HOUR_MS))!.n >= this.settings.appealsPerHour)
      return 'too many appeals from this address, try again later';
    if (onOrder.pictureBytes + pictureBytes > ADMISSION.orderPictureBytes)
      return 'the pictures of this order are over their budget';
    if (
      pictureBytes > 0 &&
      (await tx.appealsFrom(source, at - DAY_MS))!.pictureBytes + pictureBytes >
        ADMISSION.addressPictureBytesPerDay
    )
      return 'too many picture bytes from this address today, try again later';
    return undefined;
  }

  /** A manager reads the appeals of the order named by its seller and create time. */
  async appealsOf(tx: Tx, signer: string, args: JsonObject): Promise<{ appeals: AppealJson[] }> {
    if (!this.managers.has(signer)) refuse('only market managers may read appeals');
    const { seller, orderCreateMs }: MarketExtensionArgs = readExtensionArgs(args);
    const order = await tx.orderOfSellerAt(seller, orderCreateMs);
    if (!order) refuse('no such order');
    return {
      appeals: (await tx.appealsOfOrder(order.id)).map((a) => ({
        type: a.type,
        content: a.content,
        pic: a.picture ? a.picture.toString('hex') : '',
        create_ms: a.received_ms,
      })),
    };
  }

  // --- applying a decision ---------------------------------------------------------------------

  private async decideAndApply(
    tx: Tx,
    sell: SellRow | null,
    order: OrderRow | null,
    event: MarketEvent,
    role: Role,
    facts: Facts,
    at: number,
  ): Promise<ActionResult> {
    const decision = decide(this.stateOf(sell), event, role, facts);
    if (decision.kind === 'refuse') refuse(decision.reason);
    await this.apply(tx, sell!, order, decision, at);
    return decision.failure ? { failure: decision.failure } : {};
  }

  private async apply(
    tx: Tx,
    sell: SellRow,
    order: OrderRow | null,
    decision: Extract<ReturnType<typeof decide>, { kind: 'move' }>,
    at: number,
  ): Promise<void> {
    let escrow = sell.escrow;
    const release = async () => {
      await this.ledger.post(tx, this.escrow, order!.buyer, order!.amount, at, 'market-release', {
        seller: sell.seller,
      });
      escrow -= order!.amount;
    };
    const refundAll = async () => {
      if (escrow > 0) await this.ledger.post(tx, this.escrow, sell.seller, escrow, at, 'market-refund');
      escrow = 0;
    };
    // Whether a sale counts is read beside the moves (in the same round trip on a shared store).
    const credits = decision.credit === 'sale' && order ? this.saleCounts(tx, sell, order, at) : false;
    if (credits) credits.catch(() => {});
    if (decision.coins !== 'none') await this.ledger.lockParties(tx, sell.seller, order?.buyer);
    switch (decision.coins) {
      case 'escrowOffer':
        await this.ledger.post(tx, sell.seller, this.escrow, sell.offered, at, 'market-escrow');
        escrow += sell.offered;
        break;
      case 'refundAll':
        await refundAll();
        break;
      case 'releaseOrder':
        await release();
        break;
      case 'releaseOrderRefundRest':
        await release();
        await refundAll();
        break;
      case 'none':
        break;
    }
    if (order) {
      const status = decision.order ?? order.status;
      const credited = await credits;
      await tx.updateOrder(
        order.id,
        status,
        decision.appeal ? 1 : order.appealed,
        decision.paid ? at : order.paid_ms,
        status === S.kReported && order.status !== S.kReported ? at : order.disputed_ms,
        decision.unfinished ? at : order.unfinished_ms,
        credited ? at : order.credited_ms,
      );
      if (credited) await tx.addSale(sell.seller);
    }
    if (decision.credit === 'disputeLost') await tx.addDisputeLost(sell.seller);

    const to = decision.to;
    const ended = isEnded(to);
    const endedMs = ended ? (sell.ended_ms ?? at) : null;
    const due = this.dueAfter(sell, to, order, at, endedMs);
    await tx.updateSell(sell.id, escrow, to, BUSY.includes(to) ? sell.order_id : null, endedMs, due);
    this.list.touch(sell.id);
    this.lowerDue(due);
  }

  /**
   * A sale raises the seller's rating only when its buyer's account was registered by the time of the
   * sell order, and only for a few sales to one buyer a day: puppet buyers cannot buy a rating.
   */
  private async saleCounts(tx: Tx, sell: SellRow, order: OrderRow, at: number): Promise<boolean> {
    const registered = await this.ledger.registeredAt(order.buyer, tx);
    if (registered === null || registered > sell.created_ms) return false;
    const counted = (await tx.creditedSales(
      order.buyer,
      sell.seller,
      at - DAY_MS,
      ADMISSION.creditedSalesPerBuyerPerDay,
    ))!.n;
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
   * Notes sell orders whose rows changed, for this process's market list and timers (the store
   * tells the other processes once the transaction commits). A change in a transaction that is
   * rolled back later costs only a needless rewrite of its list text.
   */
  private changed(...ids: number[]): void {
    for (const id of ids) this.list.touch(id);
    this.forgetDue();
  }

  private stateOf(sell: SellRow | null): MarketState {
    return sell ? (sell.status as SellStatusCode) : 'none';
  }

  /**
   * The seller's latest sell order, locked, and the order it is busy with, read right after the
   * lock (on a shared store both statements go in one round trip).
   */
  private async latestWithOrder(
    tx: Tx,
    seller: string,
  ): Promise<{ sell: SellRow | null; order: OrderRow | null }> {
    const [sell, order] = await Promise.all([tx.latestSellLocked(seller), tx.orderOfLatestSell(seller)]);
    if (!sell) return { sell: null, order: null };
    // The locked row decides; the order read beside it is its order unless a sell order made since
    // took its place.
    if (sell.order_id === null) return { sell, order: null };
    if (order?.id === sell.order_id) return { sell, order };
    return { sell, order: await this.currentOrder(tx, sell) };
  }

  private async currentOrder(q: Queries, sell: SellRow): Promise<OrderRow | null> {
    return sell.order_id === null ? null : ((await q.orderById(sell.order_id)) ?? null);
  }

  // --- views -----------------------------------------------------------------------------------

  private async statsOf(q: Queries, seller: string) {
    return (await q.stats(seller)) ?? { sales: 0, disputes_lost: 0 };
  }

  /** The seller's latest sell order, whatever its status. */
  localSell(seller: string): Promise<SellObject | null> {
    return this.store.snapshot(async (q) => {
      const sell = await q.latestSell(seller);
      if (!sell) return null;
      return sellObject(sell, await this.statsOf(q, seller), await this.currentOrder(q, sell), 'ownSell');
    });
  }

  /** The buyer's latest order, whatever its status, on its sell order. */
  localOrder(buyer: string): Promise<SellObject | null> {
    return this.store.snapshot((q) => this.orderView(q, buyer));
  }

  private async orderView(q: Queries, buyer: string): Promise<SellObject | null> {
    const order = await q.latestOrderOf(buyer);
    if (!order) return null;
    const sell = (await q.sellById(order.sell_id))!;
    // The coins held by the sell order's current order, which may be another buyer's by now.
    const current = await this.currentOrder(q, sell);
    return sellObject(sell, await this.statsOf(q, sell.seller), order, 'ownOrder', {
      reserved: current ? current.amount : 0,
      order_create_ms: null,
    });
  }

  /**
   * The market list as reply bytes, rewritten only for what changed: open sell orders by price,
   * then busy ones, then those that ended recently; never prepaid ones.
   */
  sellsReply(at: number): Promise<Buffer> {
    return this.list.reply(at);
  }

  /** Sum of what the open sell orders hold, which must equal the escrow account's balance. */
  async escrowHeld(): Promise<number> {
    return (await this.q.escrowTotal())!.total;
  }

  async appeals(seller: string | null): Promise<AppealRow[]> {
    return this.q.appeals(seller);
  }

  async openDisputes(): Promise<OpenDispute[]> {
    return this.q.openDisputes();
  }
}

// How the three market replies are merged into the screen's rows. The rules are order-sensitive
// (first match wins, removals and insertions at fixed places), so they are kept exactly as the
// market's client rules write them; only the bookkeeping is indexed, so that a long market reply
// merges in one pass over the list.
import {
  CLIENT_ORDER_WINDOW_MS,
  ENDED_SELL_STATUSES,
  RowKind,
  SELL_LIMITS,
  SellStatus,
} from '../../protocol/market';
import { SelloutInfo } from '../../protocol/records';
import { checkSellJson, fillSellRecord, SellJsonError, sellerOf, sellStatusOf } from './sellJson';

/** What the screen keeps for its lifetime besides the countdowns. */
export interface MarketLists {
  /** The rows shown, in order; replaced by a new array on every change. */
  sell_list: SelloutInfo[];
  /** Market rows gathered from one market reply before they are appended. */
  added_sells: SelloutInfo[];
  /** The own sell order last put into the list (every field absent at first). */
  local_sell: SelloutInfo;
  /** The own purchase order last put into the list (every field absent at first). */
  local_order: SelloutInfo;
}

export function emptyMarketLists(): MarketLists {
  return { sell_list: [], added_sells: [], local_sell: new SelloutInfo(), local_order: new SelloutInfo() };
}

/** Earliest gap between two automatic contracts. */
export const CONTRACT_RETRY_MS = 30_000;
/** `allValid` a contract is signed with when the record holds 0 whole coins. */
const CONTRACT_ALL_VALID_WHEN_ZERO = SELL_LIMITS.minOfferUnits;

/** Statuses after which an order is over: it no longer hides the seller's market row. */
const ORDER_OVER: ReadonlySet<number | null> = new Set([
  SellStatus.kConfirmed,
  SellStatus.kSellReleased,
  SellStatus.kOrderCanceled,
]);

/** Statuses of an own sell order that leave "Sellout" open. */
const SELL_OVER: ReadonlySet<number | null> = new Set([...ENDED_SELL_STATUSES, SellStatus.kOrderCanceled]);

function orderIsOver(status: number | null): boolean {
  return ORDER_OVER.has(status);
}

/**
 * Merges one "/GetSells" reply's "sells" (`GetSells`). Answers whether `sell_list` changed. When an
 * element breaks the type rules it throws, keeping the removals already made for earlier elements
 * and adding none of the reply's rows.
 */
export function mergeSells(lists: MarketLists, sells: unknown, localId: string | null): boolean {
  if (!Array.isArray(sells)) throw new SellJsonError('"sells" is not a list');
  lists.added_sells = [];
  const added = lists.added_sells;
  const list = lists.sell_list;
  // For each seller the position of its first row of kind other than 2, and from each such row the
  // position of the next one of the same seller: rule 3 always looks at the first one still present.
  const first = new Map<string | null, number>();
  const next = new Int32Array(list.length);
  for (let i = list.length - 1; i >= 0; i--) {
    const row = list[i];
    if (row.type === RowKind.ownOrder) continue;
    next[i] = first.get(row.seller) ?? -1;
    first.set(row.seller, i);
  }
  let removed: Uint8Array | null = null;
  const orderHidesItsSeller = !orderIsOver(lists.local_order.sellStatus);
  const orderSeller = lists.local_order.seller;
  const sellSeller = lists.local_sell.seller;
  try {
    for (const element of sells) {
      // Only the rows that are added need a record; the rules read the seller and the status.
      const r = checkSellJson(element);
      const seller = sellerOf(r);
      if (orderSeller === seller && orderHidesItsSeller) continue;
      if (seller === sellSeller) continue;
      const at = first.get(seller);
      if (at !== undefined && at >= 0) {
        if (list[at].sellStatus === sellStatusOf(r)) continue;
        removed ??= new Uint8Array(list.length);
        removed[at] = 1;
        first.set(seller, next[at]);
      }
      if (seller === localId) continue;
      added.push(fillSellRecord(r));
    }
  } catch (error) {
    if (removed) lists.sell_list = keep(list, removed);
    throw error;
  }
  if (!removed && added.length === 0) return false;
  const kept = removed ? keep(list, removed) : list.slice();
  for (const row of added) kept.push(row);
  lists.sell_list = kept;
  return true;
}

function keep(list: readonly SelloutInfo[], removed: Uint8Array): SelloutInfo[] {
  const kept: SelloutInfo[] = [];
  for (let i = 0; i < list.length; i++) if (!removed[i]) kept.push(list[i]);
  return kept;
}

/** Whole seconds left before `createMs` + the window, or null when the deadline has passed. */
function secondsLeft(createMs: number | null, now: number): number | null {
  const deadline = (createMs ?? 0) + CLIENT_ORDER_WINDOW_MS;
  return now < deadline ? Math.trunc((deadline - now) / 1000) : null;
}

/** The own sell order's countdown after a reply: runs in 3 and 8, kept once past the deadline, else 0. */
export function localSellCountdown(r: SelloutInfo, now: number, previous: number): number {
  if (r.sellStatus !== SellStatus.kSellWaiting && r.sellStatus !== SellStatus.kSellWaitingConfirm) return 0;
  return secondsLeft(r.createMs, now) ?? previous;
}

/** The own order's countdown after a reply: runs while the reply's status is 3. */
export function localOrderCountdown(r: SelloutInfo, now: number, previous: number): number {
  if (r.sellStatus !== SellStatus.kSellWaiting) return 0;
  return secondsLeft(r.createMs, now) ?? previous;
}

/** One tick of the 1-second timer: a countdown above 1 goes down by one; only a reply sets 0. */
export function tickCountdown(value: number): number {
  return value > 1 ? value - 1 : value;
}

/** A prepaid own sell order gets its contract at most once every 30 s. */
export function contractDue(r: SelloutInfo, now: number, nextContractMs: number): boolean {
  return r.sellStatus === SellStatus.kSellPrepayment && nextContractMs < now;
}

/** The record the contract is signed from: the reply's own, with 0 coins read as the fixed figure. */
export function prepareContractRecord(r: SelloutInfo): SelloutInfo {
  if (r.allValid === 0) r.allValid = CONTRACT_ALL_VALID_WHEN_ZERO;
  return r;
}

/** Merges the own sell order `r` (kind 1) (`GetLocalSellInfo`). Answers whether the list changed. */
export function mergeLocalSell(lists: MarketLists, r: SelloutInfo, mySellLabel: string): boolean {
  const list = lists.sell_list;
  const at = list.findIndex((e) => e.seller === r.seller && e.type === RowKind.ownSell);
  if (at >= 0) {
    if (list[at].sellStatus === r.sellStatus) return false;
    lists.sell_list = [r, ...list.slice(0, at), ...list.slice(at + 1)];
    lists.local_sell = r;
    return true;
  }
  r.username = mySellLabel;
  lists.local_sell = r;
  lists.sell_list = [r, ...list];
  return true;
}

/**
 * Merges the own purchase order `r` (kind 2) (`GetLocalOrderInfo`): a walk by index over the rows
 * of its seller, where the index moves on after every row, a removed one included. Answers whether
 * the list changed.
 */
export function mergeLocalOrder(lists: MarketLists, r: SelloutInfo, myOrderLabel: string): boolean {
  const list = lists.sell_list.slice();
  let changed = retireOlderOrders(list, r);
  let found = false;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (e.seller !== r.seller) continue;
    r.sellStatus = r.orderStatus;
    if (e.type === RowKind.ownOrder) {
      // A newer order on the same sell order replaces the row even in the same status: the row's
      // buttons sign the order they were built with.
      if (e.sellStatus !== r.sellStatus || e.orderCreateMs !== r.orderCreateMs) {
        list.splice(i, 1);
        lists.local_order = r;
        list.unshift(r);
        changed = true;
      }
      found = true;
    } else if (e.type === RowKind.market && !orderIsOver(r.sellStatus)) {
      list.splice(i, 1);
      changed = true;
    }
  }
  if (!found) {
    r.username = myOrderLabel;
    lists.local_order = r;
    list.unshift(r);
    changed = true;
  }
  if (changed) lists.sell_list = list;
  return changed;
}

/** Statuses in which an own order row still offers to pay, cancel or appeal. */
const ORDER_RUNNING: ReadonlySet<number | null> = new Set([
  SellStatus.kSellWaiting,
  SellStatus.kSellTimeout,
  SellStatus.kReported,
]);

/**
 * The node answers the account's newest order only: an own order row of another sell order that
 * still shows a running order is an older one, and would keep live buttons for an order that is
 * over. Such rows leave the list (in place). Answers whether any left.
 */
function retireOlderOrders(list: SelloutInfo[], r: SelloutInfo): boolean {
  let retired = false;
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    if (e.type === RowKind.ownOrder && e.seller !== r.seller && ORDER_RUNNING.has(e.sellStatus)) {
      list.splice(i, 1);
      retired = true;
    }
  }
  return retired;
}

/** "Sellout" is refused while the account's own sell order is open. */
export function selloutBlocked(localSell: SelloutInfo, localId: string | null): boolean {
  return (
    localSell.sellStatus !== null && localSell.seller === localId && !SELL_OVER.has(localSell.sellStatus)
  );
}

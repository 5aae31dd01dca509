// The market bar's view over `sell_list`: the list itself keeps the order its merges give it; the
// view only reorders and filters the market's rows, and the own rows (own sell order, own order)
// stay first as they are, whatever is chosen.
import { RowKind, SellStatus } from '../../protocol/market';
import type { SelloutInfo } from '../../protocol/records';

/** `list` keeps the list's order; `price` puts the cheapest listed order first; `amount` the largest. */
export type MarketSort = 'list' | 'price' | 'amount';

export interface MarketViewOptions {
  sort: MarketSort;
  /** A payment type a row must offer, or null for every row. */
  payment: string | null;
}

export const DEFAULT_MARKET_VIEW: Readonly<MarketViewOptions> = Object.freeze({
  sort: 'list',
  payment: null,
});

function isOwn(row: SelloutInfo): boolean {
  return row.type === RowKind.ownSell || row.type === RowKind.ownOrder;
}

function paymentTypes(row: SelloutInfo): string[] {
  return (row.payments ?? []).flatMap((p) => (p?.type ? [p.type] : []));
}

/** The payment types the market's rows offer, in order of first appearance, for the filter's choices. */
export function offeredPaymentTypes(rows: readonly SelloutInfo[]): string[] {
  const types = new Set<string>();
  for (const row of rows) if (!isOwn(row)) for (const type of paymentTypes(row)) types.add(type);
  return [...types];
}

const byPrice = (a: SelloutInfo, b: SelloutInfo) => (a.price ?? 0) - (b.price ?? 0);
const byAmount = (a: SelloutInfo, b: SelloutInfo) => (b.allValid ?? 0) - (a.allValid ?? 0);

/**
 * The rows to show. A sort orders the listed (buyable) sell orders, ties in list order, and keeps
 * the busy and ended ones after them in list order. The same array comes back when nothing is
 * chosen, so the list redraws exactly as before.
 */
export function marketView(rows: readonly SelloutInfo[], options: MarketViewOptions): readonly SelloutInfo[] {
  if (options.sort === 'list' && options.payment === null) return rows;
  const own: SelloutInfo[] = [];
  const listed: SelloutInfo[] = [];
  const others: SelloutInfo[] = [];
  for (const row of rows) {
    if (isOwn(row)) own.push(row);
    else if (options.payment !== null && !paymentTypes(row).includes(options.payment)) continue;
    else if (options.sort !== 'list' && row.sellStatus === SellStatus.kSellCreated) listed.push(row);
    else others.push(row);
  }
  // Array.prototype.sort is stable: equal prices keep the list's order.
  if (options.sort === 'price') listed.sort(byPrice);
  if (options.sort === 'amount') listed.sort(byAmount);
  return [...own, ...listed, ...others];
}

// The wallet's history: the ledger's rows in the order the screen shows them, with the account's
// sales put in among them by height. A sale is no step of the account's balance (its coins left
// the balance when they were listed): it shows what the escrow paid the buyer.
import type { LedgerSale } from '../globals';
import { formatDateTime, type LedgerTx, wholeCoins } from './walletRules';

/** A row of the ledger, with its place in the rows, or a sale. */
export type HistoryEntry<T> = { row: T; index: number } | { sale: LedgerSale };

/**
 * `rows` in their own order (newest first), each sale just above the first row of a lower height,
 * the newest sale first; sales older than every row come last. Rows without a height place none.
 */
export function historyOf<T extends LedgerTx>(
  rows: readonly T[],
  sales: readonly LedgerSale[],
): HistoryEntry<T>[] {
  const newestFirst = [...sales].sort((a, b) => b.height - a.height);
  const entries: HistoryEntry<T>[] = [];
  let next = 0;
  const salesAbove = (height: number) => {
    while (next < newestFirst.length && newestFirst[next].height > height)
      entries.push({ sale: newestFirst[next++] });
  };
  rows.forEach((row, index) => {
    if (row.height !== null) salesAbove(row.height);
    entries.push({ row, index });
  });
  salesAbove(Number.NEGATIVE_INFINITY);
  return entries;
}

export interface SaleLines {
  buyer: string;
  time: string;
  amountCoins: number | bigint;
}

export function saleLines(sale: LedgerSale): SaleLines {
  return { buyer: sale.to, time: formatDateTime(sale.timestamp), amountCoins: wholeCoins(sale.amount) };
}

// The wallet's own refresh: every 10 seconds the rows follow the ledger when it changed. One timer
// per wallet screen, stopped when the screen closes.
import type { Timers } from '../platform';
import { type LedgerTx, refreshedRows, TX_REFRESH_MS } from './walletRules';

export interface TxRefreshTarget<T extends LedgerTx> {
  rows(): readonly T[];
  setRows(rows: T[]): void;
  ledger(): readonly (T | null)[] | null | undefined;
}

/** Starts the periodic refresh; returns its stop. */
export function startTxRefresh<T extends LedgerTx>(
  target: TxRefreshTarget<T>,
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>,
): () => void {
  const handle = timers.setInterval(() => {
    const next = refreshedRows(target.rows(), target.ledger());
    if (next) target.setRows(next);
  }, TX_REFRESH_MS);
  return () => timers.clearInterval(handle);
}

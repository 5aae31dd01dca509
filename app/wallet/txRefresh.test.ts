/*
 * Runs the wallet's periodic refresh on fake time against a ledger held in local variables. The
 * target reads rows and ledger through functions, so reassigning a variable is seen at the next
 * tick, and setRows feeds the result back for the tick after.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { globalTimers } from '../test/fakePlatform';
import { ledgerTx } from '../test/ledgerTx';
import { startTxRefresh } from './txRefresh';
import type { LedgerTx } from './walletRules';

const tx = (height: number, timestamp: number): LedgerTx => ledgerTx({ height, timestamp });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('follows the ledger every 10 seconds, and not after the screen closed', () => {
  let rows: LedgerTx[] = [];
  let ledger: LedgerTx[] | null = null;
  const setRows = vi.fn((next: LedgerTx[]) => {
    rows = next;
  });
  const stop = startTxRefresh({ rows: () => rows, setRows, ledger: () => ledger }, globalTimers);

  // The ledger is oldest first, while the rows handed to the screen come out newest first.
  ledger = [tx(1, 100), tx(2, 200)];
  vi.advanceTimersByTime(9_999);
  expect(setRows).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(rows.map((r) => r.height)).toEqual([2, 1]);

  // Unchanged length and a newest row not below the ledger's head: left alone.
  vi.advanceTimersByTime(10_000);
  expect(setRows).toHaveBeenCalledTimes(1);

  stop();
  ledger = [tx(1, 100), tx(2, 200), tx(3, 300)];
  vi.advanceTimersByTime(60_000);
  expect(setRows).toHaveBeenCalledTimes(1);
  // Shows that the interval itself is gone, not merely that its ticks change nothing.
  expect(vi.getTimerCount()).toBe(0);
});

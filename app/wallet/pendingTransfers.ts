// Transfers the user has sent that the wallet's list does not show yet. Each stays pending until the
// list holds its confirmed row, and is dropped when the node refuses it. Process-wide, so a pending
// transfer is still there when the wallet is opened again; nothing is stored.
import { type ReadonlySignal, signal } from '@preact/signals-core';
import { onAppStateReset } from '../appState';
import type { LedgerTx } from './walletRules';

export interface PendingTransfer {
  readonly id: number;
  readonly to: string;
  readonly units: number;
  readonly sentAt: number;
  /**
   * Outgoing rows to the same account for the same amount that the confirmed row must come on top
   * of: those in the ledger when it was sent, plus the earlier pending ones just like it.
   */
  readonly before: number;
}

type Ledger = readonly (LedgerTx | null)[] | null | undefined;

const pending = signal<readonly PendingTransfer[]>([]);
let nextId = 1;

/** The pending transfers, oldest first. */
export const pendingTransfers: ReadonlySignal<readonly PendingTransfer[]> = pending;

/** Outgoing rows of `ledger` to `to` for `units`. */
export function matchingRows(ledger: Ledger, to: string, units: number): number {
  let count = 0;
  for (const tx of ledger ?? []) {
    if (tx && tx.toAdd !== true && tx.to === to && tx.amount === units) count += 1;
  }
  return count;
}

const sameTransfer = (a: PendingTransfer, to: string, units: number) => a.to === to && a.units === units;

/** Records a transfer just sent; `ledger` is the ledger as the app holds it now. */
export function addPendingTransfer(to: string, units: number, ledger: Ledger, now: number): PendingTransfer {
  const alike = pending.value.filter((p) => sameTransfer(p, to, units)).length;
  const entry = { id: nextId++, to, units, sentAt: now, before: matchingRows(ledger, to, units) + alike };
  pending.value = [...pending.value, entry];
  return entry;
}

/** Drops a transfer the node refused (or that was never sent); those like it behind it move up. */
export function dropPendingTransfer(id: number): void {
  const gone = pending.value.find((p) => p.id === id);
  if (!gone) return;
  pending.value = pending.value
    .filter((p) => p.id !== id)
    .map((p) => (p.id > id && sameTransfer(p, gone.to, gone.units) ? { ...p, before: p.before - 1 } : p));
}

/** The pending transfers whose confirmed row `rows` does not hold yet, newest first (as shown). */
export function unconfirmed(list: readonly PendingTransfer[], rows: readonly LedgerTx[]): PendingTransfer[] {
  return list.filter((p) => matchingRows(rows, p.to, p.units) <= p.before).reverse();
}

/** Forgets the pending transfers that `rows` (the list the wallet shows) now confirms. */
export function confirmPendingTransfers(rows: readonly LedgerTx[]): void {
  const left = unconfirmed(pending.value, rows).reverse();
  if (left.length !== pending.value.length) pending.value = left;
}

onAppStateReset(() => {
  pending.value = [];
  nextId = 1;
});

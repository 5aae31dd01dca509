// A VIP payment the user started is under way from the tap until a ledger sync that began after the
// payment's answer: only then can `vipActive` show it. A second tap in that time would pay twice.

import { onAppStateReset } from '../appState';

type Phase = { kind: 'idle' } | { kind: 'awaiting-answer' } | { kind: 'awaiting-sync'; afterSync: number };

let phase: Phase = { kind: 'idle' };
/** Ledger syncs started so far; each gets the next number. */
let syncsStarted = 0;

export function vipPaymentUnderWay(): boolean {
  return phase.kind !== 'idle';
}

/** The tap that signs and posts a payment. */
export function vipPaymentStarted(): void {
  phase = { kind: 'awaiting-answer' };
}

/** The posting has its answer (any outcome); the next sync to start will see the ledger after it. */
export function vipPaymentAnswered(): void {
  if (phase.kind === 'awaiting-answer') phase = { kind: 'awaiting-sync', afterSync: syncsStarted };
}

/** No payment went out (the host did not sign): nothing to wait for. */
export function vipPaymentDropped(): void {
  phase = { kind: 'idle' };
}

/** A ledger request is going out; returns its number for `ledgerSyncRead`. */
export function ledgerSyncStarted(): number {
  syncsStarted += 1;
  return syncsStarted;
}

/** A ledger reply was read into the account; a sync started after the answer ends the hold. */
export function ledgerSyncRead(sync: number): void {
  if (phase.kind === 'awaiting-sync' && sync > phase.afterSync) phase = { kind: 'idle' };
}

onAppStateReset(() => {
  phase = { kind: 'idle' };
  syncsStarted = 0;
});

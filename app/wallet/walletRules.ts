// What the wallet screen shows and decides: balance text, transaction rows, the 10-second
// refresh rule and the checks of the transfer dialog.

import { UNITS_PER_COIN } from '../../protocol/units';

export const TX_REFRESH_MS = 10_000;
/** A transfer must be above 100 coins. */
const MIN_TRANSFER_UNITS_EXCLUSIVE = 100 * UNITS_PER_COIN;
const ACCOUNT_TEXT_LENGTH = 40;

/** The fields of a ledger transaction the wallet reads. */
export interface LedgerTx {
  from: string | null;
  to: string | null;
  amount: number | null;
  balance: number | null;
  timestamp: number | null;
  height: number | null;
  toAdd: boolean | null;
}

/** Whole coins of a unit value, the remainder dropped toward zero; 0 for a missing or broken value. */
export function wholeCoins(units: number | bigint | null | undefined): number | bigint {
  if (typeof units === 'bigint') return units / BigInt(UNITS_PER_COIN);
  if (typeof units !== 'number' || !Number.isFinite(units)) return 0;
  return Math.trunc(units / UNITS_PER_COIN);
}

/** The balance card's figure: whole coins and four blanks; "0" while no balance was received (-1). */
export function balanceText(balance: number | bigint | null | undefined): string {
  const noBalance = balance === -1 || balance === -1n || balance === null || balance === undefined;
  return `${noBalance ? 0 : wholeCoins(balance)}    `;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as "yyyy-MM-dd HH:mm"; empty for a time that is not a number. */
export function formatDateTime(milliseconds: number | null | undefined): string {
  if (typeof milliseconds !== 'number' || !Number.isFinite(milliseconds)) return '';
  const d = new Date(milliseconds);
  if (Number.isNaN(d.getTime())) return '';
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export interface TxRowLines {
  /** "Get" when the transaction credited this account, otherwise "Transfer out". */
  direction: 'receive' | 'toOther';
  otherParty: string;
  otherPartyVisible: boolean;
  time: string;
  amountCoins: number | bigint;
  amountVisible: boolean;
  balanceCoins: number | bigint;
}

export function txRowLines(tx: LedgerTx): TxRowLines {
  const received = tx.toAdd === true;
  const amount = tx.amount ?? 0;
  return {
    direction: received ? 'receive' : 'toOther',
    otherParty: (received ? tx.from : tx.to) ?? '',
    // Entries without a full sender account (the faucet's grants, for one) show no party.
    otherPartyVisible: (tx.from ?? '').length >= ACCOUNT_TEXT_LENGTH,
    time: formatDateTime(tx.timestamp),
    amountCoins: wholeCoins(amount),
    amountVisible: amount > 0,
    balanceCoins: wholeCoins(tx.balance),
  };
}

function byNewestFirst(a: LedgerTx, b: LedgerTx): number {
  return (b.timestamp ?? 0) - (a.timestamp ?? 0);
}

type Ledger<T> = readonly (T | null)[] | null | undefined;

function entriesOf<T>(ledger: Ledger<T>): T[] {
  return ledger ? ledger.filter((tx): tx is T => tx !== null) : [];
}

/** The rows a build of the screen shows: the ledger's entries in order, then newest first. */
export function rowsFromLedger<T extends LedgerTx>(ledger: Ledger<T>): T[] {
  return entriesOf(ledger).sort(byNewestFirst);
}

/**
 * The refresh step: the new rows when the ledger's list changed, or null when the rows stay.
 * Each entry is put in front of the ones before it, then the whole is sorted newest first.
 */
export function refreshedRows<T extends LedgerTx>(rows: readonly T[], ledger: Ledger<T>): T[] | null {
  const entries = entriesOf(ledger);
  if (entries.length === 0) return null;
  if (rows.length === entries.length && (rows[0].height ?? 0) >= (entries[0].height ?? 0)) return null;
  return entries.reverse().sort(byNewestFirst);
}

export type TransferCheck =
  | { ok: true; to: string; units: number }
  | { ok: false; warning: 'wallet_tx_amount_invalid' | 'wallet_tx_to_invalid'; detail: string };

/** Units of an amount text in whole coins, or null when it is not a plain count of coins. */
export function transferUnits(amountText: string): number | null {
  if (!/^[0-9]+$/.test(amountText)) return null;
  const units = Number(amountText) * UNITS_PER_COIN;
  // Above 2^53 units the value can no longer be signed exactly.
  return Number.isSafeInteger(units) ? units : null;
}

/** The transfer dialog's two checks, amount first. */
export function checkTransfer(amountText: string, accountText: string): TransferCheck {
  const units = transferUnits(amountText);
  if (units === null || units <= MIN_TRANSFER_UNITS_EXCLUSIVE) {
    return { ok: false, warning: 'wallet_tx_amount_invalid', detail: amountText };
  }
  if (accountText.length !== ACCOUNT_TEXT_LENGTH) {
    return { ok: false, warning: 'wallet_tx_to_invalid', detail: accountText };
  }
  return { ok: true, to: accountText, units };
}

/** A refusal's toast: the catalogue text, a blank and what the user entered. */
export function warningText(label: string, detail: string): string {
  return `${label} ${detail}`;
}

// The rules of the two buy dialogs: the prefilled amount, the dollar sum, the payment method shown,
// and the purchase record the host signs. Pure; the dialogs only draw what these return.
import { RowKind } from '../../protocol/market';
import { type PaymentInfo, SelloutInfo } from '../../protocol/records';
import { UNITS_PER_COIN } from '../../protocol/units';

const DEFAULT_PURCHASE_COINS = '1000';

/** The payment method the pay dialog shows. */
export interface PaymentView {
  payType: string;
  /** The text drawn as a QR code; empty shows "No QR code selected". */
  payQr: string;
  account: string;
  remark: string;
}

export const NO_PAYMENT: PaymentView = Object.freeze({ payType: '', payQr: '', account: '', remark: '' });

/** The whole number a field holds (an optional sign, then digits), or null. */
export function wholeNumber(text: string): bigint | null {
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : null;
}

/** What the amount field starts with: the own order's whole coins, else 1000. */
export function initialAmountText(record: SelloutInfo): string {
  if (record.type !== RowKind.ownOrder) return DEFAULT_PURCHASE_COINS;
  return String(Math.trunc((record.orderAmount ?? 0) / UNITS_PER_COIN));
}

/**
 * Whole dollars for `coins` at `priceCents` per coin, rounded half away from zero. Computed exactly
 * in integers, so a huge amount never turns into exponent text or loses its last digits.
 */
export function transferDollars(coins: bigint, priceCents: number | null): bigint {
  const cents = coins * BigInt(priceCents ?? 0);
  const magnitude = cents < 0n ? -cents : cents;
  const dollars = (magnitude + 50n) / 100n;
  return cents < 0n ? -dollars : dollars;
}

/** The first payment method, as both dialogs start with it. */
export function firstPaymentView(payments: readonly (PaymentInfo | null)[] | null): PaymentView {
  const first = payments?.find((p): p is PaymentInfo => p !== null);
  if (!first) return NO_PAYMENT;
  const qrcode = first.qrcode ?? '';
  return {
    payType: first.type ?? '',
    payQr: qrcode !== '' ? qrcode : (first.account ?? ''),
    account: first.account ?? '',
    remark: first.appends ?? '',
  };
}

/** The drop-down's entries: each method's type text, in the record's order. */
export function paymentWays(payments: readonly (PaymentInfo | null)[] | null): string[] {
  return (payments ?? []).filter((p): p is PaymentInfo => p !== null).map((p) => p.type ?? '');
}

/**
 * The view after choosing `way` in the drop-down: every method of that type is applied in order,
 * so of two methods with the same name the last one shows.
 */
export function choosePaymentWay(
  current: PaymentView,
  payments: readonly (PaymentInfo | null)[] | null,
  way: string,
): PaymentView {
  let view: PaymentView = { ...current, payType: way };
  for (const method of payments ?? []) {
    if (method === null || (method.type ?? '') !== way) continue;
    const qrcode = method.qrcode ?? '';
    view = {
      payType: way,
      payQr: qrcode !== '' ? qrcode : (method.account ?? ''),
      account: method.account ?? '',
      remark: method.appends ?? '',
    };
  }
  return view;
}

export type PurchaseRecord =
  | { kind: 'record'; record: SelloutInfo }
  /** The field holds no whole number: close without sending or saying anything. */
  | { kind: 'empty' }
  /** The units would not fit a safe integer, which the host channel cannot carry. */
  | { kind: 'tooLarge' };

/** The record `Purchase` signs: only the seller and the units bought. */
export function purchaseRecord(row: SelloutInfo, amountText: string): PurchaseRecord {
  const coins = wholeNumber(amountText);
  if (coins === null) return { kind: 'empty' };
  const units = coins * BigInt(UNITS_PER_COIN);
  if (units > BigInt(Number.MAX_SAFE_INTEGER) || units < BigInt(Number.MIN_SAFE_INTEGER)) {
    return { kind: 'tooLarge' };
  }
  return { kind: 'record', record: new SelloutInfo({ seller: row.seller, orderAmount: Number(units) }) };
}

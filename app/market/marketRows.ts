// What one market row shows (`_buildRow`, `_getAmountAndLimit`, `getPayments`), as plain values
// that the row component draws.
import { RowKind, SellStatus } from '../../protocol/market';
import type { SelloutInfo } from '../../protocol/records';
import { UNITS_PER_COIN } from '../../protocol/units';
import type { S } from '../i18n/l10n';

/** Cents per coin as dollars with two decimals: 5 → "$0.05", 10 → "$0.10". */
export function priceText(price: number | null): string {
  return `$${((price ?? 0) / 100).toFixed(2)}`;
}

/** Star i (1..5) is lit when the credit reaches it. */
export function litStars(credit: number | null): boolean[] {
  return [1, 2, 3, 4, 5].map((i) => (credit ?? 0) >= i);
}

export type RowTint = 'white' | 'red' | 'darkGrey' | 'lightGrey';

export function rowTint(row: SelloutInfo): RowTint {
  if (row.type === RowKind.market) return 'white';
  if (row.sellStatus === SellStatus.kReported) return 'red';
  if (
    row.sellStatus === SellStatus.kConfirmed ||
    row.sellStatus === SellStatus.kSellWaiting ||
    row.sellStatus === SellStatus.kSellReleased
  ) {
    return 'darkGrey';
  }
  return 'lightGrey';
}

/** Units as coins in the shortest form that reads back, whole values with ".0" (25000000 → "25.0"). */
export function orderCoinsText(units: number | null): string {
  const text = String((units ?? 0) / UNITS_PER_COIN);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** Which countdown a row's second line follows. */
export type CountdownSource = 'sell' | 'order';

export type SecondLine =
  { kind: 'text'; text: string } | { kind: 'timeout' } | { kind: 'countdown'; source: CountdownSource };

export interface AmountLines {
  first: string;
  second: SecondLine;
}

type RowTexts = Pick<S, 'c2c_purchase_count' | 'c2c_time_count' | 'c2c_time_amount'>;

/** Lines 1 and 2 of a row (`_getAmountAndLimit`), first matching case. */
export function amountLines(row: SelloutInfo, s: RowTexts): AmountLines {
  if (row.type !== RowKind.ownOrder) console.log(`sell info type: ${row.type}, status: ${row.sellStatus}`);
  const orderLine = `${s.c2c_purchase_count}: ${orderCoinsText(row.orderAmount)}`;
  if (row.type === RowKind.ownOrder) {
    return {
      first: orderLine,
      second:
        row.sellStatus === SellStatus.kSellWaiting
          ? { kind: 'countdown', source: 'order' }
          : { kind: 'text', text: '' },
    };
  }
  if (row.type === RowKind.ownSell && row.sellStatus === SellStatus.kSellTimeout) {
    return { first: orderLine, second: { kind: 'timeout' } };
  }
  if (
    row.type === RowKind.ownSell &&
    (row.sellStatus === SellStatus.kSellWaiting || row.sellStatus === SellStatus.kSellWaitingConfirm)
  ) {
    return { first: orderLine, second: { kind: 'countdown', source: 'sell' } };
  }
  return {
    first: `${s.c2c_time_count}: ${row.allValid}`,
    second: {
      kind: 'text',
      text: `${s.c2c_time_amount}: $${row.minAmount ?? 0}- $${row.maxAmount ?? 0}`,
    },
  };
}

/** A countdown line: "Timeout!" at 0 or below, else the seconds left. */
export function countdownText(value: number, s: Pick<S, 'c2c_timeout' | 'c2c_time_limit'>): string {
  return value <= 0 ? s.c2c_timeout : `${s.c2c_time_limit}: ${value} S`;
}

/** The countdown a row's action area is given: the own rows' own, 0 for every other row. */
export function rowCountdownSource(row: SelloutInfo): CountdownSource | null {
  if (row.type === RowKind.ownSell) return 'sell';
  if (row.type === RowKind.ownOrder) return 'order';
  return null;
}

/** Line 3: the payment methods' names, in the seller's order. */
export function paymentNames(row: SelloutInfo): string[] {
  return (row.payments ?? []).map((p) => p?.type ?? '');
}

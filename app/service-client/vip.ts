// VIP membership rules of the app: which payment counts, the days left, and the automatic renewal
// amount. When a membership runs out is the rule the node shares (protocol/vip).
import type { TxInfo } from '../../protocol/records';
import { DAY_MS } from '../../protocol/units';
import { isVipCurrent, type VipPayment, vipDaysBought } from '../../protocol/vip';

const AUTO_VIP_PAY_INTERVAL_MS = 3_600_000;
/** Millionths of a coin that an automatic payment always leaves in the account. */
const AUTO_VIP_RESERVE = 2000;
const AUTO_VIP_DAYS = 30;

/** The payment's membership has run out at `now`. */
export function vipExpired(payment: VipPayment, dayPrice: number, now: number): boolean {
  return !isVipCurrent(payment, dayPrice, now);
}

/** Whole days left of a current payment; the day it was made counts as used. */
export function vipLeftDays(payment: VipPayment, dayPrice: number, now: number): number {
  return vipDaysBought(payment.amount, dayPrice) - Math.trunc((now - payment.timestamp) / DAY_MS + 1);
}

/** Among the payments to the VIP account, the one of greatest height (the first of equal ones); null if none. */
export function latestVipPayment(txs: readonly (TxInfo | null)[], vipAccount: string): TxInfo | null {
  let candidate: TxInfo | null = null;
  for (const tx of txs) {
    if (!tx || tx.to !== vipAccount || tx.height === null) continue;
    if ((candidate?.height ?? 0) < tx.height) candidate = tx;
  }
  return candidate;
}

/**
 * The amount of an automatic renewal, or null when none is due: at most one an hour, only with more
 * than one day's price plus the reserve, 30 days' worth or whatever the reserve leaves.
 */
export function autoVipPaymentAmount(
  balance: number,
  dayPrice: number,
  lastPayMs: number,
  now: number,
): number | null {
  if (lastPayMs + AUTO_VIP_PAY_INTERVAL_MS >= now) return null;
  if (!(balance > dayPrice + AUTO_VIP_RESERVE)) return null;
  const amount = Math.min(AUTO_VIP_DAYS * dayPrice, balance - AUTO_VIP_RESERVE);
  return amount > 0 ? amount : null;
}

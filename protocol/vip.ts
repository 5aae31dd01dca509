// When a VIP membership runs out: one rule, so the app's countdown and the node's tunnel check agree.
import { DAY_MS } from './units';

/** Units one VIP day costs until a heartbeat names another price (6.6 coins). */
export const DEFAULT_VIP_DAY_PRICE = 6_600_000;

/** A payment to the VIP receiving account, as far as the rule needs it. */
export type VipPayment = { amount: number; timestamp: number };

/** Whole days a payment of `amount` buys (truncated). */
export function vipDaysBought(amount: number, dayPrice: number): number {
  return Math.trunc(amount / dayPrice);
}

/** A payment stays current up to and including the last millisecond of the days it bought. */
export function isVipCurrent(payment: VipPayment | null | undefined, dayPrice: number, now: number): boolean {
  return (
    payment !== null &&
    payment !== undefined &&
    payment.timestamp + vipDaysBought(payment.amount, dayPrice) * DAY_MS >= now
  );
}

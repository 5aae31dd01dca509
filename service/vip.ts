// Who may use the tunnel: an account with a current VIP payment, or one still within the free
// traffic granted from its registration. The VIP rule is the app's own, so both sides agree on
// when a membership runs out.

export const DAY_MS = 86_400_000;

export type Payment = { amount: number; timestamp: number };

/** Whole days a payment buys (truncated). */
export function daysBought(amount: number, dayPrice: number): number {
  return Math.trunc(amount / dayPrice);
}

/** A payment stays current up to and including the last millisecond of the days it bought. */
export function isVipCurrent(payment: Payment | undefined, dayPrice: number, now: number): boolean {
  return payment !== undefined && payment.timestamp + daysBought(payment.amount, dayPrice) * DAY_MS >= now;
}

export function isWithinFreeTraffic(
  registeredMs: number | null,
  freeTrafficMs: number,
  now: number,
): boolean {
  return registeredMs !== null && now < registeredMs + freeTrafficMs;
}

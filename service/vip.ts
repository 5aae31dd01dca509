// Who may use the tunnel: an account with a current VIP payment, or one still within the free
// traffic granted from its registration. The VIP rule itself is shared with the app (protocol/vip),
// so both sides agree on when a membership runs out.

export function isWithinFreeTraffic(
  registeredMs: number | null,
  freeTrafficMs: number,
  now: number,
): boolean {
  return registeredMs !== null && now < registeredMs + freeTrafficMs;
}

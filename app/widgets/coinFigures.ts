// Coin figures in sentences that say who gets what.

const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 6 });

/** A coin figure with thousands separators: "1,000", "2.5". */
export function groupedCoins(coins: number | bigint): string {
  return grouping.format(coins);
}

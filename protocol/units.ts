// Amounts on every wire (ledger, transfers, VIP payments, market) are in units; people see coins.

/** 1 coin = 1,000,000 units. */
export const UNITS_PER_COIN = 1_000_000;

/** Units of a whole number of coins. */
export function coinsToUnits(coins: number): number {
  return coins * UNITS_PER_COIN;
}

/** Whole coins of a unit value, the remainder dropped toward zero. */
export function unitsToWholeCoins(units: number): number {
  return Math.trunc(units / UNITS_PER_COIN);
}

/** One day in milliseconds: the unit of VIP membership and of free traffic. */
export const DAY_MS = 86_400_000;

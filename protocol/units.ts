// Amounts on every wire (ledger, transfers, VIP payments, market) are in units; people see coins.

/** 1 coin = 1,000,000 units. */
export const UNITS_PER_COIN = 1_000_000;

/** One day in milliseconds: the unit of VIP membership and of free traffic. */
export const DAY_MS = 86_400_000;

/** One hour in milliseconds: the period of the node's hourly limits. */
export const HOUR_MS = 3_600_000;

// What moved the coins of a ledger transaction: the node stores it with each transaction and
// sends it as "kind" in each "/GetUserTxlist" row, after the keys the app has always read.

export const TX_KINDS = ['faucet', 'transfer', 'market-escrow', 'market-release', 'market-refund'] as const;

export type TxKind = (typeof TX_KINDS)[number];

/** The kind a row names, or null for a value this program does not know (a newer node's). */
export function txKindOf(value: string): TxKind | null {
  return (TX_KINDS as readonly string[]).includes(value) ? (value as TxKind) : null;
}

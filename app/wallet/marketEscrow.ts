// The wallet's view of the market: the coins the own sell order holds in escrow, and labels for the
// ledger rows that moved coins to or from the market's escrow account.
import { MARKET_PATHS, SellStatus } from '../../protocol/market';
import type { TxKind } from '../../protocol/txKinds';
import { UNITS_PER_COIN } from '../../protocol/units';
import { accountState } from '../globals';
import { localSellHeaders } from '../market/localSellHeaders';
import { asObject, errorText, nodeBase, postEndpoint } from '../service-client/request';
import type { LedgerTx } from './walletRules';

/** Own sell statuses whose coins sit in escrow; a prepaid order (5) holds none yet. */
const HOLDING: readonly number[] = [
  SellStatus.kSellWaitingCreate,
  SellStatus.kSellCreated,
  SellStatus.kSellWaiting,
  SellStatus.kSellTimeout,
  SellStatus.kReported,
  SellStatus.kSellUserRelease,
];
/** Statuses in which the running order's coins are held beside those still on sale. */
const ORDER_HELD: readonly number[] = [
  SellStatus.kSellWaiting,
  SellStatus.kSellTimeout,
  SellStatus.kReported,
];

/** Whole coins the own sell reply says are held in escrow: those on sale plus a running order's. */
export function escrowCoinsOf(json: Record<string, unknown>): number {
  const status = json.sell_status;
  if (typeof status !== 'number' || !HOLDING.includes(status)) return 0;
  const onSale = typeof json.all_valid === 'number' ? json.all_valid : 0;
  const ordered =
    ORDER_HELD.includes(status) && typeof json.order_amount === 'number' ? json.order_amount : 0;
  return Math.trunc((onSale + ordered) / UNITS_PER_COIN);
}

/** Reads the own sell order; 0 when there is none, null when the node could not be asked. */
export async function readEscrowCoins(): Promise<number | null> {
  const seller = accountState.local_info.id;
  if (!seller) return null;
  try {
    const reply = await postEndpoint(nodeBase(), 'getLocalSell', { seller }, localSellHeaders());
    if (reply.status !== 200) return null;
    const json = asObject(reply.json(), `${MARKET_PATHS.getLocalSell} reply`);
    return json.status === 0 ? escrowCoinsOf(json) : 0;
  } catch (error) {
    console.log(`escrow read error ${errorText(error)}`);
    return null;
  }
}

export type MarketMove = 'listed' | 'refunded' | 'bought';

const MOVE_OF_KIND: Partial<Record<TxKind, MarketMove>> = {
  'market-escrow': 'listed',
  'market-refund': 'refunded',
  'market-release': 'bought',
};

/**
 * What each ledger row did on the market, by the row's index; rows not touching `escrow` are
 * absent. A row's kind says it; for a row without one (an older node), coins coming back from
 * escrow count as a refund while the account's listings still hold at least that much, and as a
 * purchase otherwise.
 */
export function marketMoves<T extends LedgerTx>(
  rows: readonly T[],
  escrow: string | null,
  kindOf: (tx: T) => TxKind | null | undefined = () => undefined,
): Map<number, MarketMove> {
  const moves = new Map<number, MarketMove>();
  if (!escrow) return moves;
  const oldestFirst = rows
    .map((tx, index) => ({ tx, index }))
    .sort((a, b) => (a.tx.timestamp ?? 0) - (b.tx.timestamp ?? 0) || (a.tx.height ?? 0) - (b.tx.height ?? 0));
  let listed = 0;
  for (const { tx, index } of oldestFirst) {
    const kind = kindOf(tx);
    const move = kind === undefined ? guessedMove(tx, escrow, listed) : kind && MOVE_OF_KIND[kind];
    if (!move) continue;
    const amount = tx.amount ?? 0;
    if (move === 'listed') listed += amount;
    if (move === 'refunded') listed = Math.max(0, listed - amount);
    moves.set(index, move);
  }
  return moves;
}

/** The move of a row without a kind, from its direction and what the listings still hold. */
function guessedMove(tx: LedgerTx, escrow: string, listed: number): MarketMove | null {
  if (tx.toAdd !== true && tx.to === escrow) return 'listed';
  if (tx.toAdd === true && tx.from === escrow) return (tx.amount ?? 0) <= listed ? 'refunded' : 'bought';
  return null;
}

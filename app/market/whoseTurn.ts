// The line an own row shows under its amounts: what happens next and who must act, from the row's
// kind and status and whether the buyer reported having paid.
import { RowKind, SellStatus } from '../../protocol/market';

export type TurnKey =
  | 'market_turn_pay'
  | 'market_turn_paid'
  | 'market_turn_wait_payment'
  | 'market_turn_release'
  | 'market_turn_timeout_buyer'
  | 'market_turn_timeout_seller'
  | 'market_turn_dispute'
  | 'market_turn_listed'
  | 'market_turn_confirming'
  | 'market_turn_user_canceled'
  | 'market_turn_manager_released';

/** The catalogue key of the row's line, or null for a row that waits for nobody. */
export function whoseTurn(kind: number | null, status: number | null, buyerPaid: boolean): TurnKey | null {
  if (status === SellStatus.kReported) return kind === RowKind.market ? null : 'market_turn_dispute';
  if (kind === RowKind.ownOrder) {
    if (status === SellStatus.kSellWaiting) return buyerPaid ? 'market_turn_paid' : 'market_turn_pay';
    if (status === SellStatus.kSellTimeout) return 'market_turn_timeout_buyer';
    return null;
  }
  if (kind !== RowKind.ownSell) return null;
  switch (status) {
    case SellStatus.kSellWaiting:
      return buyerPaid ? 'market_turn_release' : 'market_turn_wait_payment';
    case SellStatus.kSellTimeout:
      return buyerPaid ? 'market_turn_release' : 'market_turn_timeout_seller';
    case SellStatus.kSellCreated:
      return 'market_turn_listed';
    case SellStatus.kSellWaitingCreate:
    case SellStatus.kSellPrepayment:
      return 'market_turn_confirming';
    case SellStatus.kSellUserRelease:
      return 'market_turn_user_canceled';
    case SellStatus.kSellManagerReleased:
      return 'market_turn_manager_released';
    default:
      return null;
  }
}

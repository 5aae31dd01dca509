// What the confirmation before an irreversible row operation says: who gets which coins. The row's
// record is the one the press acts on, so the figures are the ones the operation will be bound to.
import { SellStatus } from '../../protocol/market';
import type { SelloutInfo } from '../../protocol/records';
import { UNITS_PER_COIN } from '../../protocol/units';
import type { S } from '../i18n/l10n';
import { groupedCoins } from '../widgets/coinFigures';
import type { RowOperation } from './rowActionRules';

type ConfirmTexts = Pick<
  S,
  | 'confirm_release'
  | 'confirm_cancel_order'
  | 'confirm_cancel_sell'
  | 'confirm_manager_reset'
  | 'confirm_manager_cancel_dispute'
  | 'confirm_manager_cancel'
  | 'my_order'
  | 'my_sell_order'
>;

/** Coins of an order amount, which is held in units. */
function orderCoins(row: SelloutInfo): string {
  return groupedCoins((row.orderAmount ?? 0) / UNITS_PER_COIN);
}

/** Coins still in escrow: the row keeps `allValid` in whole coins. */
function escrowCoins(row: SelloutInfo): string {
  return groupedCoins(row.allValid ?? 0);
}

/** A party by nickname, or by the start of its account id where the row shows only its own label. */
function partyName(nickname: string | null, account: string | null, ownLabels: string[]): string {
  if (nickname && !ownLabels.includes(nickname)) return nickname;
  return (account ?? '').slice(0, 8);
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The confirmation text of `operation` pressed on `row`. */
export function confirmationText(operation: RowOperation, row: SelloutInfo, s: ConfirmTexts): string {
  const own = [s.my_order, s.my_sell_order];
  const seller = partyName(row.username, row.seller, own);
  switch (operation) {
    case 'confirmOrder':
      return fill(s.confirm_release, {
        amount: orderCoins(row),
        name: partyName(null, row.latestBuyer, own),
      });
    case 'cancelOrder':
      return fill(s.confirm_cancel_order, { amount: orderCoins(row), name: seller });
    case 'sellerCancelSell':
      return fill(s.confirm_cancel_sell, { amount: escrowCoins(row) });
    // Market rows name no order amount: a decision speaks of the order's coins.
    case 'managerResetSell':
      return fill(s.confirm_manager_reset, { name: seller });
    case 'managerCancelSell':
      return row.sellStatus === SellStatus.kReported
        ? fill(s.confirm_manager_cancel_dispute, { name: seller })
        : fill(s.confirm_manager_cancel, { amount: escrowCoins(row), name: seller });
  }
}

/**
 * Whether a press of `operation` needs a confirmation first: every operation that moves or frees
 * coins for good. The seller's acknowledgements (of a buyer's cancel, of a manager's close) and an
 * ordinary user's "Redeemed", which the node refuses, go out at once as before.
 */
export function needsConfirmation(
  operation: RowOperation,
  sellStatus: number | null,
  isManager: boolean,
): boolean {
  switch (operation) {
    case 'confirmOrder':
      return RELEASING.includes(sellStatus ?? -1);
    case 'managerCancelSell':
      return isManager;
    default:
      return true;
  }
}

/** Own sell statuses in which "/ConfirmOrder" releases the order's coins to the buyer. */
const RELEASING: readonly number[] = [SellStatus.kSellWaiting, SellStatus.kSellTimeout, SellStatus.kReported];

// The sell objects the app polls, strictly typed: every key the app reads with the type it expects,
// a key omitted rather than null, and keys in the order the app reads them.

import {
  CLIENT_ORDER_WINDOW_MS,
  type PaymentArgs,
  RowKind,
  type SellObject as SellJson,
  SellStatus,
} from '../../protocol/market';
import { BUYER_PAID_MS_KEY } from '../../protocol/marketExtensions';
import { creditOf } from './credit';
import type { OrderRow, SellRow } from './rows';

/** A sell object by the sell object's key table; the own views may add when the buyer paid. */
export type SellObject = SellJson & {
  /** Once the buyer of the order shown reported having paid; never in the market list. */
  [BUYER_PAID_MS_KEY]?: number;
};

function reservedBy(sell: SellRow, order: OrderRow | null): number {
  return order && sell.order_id === order.id ? order.amount : 0;
}

type ViewOf = 'market' | 'ownSell' | 'ownOrder';

/** What the market list shows of a sell order's current order: only the coins it holds and when it was made. */
export type ListedOrder = { reserved: number; order_create_ms: number | null };

/**
 * One sell object. The market list never names a buyer; it carries only the current order's
 * create time, which binds a manager's decision to the order the manager saw. The seller's own
 * view names the current order; the buyer's own view names the buyer's order and shows its status
 * as the sell status, so the row shows the right buttons from the first reply. Both own views
 * say when the buyer reported having paid, after the keys the app has always read.
 */
export function sellObject(
  sell: SellRow,
  stats: { sales: number; disputes_lost: number },
  order: OrderRow | null,
  view: ViewOf,
  listed?: ListedOrder,
): SellObject {
  const shown = view === 'market' ? null : order;
  const reserved = listed ? listed.reserved : reservedBy(sell, order);
  const object: SellObject = {
    username: sell.username,
    seller: sell.seller,
    ...(listed?.order_create_ms != null && { order_create_ms: listed.order_create_ms }),
    ...(shown && {
      latest_buyer: shown.buyer,
      order_amount: shown.amount,
      order_status: shown.status,
      order_create_ms: shown.create_ms,
    }),
    // The app counts its window from create_ms, whatever the node's window is.
    create_ms: shown ? shown.deadline_ms - CLIENT_ORDER_WINDOW_MS : sell.created_ms,
    // A prepaid order has nothing in escrow yet: its owner sees the offer it prepaid.
    all_valid: sell.status === SellStatus.kSellPrepayment ? sell.offered : sell.escrow - reserved,
    price: sell.price,
    sell_status: view === 'ownOrder' && order ? order.status : sell.status,
    min_amount: sell.min_amount,
    max_amount: sell.max_amount,
    credit: creditOf(stats.sales, stats.disputes_lost),
    currency_type: 0,
    type: view === 'market' ? RowKind.market : view === 'ownSell' ? RowKind.ownSell : RowKind.ownOrder,
    payments: JSON.parse(sell.payments) as PaymentArgs[],
    ...(shown?.paid_ms != null && { [BUYER_PAID_MS_KEY]: shown.paid_ms }),
  };
  return object;
}

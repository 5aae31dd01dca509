// The market views' replies checked strictly: their shape by the endpoint table, and the rules of
// the market beyond it: the market list names no buyer and lists each seller once, never a prepaid
// order, every element of "type" 0; an own view names all of an order or none of it.
import { MARKET_PATHS, RowKind, SellStatus } from '../../protocol/market';
import { BUYER_PAID_MS_KEY } from '../../protocol/marketExtensions';
import { endpointOfPath } from '../../protocol/serviceApi';
import { replyFaults } from './replyShape';

export type View = (typeof MARKET_PATHS)['getSells' | 'getLocalSell' | 'getLocalOrder'];

const ORDER_KEYS = ['latest_buyer', 'order_amount', 'order_status', 'order_create_ms'];

function marketListFaults(sells: unknown[], faults: string[]): void {
  const sellers = new Set<unknown>();
  sells.forEach((sell, i) => {
    const where = `${MARKET_PATHS.getSells}.sells[${i}]`;
    const s = sell as Record<string, unknown>;
    if (s?.type !== RowKind.market) faults.push(`${where}: "type" is not ${RowKind.market}`);
    for (const key of [...ORDER_KEYS.slice(0, 3), BUYER_PAID_MS_KEY])
      if (s && key in s) faults.push(`${where}: names an order's buyer or amount ("${key}")`);
    if (s?.sell_status === SellStatus.kSellPrepayment)
      faults.push(`${where}: a prepaid sell order is listed`);
    if (sellers.has(s?.seller)) faults.push(`${where}: seller listed twice`);
    sellers.add(s?.seller);
  });
}

function ownViewFaults(view: View, r: Record<string, unknown>, faults: string[]): void {
  const orderKeys = ORDER_KEYS.filter((key) => key in r);
  const hasOrder = orderKeys.length === ORDER_KEYS.length;
  if (orderKeys.length !== 0 && !hasOrder) faults.push(`${view}: only some order keys (${orderKeys.join()})`);
  if (view === MARKET_PATHS.getLocalOrder && !hasOrder) faults.push(`${view}: no order keys`);
  if (BUYER_PAID_MS_KEY in r && !hasOrder) faults.push(`${view}: "${BUYER_PAID_MS_KEY}" without an order`);
  if (view === MARKET_PATHS.getLocalOrder && r.sell_status !== r.order_status)
    faults.push(`${view}: sell_status is not the order's`);
}

/** The faults of one reply of a market view, [] if none. */
export function replyShapeFaults(view: View, reply: unknown): string[] {
  const faults = replyFaults(endpointOfPath(view)!, reply);
  const r = reply as Record<string, unknown>;
  if (faults.length > 0 || r.status !== 0) return faults;
  if (view === MARKET_PATHS.getSells) marketListFaults(r.sells as unknown[], faults);
  else ownViewFaults(view, r, faults);
  return faults;
}

// Local notifications about the user's own trades: each reading of the own sell order or the own
// order (the market screen's refresh, the background poll) is compared with the last one seen, and
// a change the user is waiting for is posted once through the app's notification layer.
import { CLIENT_ORDER_WINDOW_MS, SellStatus } from '../../protocol/market';
import type { SelloutInfo } from '../../protocol/records';
import { stateHolder } from '../appState';
import { S } from '../i18n/l10n';
import { platform } from '../platform';
import { pushPage } from '../shell/navigation';
import { notification } from '../shell/notification';
import { marketPage } from '../shell/pages';
import { lightTheme } from '../shell/themes';
import { orderCoinsText } from './marketRows';
import { isMarketOpen } from './marketState';

/** Whose row: the own sell order ("/GetLocalSell") or the own purchase order ("/GetLocalOrder"). */
export type OwnRole = 'sell' | 'order';

export type MarketEvent = 'taken' | 'paid' | 'released' | 'timedOut' | 'decided';

/** What the comparison keeps of a reading. */
export interface OwnRowState {
  readonly status: number | null;
  /** Identifies the order the row is busy with; null while there is none. */
  readonly orderCreateMs: number | null;
  readonly orderAmount: number | null;
  /** Start of the 10-minute window of a running order. */
  readonly createMs: number | null;
  /** When the buyer reported having paid the order; absent or null while not. */
  readonly paidMs?: number | null;
}

/** Payload of the market's notifications: a tap on one opens the market. */
export const MARKET_NOTIFICATION_PAYLOAD = JSON.stringify({ type: 'market' });

const RUNNING: readonly number[] = [SellStatus.kSellWaiting, SellStatus.kSellTimeout];

/** An own order row shows its order's status (the market merge puts it in place of the sell status). */
function stateOf(role: OwnRole, row: SelloutInfo, paidMs: number | null = null): OwnRowState {
  return {
    status: role === 'order' ? (row.orderStatus ?? row.sellStatus) : row.sellStatus,
    orderCreateMs: row.orderCreateMs,
    orderAmount: row.orderAmount,
    createMs: row.createMs,
    paidMs,
  };
}

/**
 * The event a new reading shows against the one before, or null. A first reading only sets what
 * was seen: what happened before the app looked is no news.
 */
export function ownRowEvent(role: OwnRole, before: OwnRowState | null, now: OwnRowState): MarketEvent | null {
  if (before === null) return null;
  const sameOrder = now.orderCreateMs === before.orderCreateMs;
  const newlyPaid = (before.paidMs ?? null) === null && (now.paidMs ?? null) !== null;
  if (role === 'sell' && sameOrder && newlyPaid && RUNNING.includes(now.status ?? -1)) return 'paid';
  if (sameOrder && now.status === before.status) return null;
  // A decided sell order may come back without its order (listed again, or ended).
  const sameOrLeft = sameOrder || now.orderCreateMs === null;
  if (before.status === SellStatus.kReported && now.status !== SellStatus.kReported && sameOrLeft) {
    return 'decided';
  }
  if (now.status === SellStatus.kSellTimeout) return 'timedOut';
  if (role === 'sell' && now.status === SellStatus.kSellWaiting) return 'taken';
  const wasRunning = RUNNING.includes(before.status ?? -1);
  if (role === 'order' && sameOrder && wasRunning && now.status === SellStatus.kConfirmed) return 'released';
  return null;
}

/** Title and body of the notification of an event; `nowMs` gives the time left of a taken order. */
function notificationTexts(
  s: S,
  event: MarketEvent,
  state: OwnRowState,
  nowMs: number,
): { title: string; body: string } {
  const title = s.market_notify_title;
  switch (event) {
    case 'taken': {
      const leftMs = (state.createMs ?? nowMs) + CLIENT_ORDER_WINDOW_MS - nowMs;
      const minutes = Math.max(0, Math.ceil(leftMs / 60_000));
      const body = s.market_notify_taken
        .replace('{amount}', orderCoinsText(state.orderAmount))
        .replace('{minutes}', String(minutes));
      return { title, body };
    }
    case 'paid':
      return { title, body: s.market_notify_paid.replace('{amount}', orderCoinsText(state.orderAmount)) };
    case 'released':
      return { title, body: s.market_notify_released };
    case 'timedOut':
      return { title, body: s.market_notify_timed_out };
    case 'decided':
      return { title, body: s.market_notify_decided };
  }
}

/** The readings seen last and the events already posted, for the account they belong to. */
const seen = stateHolder(() => ({
  account: null as string | null,
  rows: new Map<OwnRole, OwnRowState>(),
  posted: new Set<string>(),
}));

/**
 * Compares a reading of an own row with the last one and posts the notification it calls for,
 * once per order and event, when the app may notify.
 */
export async function observeOwnRow(
  role: OwnRole,
  account: string | null,
  row: SelloutInfo,
  paidMs: number | null = null,
): Promise<void> {
  if (!account) return;
  if (seen.account !== account) {
    seen.account = account;
    seen.rows.clear();
    seen.posted.clear();
  }
  const now = stateOf(role, row, paidMs);
  const event = ownRowEvent(role, seen.rows.get(role) ?? null, now);
  seen.rows.set(role, now);
  if (event === null) return;
  const key = `${role}:${now.orderCreateMs}:${event}`;
  if (seen.posted.has(key)) return;
  seen.posted.add(key);
  const device = platform();
  if (!(await device.notifications.notificationPermissionGranted().catch(() => false))) return;
  const { title, body } = notificationTexts(S.current, event, now, device.clock.now());
  notification.send(title, body, MARKET_NOTIFICATION_PAYLOAD);
}

/** A tap on a market notification opens the market, unless it is open already. */
export function openMarketFromNotification(payload: string): boolean {
  if (payload !== MARKET_NOTIFICATION_PAYLOAD) return false;
  if (!isMarketOpen()) {
    pushPage(marketPage, undefined, { theme: lightTheme }).catch((error) =>
      console.error('open market failed', error),
    );
  }
  return true;
}

// While the app is out of sight, a light poll of the two own-order queries lets the user hear
// about their trades (./marketNotifications): one reading of each as the app leaves the screen
// and at every later background report, then one every BACKGROUND_POLL_MS until it is back, each
// only while the app may notify.
import { MARKET_PATHS, RowKind } from '../../protocol/market';
import { accountState } from '../globals';
import { type LifecycleState, platform, type TimerHandle } from '../platform';
import { asObject, nodeBase, postService, TEXT_PLAIN_UTF8 } from '../service-client/request';
import { buyerPaidMsOf } from './buyerPaid';
import { localSellHeaders } from './localSellHeaders';
import { type OwnRole, observeOwnRow } from './marketNotifications';
import { SellJsonToDetail } from './sellJson';

export const BACKGROUND_POLL_MS = 30_000;

/** Out of sight: hidden or suspended. A visible window without focus still shows its screens. */
function isOutOfSight(state: LifecycleState): boolean {
  return state === 'hidden' || state === 'paused';
}

/** One reading of an own row; a failed or refused query is one console line and nothing else. */
async function readOwnRow(role: OwnRole, account: string): Promise<void> {
  const [path, fields, headers] =
    role === 'sell'
      ? [MARKET_PATHS.getLocalSell, { seller: account }, localSellHeaders()]
      : [MARKET_PATHS.getLocalOrder, { buyer: account }, TEXT_PLAIN_UTF8];
  try {
    const reply = await postService(nodeBase(), path, fields, headers);
    if (reply.status !== 200) return;
    const json = asObject(reply.json(), `${path} reply`);
    // "no sell order" / "no order": nothing to compare yet.
    if (json.status !== 0) return;
    const row = SellJsonToDetail(json);
    row.type = role === 'sell' ? RowKind.ownSell : RowKind.ownOrder;
    await observeOwnRow(role, account, row, buyerPaidMsOf(json));
  } catch (error) {
    console.log(`market background ${role} error ${String(error)}`);
  }
}

/**
 * Follows the app's lifecycle from `initial` on; returns the stop. Readings do not overlap: a
 * report that comes while one is under way is covered by it.
 */
export function startMarketBackgroundPoll(initial: LifecycleState | null = null): () => void {
  const device = platform();
  let timer: TimerHandle | null = null;
  let reading: Promise<void> | null = null;

  const poll = () => {
    const account = accountState.local_info.id;
    if (reading || !account) return;
    // The readings serve the notifications alone: without the permission nothing is sent.
    reading = device.notifications
      .notificationPermissionGranted()
      .catch(() => false)
      .then((allowed) =>
        allowed ? Promise.all([readOwnRow('sell', account), readOwnRow('order', account)]) : undefined,
      )
      .then(() => {
        reading = null;
      });
  };
  const follow = (state: LifecycleState) => {
    if (!isOutOfSight(state)) {
      if (state === 'resumed' && timer !== null) {
        device.timers.clearInterval(timer);
        timer = null;
      }
      return;
    }
    poll();
    if (timer === null) timer = device.timers.setInterval(poll, BACKGROUND_POLL_MS);
  };

  const unsubscribe = device.lifecycle.onLifecycleChange(follow);
  if (initial !== null) follow(initial);
  return () => {
    unsubscribe();
    if (timer !== null) device.timers.clearInterval(timer);
    timer = null;
  };
}

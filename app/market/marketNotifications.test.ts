/*
 * Checks which changes between two readings of the account's own market rows are news, how they
 * become notifications, and when the rows are polled in the background. ownRowEvent is tested from
 * a table as a plain function of a role and two states. observeOwnRow gets records one after
 * another, because it compares a reading with the one before it. The poll is driven by lifecycle
 * events and a fake clock, and its news arrives through faked HTTP replies. A first reading is
 * just a baseline, so a notification takes at least two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SellStatus } from '../../protocol/market';
import { LocalInfo, SelloutInfo } from '../../protocol/records';
import { resetAppStateForTests } from '../appState';
import { accountState, nodeState } from '../globals';
import { S } from '../i18n/l10n';
import { installPlatform } from '../platform';
import { notification } from '../shell/notification';
import { FakePlatform, fakePlatformAnswering, fakeReply } from '../test/fakePlatform';
import { BACKGROUND_POLL_MS, startMarketBackgroundPoll } from './marketBackgroundPoll';
import {
  MARKET_NOTIFICATION_PAYLOAD,
  type OwnRowState,
  observeOwnRow,
  openMarketFromNotification,
  ownRowEvent,
} from './marketNotifications';

const { kConfirmed, kReported, kSellWaiting, kSellReleased, kSellCreated, kSellTimeout, kOrderCanceled } =
  SellStatus;
const { kSellManagerReleased } = SellStatus;
const ME = 'a1'.repeat(20);
/**
 * createMs in the rows and the start of the fake clock both derive from this, so the minutes left
 * in a notification can be worked out exactly.
 */
const T0 = 1_800_000_000_000;

/**
 * orderCreateMs tells one order from another. Leaving it out means the same order (100) in both
 * states; null means that the row carries no order. paidMs is absent unless a case spreads it in.
 */
const st = (status: number | null, orderCreateMs: number | null = 100): OwnRowState => ({
  status,
  orderCreateMs,
  orderAmount: 25_000_000,
  createMs: T0,
});

describe('ownRowEvent', () => {
  // Columns: label, role, state before, state now, expected event. The same step can be news for
  // one role and not for the other: waiting to confirmed is "released" for the buyer, but on the
  // sell side it is the account's own release. A changed orderCreateMs also matters: 100 to 200 on
  // a running sell row is "taken", while a confirmation that comes with a different order is no
  // release.
  it.each<[string, 'sell' | 'order', OwnRowState | null, OwnRowState, string | null]>([
    ['first reading: no news', 'sell', null, st(kSellWaiting), null],
    ['nothing changed', 'sell', st(kSellWaiting), st(kSellWaiting), null],
    ['a buyer took the listed sell order', 'sell', st(kSellCreated, null), st(kSellWaiting), 'taken'],
    ['a new order on a still running row', 'sell', st(kSellWaiting, 100), st(kSellWaiting, 200), 'taken'],
    ['own order running: not "taken"', 'order', st(kOrderCanceled, 50), st(kSellWaiting), null],
    ['seller released the coins', 'order', st(kSellWaiting), st(kConfirmed), 'released'],
    ['released after a timeout', 'order', st(kSellTimeout), st(kConfirmed), 'released'],
    ['an older order confirmed is no release', 'order', st(kSellWaiting, 50), st(kConfirmed, 100), null],
    ['sell order timed out', 'sell', st(kSellWaiting), st(kSellTimeout), 'timedOut'],
    ['own order timed out', 'order', st(kSellWaiting), st(kSellTimeout), 'timedOut'],
    ['dispute decided for the buyer (paid)', 'order', st(kReported), st(kConfirmed), 'decided'],
    ['dispute decided for the buyer (not paid)', 'order', st(kReported), st(kSellReleased), 'decided'],
    ['dispute decided: sell order ended', 'sell', st(kReported), st(kSellManagerReleased), 'decided'],
    [
      'dispute decided: listed again without the order',
      'sell',
      st(kReported),
      st(kSellCreated, null),
      'decided',
    ],
    ['timeout became a dispute: no news', 'sell', st(kSellTimeout), st(kReported), null],
    ['sold out by the own release: no news', 'sell', st(kSellWaiting), st(kConfirmed), null],
    [
      'the buyer reports having paid',
      'sell',
      st(kSellWaiting),
      { ...st(kSellWaiting), paidMs: T0 + 5 },
      'paid',
    ],
    [
      'paid reported after the timeout',
      'sell',
      st(kSellTimeout),
      { ...st(kSellTimeout), paidMs: T0 },
      'paid',
    ],
    [
      'still paid: no news',
      'sell',
      { ...st(kSellWaiting), paidMs: T0 },
      { ...st(kSellWaiting), paidMs: T0 },
      null,
    ],
    [
      'the own order marked paid: no news for the buyer',
      'order',
      st(kSellWaiting),
      { ...st(kSellWaiting), paidMs: T0 },
      null,
    ],
    [
      'paid and released at once: the release',
      'sell',
      st(kSellWaiting),
      { ...st(kConfirmed), paidMs: T0 },
      null,
    ],
  ])('%s', (_label, role, before, now, event) => {
    expect(ownRowEvent(role, before, now)).toBe(event);
  });
});

/**
 * The full record that observeOwnRow takes, where `st` builds the reduced state. Without an order
 * both orderStatus and orderCreateMs are null. An amount of 25_000_000 is shown as 25.0 coins.
 */
function row(status: number, orderCreateMs: number | null = 100): SelloutInfo {
  return new SelloutInfo({
    seller: ME,
    sellStatus: status,
    orderStatus: orderCreateMs === null ? null : status,
    orderCreateMs,
    orderAmount: 25_000_000,
    createMs: T0,
  });
}

describe('observeOwnRow', () => {
  let device: FakePlatform;

  beforeEach(async () => {
    vi.useFakeTimers();
    // 61 s after T0, so 539 of the 600 s are left, which the notification gives as 9 min.
    vi.setSystemTime(T0 + 61_000);
    // The tests reuse the account ME and count on their first reading being a baseline, so nothing
    // may be left over from the test before.
    resetAppStateForTests();
    device = new FakePlatform();
    installPlatform(device);
    await notification.init();
    S.load({ languageCode: 'en' });
  });

  afterEach(() => {
    vi.useRealTimers();
    installPlatform(null);
  });

  const bodies = () => device.notifications.posted.map((n) => n.body);

  it('posts each change once, with the amount and the time left, and a payload that opens the market', async () => {
    await observeOwnRow('sell', ME, row(kSellCreated, null));
    await observeOwnRow('sell', ME, row(kSellWaiting));
    await observeOwnRow('sell', ME, row(kSellWaiting));
    // The same change seen again after a detour (another reading in between) is not news twice.
    await observeOwnRow('sell', ME, row(kSellCreated, null));
    await observeOwnRow('sell', ME, row(kSellWaiting));
    // Lets work that is already due finish before the posted list is read; no time passes.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.notifications.posted).toMatchObject([
      {
        title: 'C2C market',
        body: 'A buyer has taken your sell order: 25.0 coins, 9 min left to release.',
        payload: MARKET_NOTIFICATION_PAYLOAD,
      },
    ]);
  });

  it('speaks the language in effect', async () => {
    S.load({ languageCode: 'zh' });
    await observeOwnRow('order', ME, row(kSellWaiting));
    await observeOwnRow('order', ME, row(kConfirmed));
    await vi.advanceTimersByTimeAsync(0);
    expect(device.notifications.posted).toMatchObject([{ title: 'C2C 市场', body: '卖家已向您放币。' }]);
  });

  it('keeps the sell and the order side apart, and starts afresh for another account', async () => {
    await observeOwnRow('sell', ME, row(kSellWaiting));
    // A timeout as the first reading of the order side is no news. If both sides shared one
    // memory, it would be compared with the sell row read just before.
    await observeOwnRow('order', ME, row(kSellTimeout));
    await observeOwnRow('sell', ME, row(kSellTimeout));
    await vi.advanceTimersByTimeAsync(2048);
    // Another account's first reading is a baseline again, so the sell timeout above stays the one
    // notification.
    await observeOwnRow('sell', 'b2'.repeat(20), row(kSellWaiting));
    await vi.advanceTimersByTimeAsync(0);
    expect(bodies()).toEqual(['Your order has timed out. Open the market to appeal or check it.']);
  });

  // Reported to confirmed would be "decided". The reading is remembered although nothing could be
  // posted, so the third call sees no change once permission is back. Observing a row must not ask
  // for the permission either.
  it('posts nothing without the notification permission, and nothing later for that change', async () => {
    device.notifications.permissionGranted = false;
    await observeOwnRow('order', ME, row(kReported));
    await observeOwnRow('order', ME, row(kConfirmed));
    device.notifications.permissionGranted = true;
    await observeOwnRow('order', ME, row(kConfirmed));
    await vi.advanceTimersByTimeAsync(0);
    expect(device.notifications.posted).toEqual([]);
    expect(device.notifications.permissionRequests).toBe(0);
  });

  it('a tap on a market notification is taken (it opens the market), other payloads are not', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(openMarketFromNotification(MARKET_NOTIFICATION_PAYLOAD)).toBe(true);
    // False leaves the payload to others; true is returned at once, before the push to the market
    // screen has succeeded or failed.
    expect(openMarketFromNotification('{"type":200}')).toBe(false);
    // Without a navigator (no shell in a unit test) the push fails, and says so.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('open market failed', expect.any(Error)));
    error.mockRestore();
  });
});

describe('background poll', () => {
  let device: FakePlatform;
  let sellStatus: number;
  let stop: () => void;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0 + 61_000);
    resetAppStateForTests();
    // Set after the reset, which would otherwise undo it. The poll starts last, when account,
    // node, platform and texts are all in place.
    accountState.local_info = new LocalInfo({ id: ME });
    nodeState.lastNodeBase = 'http://127.0.0.1:19802';
    sellStatus = kSellCreated;
    device = fakePlatformAnswering((request) => {
      // The order side is always refused here, so the notifications in this group come from the
      // sell row.
      if (request.url.endsWith('/GetLocalOrder')) return fakeReply({ status: 1, error: 'no order' });
      // sellStatus is read at each request, so a test changes what the next poll sees by assigning
      // it. The order fields are sent just while the order is running.
      const busy = sellStatus === kSellWaiting;
      return fakeReply({
        status: 0,
        seller: ME,
        all_valid: 500_000_000_000,
        credit: 5,
        payments: [],
        sell_status: sellStatus,
        ...(busy ? { order_amount: 25_000_000, order_status: 3, order_create_ms: T0, create_ms: T0 } : {}),
      });
    });
    installPlatform(device);
    await notification.init();
    S.load({ languageCode: 'en' });
    stop = startMarketBackgroundPoll();
  });

  afterEach(() => {
    // Ends the poll while the fake timers it was started under are still in place.
    stop();
    vi.useRealTimers();
    installPlatform(null);
  });

  const queries = () => device.http.requests.map((r) => new URL(r.url).pathname);

  it('reads both own rows at once when out of sight, then every 30 s, and stops when back', async () => {
    // "inactive" does not count as out of sight: a whole interval passes without a query.
    device.lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(BACKGROUND_POLL_MS);
    expect(queries()).toEqual([]);

    device.lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(queries()).toEqual(['/GetLocalSell', '/GetLocalOrder']);
    expect(device.http.requests[0].headers.Authorization).toBe('Fake entry');

    sellStatus = kSellWaiting;
    // This reading falls 91 s after T0 (61 s at the start plus one interval). That leaves 509 of
    // 600 s, given as 8 min, and the change from created to waiting is the news.
    await vi.advanceTimersByTimeAsync(BACKGROUND_POLL_MS);
    expect(queries()).toHaveLength(4);
    // Read 2 min after the order began: 8 of its 10 minutes are left.
    expect(device.notifications.posted.map((n) => n.body)).toEqual([
      'A buyer has taken your sell order: 25.0 coins, 8 min left to release.',
    ]);

    device.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(3 * BACKGROUND_POLL_MS);
    expect(queries()).toHaveLength(4);
  });

  it('a later background report reads at once, without a second timer', async () => {
    device.lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(0);
    device.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    // Two queries for "hidden" and two for "paused". One interval later there are six; a second
    // timer would have made it eight.
    expect(queries()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(BACKGROUND_POLL_MS);
    expect(queries()).toHaveLength(6);
  });

  it('sends nothing while notifications are not allowed, and starts once they are', async () => {
    device.notifications.permissionGranted = false;
    device.lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(2 * BACKGROUND_POLL_MS);
    expect(queries()).toEqual([]);
    device.notifications.permissionGranted = true;
    // No new lifecycle event is sent. The timer kept running through the two silent intervals and
    // the permission is looked at in each round, so the next one sends its queries.
    await vi.advanceTimersByTimeAsync(BACKGROUND_POLL_MS);
    expect(queries()).toEqual(['/GetLocalSell', '/GetLocalOrder']);
  });

  it('a broken reply is one console line, and the poll goes on', async () => {
    // Replaces the handler for both paths, so the order query now gets the broken status too. With
    // one round at once and one after the interval, two queries each, that makes four lines.
    device.http.handler = () => fakeReply({ status: 0, sell_status: 'three' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    device.lifecycle.emit('hidden');
    await vi.advanceTimersByTimeAsync(BACKGROUND_POLL_MS);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('market background'))).toHaveLength(4);
    log.mockRestore();
  });
});

/*
 * Runs the notification class against a fake device whose clock is the global Date, so setting the
 * system time decides the id of the next post. The device has to be installed before init or send
 * runs, since both look it up when called. Taps are simulated on the fake and observed through a
 * console spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakePlatform } from '../test/fakePlatform';
import { Notification, notificationId } from './notification';

let device: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  device = new FakePlatform();
  installPlatform(device);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  installPlatform(null);
});

describe('notification id', () => {
  it.each([
    [0, 0],
    [1023, 0],
    [1024, 1],
    // Today's clock is far beyond 32 bits: a shift would cut it first and give a wrong id.
    [1_735_689_600_000, 1_695_009_375],
    [1_735_689_600_000 + 1023, 1_695_009_375],
  ])('%i ms → %i', (ms, id) => {
    expect(notificationId(ms)).toBe(id);
  });
});

describe('Notification', () => {
  it('two sends in the same 1024 ms block share an id; only the second stays', async () => {
    // The first millisecond of block 1,700,000,000; adding 1023 below reaches its last one, and
    // adding 1024 would give the next id.
    vi.setSystemTime(1024 * 1_700_000_000);
    const notification = new Notification();
    await notification.init();
    notification.send('A', 'first', null);
    vi.setSystemTime(1024 * 1_700_000_000 + 1023);
    notification.send('B', 'second', '{"x":1}');
    // send returns no promise, so this lets pending promise callbacks run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.notifications.posted).toHaveLength(1);
    expect(device.notifications.posted[0]).toMatchObject({
      id: 1_700_000_000,
      title: 'B',
      body: 'second',
      payload: '{"x":1}',
      channel: {
        id: 'channelId',
        name: 'channelName',
        description: null,
        importance: 'max',
        priority: 'high',
        sound: true,
        vibration: true,
        badge: true,
        showWhen: true,
        autoCancel: true,
        ongoing: false,
      },
    });
    expect(device.notifications.smallIcon).toBe('@mipmap/ic_launcher');
  });

  it('a tap prints its payload; one without payload prints nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await new Notification().init();
    // A null payload returns before the log line, so this tap has to come first, while the spy is
    // still uncalled.
    device.notifications.tap(null);
    expect(log).not.toHaveBeenCalled();
    device.notifications.tap('{"type":200}');
    expect(log).toHaveBeenCalledWith('notification payload: {"type":200}');
  });
});

/*
 * Pins who owns the browser platform's periodic timers. Intervals started through it are
 * remembered until the app clears them or ends, and exitApp stops the rest before it calls onExit.
 * Fake clocks and a stubbed window make both cases visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from './browserPlatform';

const noHost = { send: async () => null };

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the browser platform', () => {
  it('ends the app by stopping every periodic timer it started, then handing over to onExit', () => {
    vi.useFakeTimers();
    // The fake timers must be in place first: the shorthand copies the globals as they are at this
    // moment.
    vi.stubGlobal('window', { setInterval, clearInterval, setTimeout, clearTimeout });
    const ticks = { sync: 0, probe: 0, delay: 0 };
    const atExit: number[] = [];
    const device = createBrowserPlatform(noHost, () => atExit.push(ticks.sync));
    device.timers.setInterval(() => ticks.sync++, 100);
    device.timers.setInterval(() => ticks.probe++, 30);
    device.timers.setTimeout(() => ticks.delay++, 500);

    vi.advanceTimersByTime(250);
    device.lifecycle.exitApp();
    vi.advanceTimersByTime(1000);

    expect(atExit).toEqual([2]);
    // In the first 250 ms the 100 ms interval ticks at 100 and 200, the 30 ms one at 30, 60 and so
    // on to 240.
    expect([ticks.sync, ticks.probe]).toEqual([2, 8]);
    // A one-shot delay is not periodic work; it still runs.
    expect(ticks.delay).toBe(1);
  });

  it('forgets an interval the app cleared itself', () => {
    vi.useFakeTimers();
    const cleared: unknown[] = [];
    vi.stubGlobal('window', {
      setInterval,
      clearInterval: (handle: ReturnType<typeof setInterval>) => {
        cleared.push(handle);
        clearInterval(handle);
      },
    });
    const device = createBrowserPlatform(noHost);
    const kept = device.timers.setInterval(() => {}, 100);
    const stopped = device.timers.setInterval(() => {}, 100);
    device.timers.clearInterval(stopped);
    device.lifecycle.exitApp();
    expect(cleared).toEqual([stopped, kept]);
  });
});

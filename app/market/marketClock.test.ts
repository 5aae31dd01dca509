import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarketClock } from './marketClock';

/** A clock over vi's fake timers whose countdown is busy while `busy` is true; records what ran when. */
function clockWith(busy: { value: boolean }) {
  const start = Date.now();
  const ran: string[] = [];
  const at = () => `${(Date.now() - start) / 1000}`;
  const clock = new MarketClock(
    {
      clock: { now: () => Date.now() },
      timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as never) },
    },
    {
      tick: () => ran.push(`tick ${at()}`),
      refresh: () => ran.push(`refresh ${at()}`),
      countdownIdle: () => !busy.value,
    },
  );
  return { clock, ran, ticks: () => ran.filter((r) => r.startsWith('tick')).length };
}

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('MarketClock', () => {
  it('ticks every second while a countdown runs, the refresh after every tenth tick', () => {
    const { ran, ticks } = clockWith({ value: true });
    vi.advanceTimersByTime(20_000);
    expect(ticks()).toBe(20);
    expect(ran.filter((r) => r.startsWith('refresh'))).toEqual(['refresh 10', 'refresh 20']);
    expect(ran.slice(9, 11)).toEqual(['tick 10', 'refresh 10']);
  });

  it('sleeps through the seconds between refreshes while the countdowns stand, and ticks the second after a wake', () => {
    const busy = { value: false };
    const { clock, ran } = clockWith(busy);
    vi.advanceTimersByTime(12_500);
    busy.value = true;
    clock.wake();
    vi.advanceTimersByTime(2_000);
    busy.value = false;
    vi.advanceTimersByTime(10_000);
    // The tick at 15 s was set while the countdown still ran; the one after it waits for the refresh.
    expect(ran).toEqual(['tick 10', 'refresh 10', 'tick 13', 'tick 14', 'tick 15', 'tick 20', 'refresh 20']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('after a late timer goes on from the present second, and refreshes once for a refresh it passed over', () => {
    const busy = { value: true };
    const { ran } = clockWith(busy);
    vi.advanceTimersByTime(9_000);
    // The page was frozen from 9 s on: the tick due at 10 s runs at 24.5 s, past two refresh seconds.
    vi.setSystemTime(Date.now() + 14_500);
    vi.advanceTimersByTime(2_500);
    expect(ran.slice(9)).toEqual(['tick 24.5', 'refresh 24.5', 'tick 25', 'tick 26']);
  });

  it('stops for good', () => {
    const { clock, ran } = clockWith({ value: true });
    clock.stop();
    clock.wake();
    vi.advanceTimersByTime(30_000);
    expect({ ran, timers: vi.getTimerCount() }).toEqual({ ran: [], timers: 0 });
  });
});

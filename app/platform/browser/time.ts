// The clock and the window's timers. The periodic timers are remembered, so that the app's end in a
// browser can stop every one of them.
import type { Clock, TimerHandle, Timers } from '../Platform';

export const browserClock: Clock = { now: () => Date.now() };

export function browserTimers(): Timers & { stopIntervals(): void } {
  const intervals = new Set<number>();
  let stopped = false;
  return {
    setInterval: (callback, ms): TimerHandle => {
      // Nothing periodic starts again once the app has ended.
      if (stopped) return null;
      const handle = window.setInterval(callback, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval: (handle) => {
      intervals.delete(handle as number);
      window.clearInterval(handle as number);
    },
    setTimeout: (callback, ms): TimerHandle => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    stopIntervals: () => {
      stopped = true;
      for (const handle of intervals) window.clearInterval(handle);
      intervals.clear();
    },
  };
}

// The market screen's one timer. It keeps the two periods of an open market on one grid of
// seconds from its start: the countdown tick at every second, and after the tick at every tenth
// second the refresh. While the countdowns would not change (`countdownIdle`), it sleeps through
// the seconds between refreshes; `wake` brings the next second's tick back.
import type { Clock, TimerHandle, Timers } from '../platform';

export const COUNTDOWN_TICK_MS = 1_000;
/** The refresh comes at every this many ticks. */
export const TICKS_PER_REFRESH = 10;

export interface MarketClockWork {
  tick(): void;
  refresh(): void;
  /** True while a tick would change neither countdown. */
  countdownIdle(): boolean;
}

export class MarketClock {
  private readonly origin: number;
  /** The last second of the grid that was run. */
  private second = 0;
  private handle: TimerHandle | null = null;
  /** The second the timer is set for. */
  private due = 0;

  constructor(
    private readonly device: { clock: Clock; timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> },
    private readonly work: MarketClockWork,
  ) {
    this.origin = device.clock.now();
    this.schedule();
  }

  /** A countdown may have started: the next second ticks, unless the timer is set for it anyway. */
  wake(): void {
    if (this.handle === null || this.work.countdownIdle()) return;
    const next = this.nextSecond(1);
    if (next >= this.due) return;
    this.device.timers.clearTimeout(this.handle);
    this.setFor(next);
  }

  stop(): void {
    if (this.handle !== null) this.device.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  private schedule(): void {
    if (!this.work.countdownIdle()) {
      this.setFor(this.nextSecond(1));
      return;
    }
    const refreshAt = (Math.floor(this.second / TICKS_PER_REFRESH) + 1) * TICKS_PER_REFRESH;
    this.setFor(this.nextSecond(refreshAt - this.second));
  }

  /** `ahead` seconds after the last one run, or the first second still to come when the timer ran late. */
  private nextSecond(ahead: number): number {
    const late = Math.floor((this.device.clock.now() - this.origin) / COUNTDOWN_TICK_MS) + 1;
    return Math.max(this.second + ahead, late);
  }

  private setFor(second: number): void {
    this.due = second;
    const delay = Math.max(0, this.origin + second * COUNTDOWN_TICK_MS - this.device.clock.now());
    this.handle = this.device.timers.setTimeout(() => this.run(second), delay);
  }

  private run(due: number): void {
    this.handle = null;
    // A timer that ran late (a frozen page) runs once for the seconds it passed over, refreshing
    // once if any of them was a refresh second.
    const present = Math.max(due, Math.floor((this.device.clock.now() - this.origin) / COUNTDOWN_TICK_MS));
    const refreshDue = Math.floor(present / TICKS_PER_REFRESH) > Math.floor(this.second / TICKS_PER_REFRESH);
    this.second = present;
    this.work.tick();
    if (refreshDue) this.work.refresh();
    this.schedule();
  }
}

// A periodic task that does nothing while some condition holds need not wake the device: it
// rests from the first tick after which the condition holds, and starts again, its next tick one
// period later, when its owner reports a change that ends the condition.
import type { TimerHandle, Timers } from './Platform';

export interface RestingInterval {
  /** Starts the ticks again unless the task has nothing to do; call it on every change that may end that. */
  wake(): void;
  stop(): void;
}

/** Ticks `task` every `ms` while `idle()` is false; `idle` must say whether a tick would change nothing. */
export function restingInterval(
  timers: Pick<Timers, 'setInterval' | 'clearInterval'>,
  task: () => void | Promise<void>,
  ms: number,
  idle: () => boolean,
): RestingInterval {
  let handle: TimerHandle | null = null;
  const stop = () => {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
  };
  const tick = () =>
    void Promise.resolve(task()).then(() => {
      if (idle()) stop();
    });
  return {
    wake() {
      if (handle === null && !idle()) handle = timers.setInterval(tick, ms);
    },
    stop,
  };
}

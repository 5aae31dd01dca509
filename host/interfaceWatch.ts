// Tells watching app connections when the device's interface list changes, so that the app's
// tunnel probe reads a copy of its own instead of asking the host three times a second. Changes
// of the simulated tunnel are reported at once; the machine's own interfaces, which no event
// announces, are compared every `pollMs` while someone watches.

type Watcher = { sent: string; push: (names: string[]) => void };

export type InterfaceWatchTimers = {
  setInterval: (callback: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
};

const NODE_TIMERS: InterfaceWatchTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The period at which the machine's interfaces are compared: the app's own probe period. */
export const MACHINE_INTERFACE_POLL_MS = 300;

export class InterfaceWatch {
  private readonly watchers = new Set<Watcher>();
  private timer: unknown = null;

  constructor(
    private readonly list: () => string[],
    private readonly pollMs: number | null,
    private readonly timers: InterfaceWatchTimers = NODE_TIMERS,
  ) {}

  /** The list now; `push` gets every later list that differs from the one it last got, until `stop`. */
  watch(push: (names: string[]) => void): { names: string[]; stop: () => void } {
    const names = this.list();
    const watcher = { sent: key(names), push };
    this.watchers.add(watcher);
    if (this.pollMs !== null && this.timer === null)
      this.timer = this.timers.setInterval(() => this.check(), this.pollMs);
    return {
      names,
      stop: () => {
        this.watchers.delete(watcher);
        if (this.watchers.size === 0 && this.timer !== null) {
          this.timers.clearInterval(this.timer);
          this.timer = null;
        }
      },
    };
  }

  /** Compares the list with what each watcher last got and pushes it where it differs. */
  check(): void {
    if (this.watchers.size === 0) return;
    const names = this.list();
    const now = key(names);
    for (const watcher of this.watchers) {
      if (watcher.sent === now) continue;
      watcher.sent = now;
      watcher.push(names);
    }
  }
}

function key(names: string[]): string {
  return JSON.stringify(names);
}

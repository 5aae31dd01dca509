/*
 * Checks when watchers are told of a changed interface list and how long the poll timer lives. A
 * test changes the `names` variable that the watch reads through its callback, then triggers a
 * comparison by `check` or by a hand-run timer tick, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { InterfaceWatch } from './interfaceWatch';

/** Interval timers run by hand. */
function manualTimers() {
  const running = new Map<number, () => void>();
  let next = 1;
  return {
    running,
    tick: () => {
      for (const callback of [...running.values()]) callback();
    },
    // The period is ignored: a callback runs when `tick` is called, and the size of `running`
    // shows how many timers are live.
    setInterval: (callback: () => void) => {
      running.set(next, callback);
      return next++;
    },
    clearInterval: (handle: unknown) => running.delete(handle as number),
  };
}

describe('InterfaceWatch', () => {
  it('pushes each watcher only lists that differ from the one it last got', () => {
    let names = ['lo'];
    const watch = new InterfaceWatch(() => names, null, manualTimers());
    const a: string[][] = [];
    const b: string[][] = [];
    expect(watch.watch((n) => a.push(n)).names).toEqual(['lo']);
    watch.check();
    names = ['lo', 'tun0'];
    // This watcher starts from the list that already has tun0, so the next check pushes to the
    // first watcher and `b` stays empty.
    const second = watch.watch((n) => b.push(n));
    watch.check();
    watch.check();
    second.stop();
    names = ['lo'];
    watch.check();
    expect({ a, b }).toEqual({ a: [['lo', 'tun0'], ['lo']], b: [] });
  });

  it('compares the machine interfaces on its own timer only while someone watches', () => {
    let names = ['eth0'];
    const timers = manualTimers();
    const watch = new InterfaceWatch(() => names, 300, timers);
    expect(timers.running.size).toBe(0);
    const pushed: string[][] = [];
    const first = watch.watch((n) => pushed.push(n));
    const second = watch.watch(() => {});
    expect(timers.running.size).toBe(1);
    names = ['eth0', 'tun1'];
    timers.tick();
    expect(pushed).toEqual([['eth0', 'tun1']]);
    first.stop();
    // One watcher is left, so the shared timer must survive; it is cleared when the last one
    // stops.
    expect(timers.running.size).toBe(1);
    second.stop();
    expect(timers.running.size).toBe(0);
  });
});

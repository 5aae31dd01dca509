// Module state that the app builds up while it runs (globals, settings, catalogue, countries, sync).
// Each holder of such state registers how to put it back to the start, so tests reset all of it with
// one call instead of knowing every module.
import { type Signal, signal } from '@preact/signals-core';

const resets: (() => void)[] = [];

export function onAppStateReset(reset: () => void): void {
  resets.push(reset);
}

/** Puts the state of every loaded module back to how the app starts. */
export function resetAppStateForTests(): void {
  for (const reset of resets) reset();
}

/** A plain holder of module state, made from `initial` and put back to it by the reset. */
export function stateHolder<T extends object>(initial: () => T): T {
  const holder = initial();
  onAppStateReset(() => Object.assign(holder, initial()));
  return holder;
}

/** A signal that the reset sets back to `initial`. */
export function stateSignal<T>(initial: T): Signal<T> {
  const value = signal(initial);
  onAppStateReset(() => {
    value.value = initial;
  });
  return value;
}

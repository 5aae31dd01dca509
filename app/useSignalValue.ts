// The one bridge from process-wide observables to React: a component re-renders when the signal changes.
import type { ReadonlySignal } from '@preact/signals-core';
import { useSyncExternalStore } from 'react';

export function useSignalValue<T>(sig: ReadonlySignal<T>): T {
  return useSyncExternalStore(
    (onChange) => sig.subscribe(onChange),
    () => sig.peek(),
  );
}

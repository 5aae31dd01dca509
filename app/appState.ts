// Module state that the app builds up while it runs (globals, settings, catalogue, countries, sync).
// Each such module registers how to put its state back to the start, so tests reset all of it with
// one call instead of knowing every module.
const resets: (() => void)[] = [];

export function onAppStateReset(reset: () => void): void {
  resets.push(reset);
}

/** Puts the state of every loaded module back to how the app starts. */
export function resetAppStateForTests(): void {
  for (const reset of resets) reset();
}

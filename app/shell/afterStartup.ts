// Work the first screen does not need (code of other screens, Ionic's menu, the Chinese font's
// declarations) waits until start-up is well over and the page is idle, so it neither delays the
// first tappable frame nor the answer to the first tap.
const AFTER_STARTUP_MS = 1500;

export function afterStartup(run: () => void): () => void {
  let idleHandle: number | null = null;
  const timer = window.setTimeout(() => {
    if (window.requestIdleCallback) idleHandle = window.requestIdleCallback(() => run());
    else run();
  }, AFTER_STARTUP_MS);
  return () => {
    window.clearTimeout(timer);
    if (idleHandle !== null) window.cancelIdleCallback(idleHandle);
  };
}

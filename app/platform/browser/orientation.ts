// The portrait lock of the Screen Orientation API, where the browser grants one.
import type { Orientation } from '../Platform';

const PORTRAIT_LOCK_WAIT_MS = 1000;

export const browserOrientation: Orientation = {
  async lockPortrait() {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    if (typeof orientation?.lock !== 'function') return;
    // Desktop browsers refuse at once; never let a slow answer hold up start-up.
    await Promise.race([
      orientation.lock('portrait').catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, PORTRAIT_LOCK_WAIT_MS)),
    ]);
  },
};

// Ending the app after a key reset: the new key is used from the next start.
import { platform } from '../platform';

/** "restart": ends the app at once. */
export function restartApp(): void {
  platform().lifecycle.exitApp();
}

// A copied private key does not stay on the clipboard: a while after the copy the clipboard is
// emptied, but only if it still holds that key (whatever the user copied since is left alone).

import { platform, type TimerHandle } from '../platform';

let pending: TimerHandle | null = null;

/**
 * Starts (or restarts) the countdown for `key`, just put on the clipboard. After `delayMs` the
 * clipboard is emptied when it still holds the key, or when it cannot be read (a key that may
 * still be there is the worse outcome); `onCleared` runs once it has been emptied.
 */
export function guardCopiedKey(key: string, delayMs: number, onCleared: () => void): void {
  cancelKeyGuard();
  const device = platform();
  pending = device.timers.setTimeout(() => {
    pending = null;
    void clearIfStillKey(key).then((cleared) => {
      if (cleared) onCleared();
    });
  }, delayMs);
}

/** Stops a countdown under way, for example when something else has been copied on purpose. */
export function cancelKeyGuard(): void {
  if (pending === null) return;
  platform().timers.clearTimeout(pending);
  pending = null;
}

async function clearIfStillKey(key: string): Promise<boolean> {
  const device = platform();
  const held = await device.clipboard.readClipboard().catch(() => null);
  if (held !== null && held !== key) return false;
  try {
    await device.clipboard.copyToClipboard('');
    return true;
  } catch {
    return false;
  }
}

// The one installed Platform. Start-up installs the browser's; tests install a fake.
import type { Platform } from './Platform';

let current: Platform | null = null;

export function installPlatform(next: Platform | null): void {
  current = next;
}

/** The installed platform; throws when start-up has not installed one yet. */
export function platform(): Platform {
  if (!current) throw new Error('no platform installed');
  return current;
}

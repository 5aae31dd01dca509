// How the e2e tests and the browser benches start Chromium: Debian's build where it is installed
// (CHROME_PATH overrides), with the background traffic and GPU work that would disturb a measured
// or a deterministic run turned off.

import { existsSync } from 'node:fs';
import type { LaunchOptions } from '@playwright/test';

export const chromiumLaunchOptions: LaunchOptions = {
  executablePath:
    process.env.CHROME_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ],
};

// The bridge token: the secret of the person at the screen, handed over only in the address the host
// prints. It is kept in <data-dir>/bridge.token (mode 0600) so that a restarted host still accepts a
// page that is already open.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomicFile';

const BRIDGE_TOKEN_FILE_NAME = 'bridge.token';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

/** The stored token, or a new one stored in its place when there is none (or no usable one). */
export function loadBridgeToken(dataDir: string, log: (line: string) => void): string {
  const file = path.join(dataDir, BRIDGE_TOKEN_FILE_NAME);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (TOKEN_PATTERN.test(stored)) {
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      return stored;
    }
  } catch {
    // None yet, or unreadable: a new token replaces it.
  }
  const token = randomBytes(24).toString('base64url');
  try {
    writeFileAtomic(file, `${token}\n`, 0o600);
  } catch (error) {
    log(
      `cannot store the bridge token (${(error as NodeJS.ErrnoException).code ?? String(error)}); a restart gives a new one`,
    );
  }
  return token;
}

// The account's private key, kept in <data-dir>/account.key (mode 0600, 64 hex digits and a newline).

import fs from 'node:fs';
import path from 'node:path';
import { accountIdFromPrivateKey, generatePrivateKey, isPrivateKey } from '../protocol/account';
import { writeFileAtomic, writeFileIfAbsent } from './atomicFile';

export type Account = { privateKey: string; id: string };

export type KeystoreState =
  { ready: true; account: Account; created: boolean } | { ready: false; reason: string };

const KEY_FILE_NAME = 'account.key';

export function keyFilePath(dataDir: string): string {
  return path.join(dataDir, KEY_FILE_NAME);
}

/**
 * Loads the account key, creating a fresh one when there is no file. A file that cannot be read
 * or holds no valid key is left exactly as it is: it may be the only copy of someone's account.
 */
export function openKeystore(dataDir: string): KeystoreState {
  const file = keyFilePath(dataDir);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') return { ready: false, reason: `cannot read ${file}: ${code ?? String(error)}` };
    try {
      const privateKey = generatePrivateKey();
      fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      writeKeyFile(dataDir, privateKey);
      return { ready: true, account: accountOf(privateKey), created: true };
    } catch (createError) {
      return { ready: false, reason: `cannot create ${file}: ${(createError as Error).message}` };
    }
  }
  const privateKey = text.trim();
  if (!isPrivateKey(privateKey)) {
    return { ready: false, reason: `${file} does not hold a valid private key (64 hex digits)` };
  }
  return { ready: true, account: accountOf(privateKey.toLowerCase()), created: false };
}

/** Replaces the stored key atomically; the caller checks the key first. */
export function writeKeyFile(dataDir: string, privateKey: string): void {
  writeFileAtomic(keyFilePath(dataDir), `${privateKey.toLowerCase()}\n`, 0o600);
}

/** Keeps a key that is being replaced as account.key.replaced-<ms> (mode 0600) and logs where. */
export function keepReplacedKey(
  dataDir: string,
  privateKey: string,
  now: number,
  log: (line: string) => void,
): string {
  const bytes = new TextEncoder().encode(`${privateKey}\n`);
  // Never over an earlier copy: two resets within one millisecond take the next free name.
  for (let ms = now; ; ms++) {
    const file = `${keyFilePath(dataDir)}.replaced-${ms}`;
    if (writeFileIfAbsent(file, bytes, 0o600)) {
      log(`kept the replaced key as ${file}`);
      return file;
    }
  }
}

/** Group or others can read the key file. */
export function keyFileIsExposed(dataDir: string): boolean {
  try {
    return (fs.statSync(keyFilePath(dataDir)).mode & 0o077) !== 0;
  } catch {
    return false;
  }
}

function accountOf(privateKey: string): Account {
  return { privateKey, id: accountIdFromPrivateKey(privateKey) };
}

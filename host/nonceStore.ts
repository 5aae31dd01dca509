// Nonces of signed payloads, kept in <data-dir>/nonce.
//
// A nonce is max(last + 1, now in ms): strictly increasing across calls and restarts, and still
// above anything the service has seen for the account when the nonce file is lost or the key
// was used elsewhere before (the service refuses a nonce at or below one it has seen).
//
// A nonce file that cannot be read, or holds a value that cannot go up any more (at or above
// 2^53 - 1, the last integer a payload can carry exactly), is kept aside under another name and
// nonces go on from the clock: signing never stays wedged until someone edits the file by hand.

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomicFile';

const NONCE_FILE_NAME = 'nonce';

export class NonceStore {
  private last: number;
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
    private readonly onProblem: (message: string) => void = () => {},
  ) {
    this.file = path.join(dataDir, NONCE_FILE_NAME);
    this.last = 0;
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8').trim();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') this.setAside(`cannot be read (${code ?? String(error)})`);
      return;
    }
    const stored = Number(text);
    if (!/^\d+$/.test(text)) this.setAside('is not a whole number');
    else if (!canGoUp(stored)) this.setAside(`holds ${text}, which cannot go up`);
    else this.last = stored;
  }

  /** The next nonce, stored before it is handed out so that no restart can repeat it. */
  next(): number {
    if (!canGoUp(this.last)) {
      this.setAside(`reached ${this.last}, which cannot go up`);
      this.last = 0;
    }
    const nonce = Math.max(this.last + 1, this.now());
    writeFileAtomic(this.file, `${nonce}\n`, 0o600);
    this.last = nonce;
    return nonce;
  }

  /** Renames the nonce file out of the way (kept for inspection); the next nonce comes from the clock. */
  private setAside(why: string): void {
    const aside = `${this.file}.unreadable-${this.now()}`;
    try {
      fs.renameSync(this.file, aside);
      this.onProblem(`nonce file ${this.file} ${why}; kept as ${aside}, nonces continue from the clock`);
    } catch (error) {
      this.onProblem(
        `nonce file ${this.file} ${why} and cannot be moved aside (${(error as NodeJS.ErrnoException).code ?? String(error)}); nonces continue from the clock`,
      );
    }
  }
}

function canGoUp(value: number): boolean {
  return Number.isSafeInteger(value) && value < Number.MAX_SAFE_INTEGER;
}

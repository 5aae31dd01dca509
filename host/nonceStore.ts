// Nonces of signed payloads, kept in <data-dir>/nonce.
//
// A nonce is max(last + 1, now in ms): strictly increasing across calls and restarts, and still
// above anything the service has seen for the account when the nonce file is lost or the key
// was used elsewhere before (the service refuses a nonce at or below one it has seen).

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomicFile';

export class NonceStore {
  private last: number;
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
    onProblem: (message: string) => void = () => {},
  ) {
    this.file = path.join(dataDir, 'nonce');
    this.last = 0;
    try {
      const text = fs.readFileSync(this.file, 'utf8').trim();
      const stored = Number(text);
      if (/^\d+$/.test(text) && Number.isSafeInteger(stored)) this.last = stored;
      else onProblem(`nonce file ${this.file} is not a whole number; nonces continue from the clock`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        onProblem(`cannot read nonce file ${this.file}; nonces continue from the clock`);
      }
    }
  }

  /** The next nonce, stored before it is handed out so that no restart can repeat it. */
  next(): number {
    const nonce = Math.max(this.last + 1, this.now());
    writeFileAtomic(this.file, `${nonce}\n`, 0o600);
    this.last = nonce;
    return nonce;
  }
}

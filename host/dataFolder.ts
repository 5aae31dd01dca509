// Whether the host can keep what it must write (nonces, a replaced key, the bridge token) in its data
// folder. Checked once at start by writing and removing a small file, the way every later write goes.

import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomicFile';

const CHECK_FILE_NAME = '.write-check';

/** Why the data folder cannot be written (created when missing), or null when it can. */
export function dataFolderProblem(dataDir: string): string | null {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, CHECK_FILE_NAME);
    writeFileAtomic(file, '', 0o600);
    fs.rmSync(file, { force: true });
    return null;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code ?? (error as Error).message;
  }
}

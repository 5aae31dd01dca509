// Whole-file writes that a crash never leaves half done: write a sibling, then rename over.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

function siblingTempPath(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Writes `data` to a fresh sibling file with `mode`, flushes it and renames it over `file`. */
export function writeFileAtomic(file: string, data: string | Uint8Array, mode = 0o600): void {
  const temp = siblingTempPath(file);
  try {
    writeFlushed(temp, data, mode);
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * Writes `file` only when it does not exist yet: the bytes go to a sibling first and are linked
 * into place, so the name never shows a partial file and an existing one is never replaced.
 * Answers true when written, false when the file was already there.
 */
export function writeFileIfAbsent(file: string, data: Uint8Array, mode = 0o644): boolean {
  const temp = siblingTempPath(file);
  try {
    writeFlushed(temp, data, mode);
    fs.linkSync(temp, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

function writeFlushed(file: string, data: string | Uint8Array, mode: number): void {
  const fd = fs.openSync(file, 'wx', mode);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

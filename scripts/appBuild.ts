// Builds the app into dist/app with Vite when the build is missing or older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const repoRoot = resolve(import.meta.dirname, '..');
export const APP_DIST = join(repoRoot, 'dist/app');
const BUILD_MARKER = join(APP_DIST, 'index.html');
/** What a build depends on besides the app's own files. */
const BUILD_INPUTS = ['vite.config.ts', 'package-lock.json', 'tsconfig.json'];

function newestMtime(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs; // a deleted file changes its folder's time
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Why the build must be made again, or null when dist/app is up to date. */
export function staleReason(): string | null {
  if (!existsSync(BUILD_MARKER)) return 'no build yet';
  const built = statSync(BUILD_MARKER).mtimeMs;
  for (const input of ['app', ...BUILD_INPUTS]) {
    if (newestMtime(join(repoRoot, input)) > built) return `${input} changed`;
  }
  return null;
}

/** Builds when stale; answers whether it built. */
export async function buildAppIfStale(log: (line: string) => void = console.log): Promise<boolean> {
  const reason = staleReason();
  if (reason === null) return false;
  log(`building the app (${reason}) ...`);
  const started = Date.now();
  await build({
    root: join(repoRoot, 'app'),
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
  });
  log(`built dist/app in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}

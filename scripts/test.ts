// `npm test`: typecheck, lint, unit tests, then the end-to-end tests; ends with one line
// "N passed, M failed" over all of them (typecheck and lint count as one check each). The unit tests
// get a throwaway PostgreSQL cluster (KESL_TEST_PG_URL) when the server is installed; without it their
// PostgreSQL half is skipped, which one line says.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findPgBinaries, PG_INSTALL_HINT, startPgCluster } from './pgCluster';

let passed = 0;
let failed = 0;
const tmp = mkdtempSync(join(tmpdir(), 'kesl-test-'));

function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(label: string, command: string, args: string[]): void {
  if (run(label, command, args)) passed += 1;
  else failed += 1;
}

function readJson(file: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

check('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['biome', 'check', '.']);

async function startPg() {
  if (!findPgBinaries()) {
    console.log(`\n=== PostgreSQL is not installed: its tests are skipped (${PG_INSTALL_HINT})`);
    return undefined;
  }
  try {
    const cluster = await startPgCluster();
    console.log(`\n=== PostgreSQL: throwaway cluster on 127.0.0.1:${cluster.port}`);
    return cluster;
  } catch (error) {
    console.error(`\n=== PostgreSQL: ${(error as Error).message}`);
    failed += 1;
    return undefined;
  }
}

const pg = await startPg();
const unitReport = join(tmp, 'unit.json');
const unitOk = run(
  'unit tests',
  'npx',
  [
    'vitest',
    'run',
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unitReport}`,
  ],
  pg ? { KESL_TEST_PG_URL: pg.url } : {},
);
pg?.stop();
const unit = readJson(unitReport);
if (unit) {
  passed += Number(unit.numPassedTests ?? 0);
  failed += Number(unit.numFailedTests ?? 0);
  if (!unitOk && Number(unit.numFailedTests ?? 0) === 0) failed += 1; // a suite that failed to load
} else if (!unitOk) failed += 1;

const hasE2e = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.e2e.ts'));
if (hasE2e) {
  const e2eReport = join(tmp, 'e2e.json');
  const e2eOk = run('end-to-end tests', 'npx', ['tsx', 'scripts/e2e.ts'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  const stats = readJson(e2eReport)?.stats as Record<string, number> | undefined;
  if (stats) {
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
    if (!e2eOk && !stats.unexpected) failed += 1;
  } else if (!e2eOk) failed += 1;
} else {
  console.log('\n=== end-to-end tests: none yet');
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

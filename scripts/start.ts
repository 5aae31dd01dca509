// `npm start [-- --fresh]`: builds the app when stale, starts the service node and the host (which
// serves the built app), and prints the address to open. `npm run dev` serves the app from Vite's dev
// server instead, proxying /settings.json and the bridge to the host. Ctrl-C stops everything; so
// does either process ending, and then we exit non-zero.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DEPLOYMENT_SETTINGS } from '../protocol/deployment';
import { SERVICE_PORT } from '../protocol/endpoints';
import { APP_DIST, buildAppIfStale } from './appBuild';
import { nodeSettingArgs, settingsFromEnv } from './deploymentArgs';
import { devServerProxy } from './devProxy';
import { LISTENING_LINE, type ManagedProcess, startTsProcess } from './processes';
import { APP_ADDRESS_LINE } from './stack';

const repoRoot = resolve(import.meta.dirname, '..');
const DATA_DIR = join(repoRoot, '.kesl-data');
const SERVICE_LISTEN = [`127.0.0.1:${SERVICE_PORT}`, `127.0.0.2:${SERVICE_PORT}`];
const HOST_LISTEN = '127.0.0.1:8780';
const DISCOVERY_OVERRIDE = `${DEFAULT_DEPLOYMENT_SETTINGS.discoveryName}=127.0.0.1`;
const START_TIMEOUT_MS = 30_000;
const USAGE = `usage: npm start [-- --fresh]      build when stale, serve the built app
       npm run dev [-- --fresh]    serve the app from Vite's dev server (hot reload)
  --fresh   delete .kesl-data (account, ledger) before starting
Deployment settings pass through the environment (KESL_* for the app, KESL_SERVICE_* for the node);
KESL_VIP_RECEIVING_ACCOUNT and KESL_MARKET_MANAGER_ACCOUNTS reach the node too.`;

const PREFIX_WIDTH = 8;
const prefixed = (name: string) => (line: string) =>
  process.stdout.write(`${name.padEnd(PREFIX_WIDTH)}│ ${line}\n`);

function parseCommandLine(): { fresh: boolean; dev: boolean } {
  try {
    const { values } = parseArgs({
      options: { fresh: { type: 'boolean' }, dev: { type: 'boolean' }, help: { type: 'boolean' } },
      strict: true,
    });
    if (values.help) {
      console.log(USAGE);
      process.exit(0);
    }
    return { fresh: values.fresh ?? false, dev: values.dev ?? false };
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
}

const children: ManagedProcess[] = [];
let closeDevServer: (() => Promise<void>) | undefined;
let stopping = false;

async function shutdown(code: number, why?: string): Promise<never> {
  if (stopping) process.exit(code);
  stopping = true;
  if (why) console.error(why);
  await closeDevServer?.().catch(() => undefined);
  await Promise.all(children.map((child) => child.stop()));
  process.exit(code);
}

function watch(child: ManagedProcess): void {
  children.push(child);
  void child.exited.then((result) => {
    if (!stopping) void shutdown(1, `${child.name} ended (${result}); stopping the others.`);
  });
}

async function main(): Promise<void> {
  const { fresh, dev } = parseCommandLine();
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  if (fresh) {
    rmSync(DATA_DIR, { recursive: true, force: true });
    console.log('--fresh: deleted .kesl-data');
  }
  mkdirSync(DATA_DIR, { recursive: true });
  if (!dev) await buildAppIfStale();

  const service = startTsProcess(
    'service',
    join(repoRoot, 'service/main.ts'),
    [
      '--listen',
      SERVICE_LISTEN.join(','),
      '--db',
      join(DATA_DIR, 'service.db'),
      '--faucet',
      ...nodeSettingArgs(settingsFromEnv(process.env)),
    ],
    { cwd: repoRoot, onLine: prefixed('service') },
  );
  watch(service);
  for (const address of SERVICE_LISTEN) {
    await service.waitForLine(
      new RegExp(`listening on http://${address.replaceAll('.', '\\.')}`),
      START_TIMEOUT_MS,
    );
  }

  const host = startTsProcess(
    'host',
    join(repoRoot, 'host/main.ts'),
    [
      '--listen',
      HOST_LISTEN,
      '--data-dir',
      join(DATA_DIR, 'host'),
      '--app-dir',
      APP_DIST,
      '--hosts',
      DISCOVERY_OVERRIDE,
    ],
    { cwd: repoRoot, onLine: prefixed('host') },
  );
  watch(host);
  const hostUrl = (await host.waitForLine(LISTENING_LINE, START_TIMEOUT_MS))[1];
  // The one address that opens a working app: the bridge token rides in its fragment.
  let appUrl = (await host.waitForLine(APP_ADDRESS_LINE, START_TIMEOUT_MS))[1];
  if (dev) {
    const server = await devServerProxy(hostUrl, prefixed('vite'));
    closeDevServer = () => server.close();
    appUrl = `${server.url}${new URL(appUrl).hash}`;
  }

  console.log(
    [
      '',
      `  Kesl is running: open ${appUrl}`,
      '  Use a phone-sized window, e.g. Chromium DevTools device mode at 390 × 844.',
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  void shutdown(1, `start failed: ${error instanceof Error ? error.message : String(error)}`);
});

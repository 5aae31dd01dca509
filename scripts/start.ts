// `npm start [-- --fresh]`: builds the app when stale, starts the service node and the host (which
// serves the built app), and prints the address to open. `npm run dev` serves the app from Vite's dev
// server instead, proxying /settings.json and the bridge to the host. Ctrl-C stops everything; so
// does either process ending, and then we exit non-zero.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { hostArgs, parseHostListen } from '../host/options';
import {
  DEFAULT_DEPLOYMENT_SETTINGS,
  NODE_ENV_PREFIX,
  NODE_SETTING_KEYS,
  SETTING_ENV_PREFIX,
  settingEnvName,
} from '../protocol/deployment';
import { SERVICE_PORT } from '../protocol/endpoints';
import { nodeArgs, parseListen } from '../service/settings';
import { APP_DIST, buildAppIfStale } from './appBuild';
import { nodeSettingArgs, settingsFromEnv } from './deploymentArgs';
import { devServerProxy } from './devProxy';
import { QUICK_MARKET_ARGS, startMarketStack, TRADE_ACCOUNTS, TRADE_MANAGERS } from './marketStack';
import { LISTENING_LINE, type ManagedProcess, startTsProcess } from './processes';
import { APP_ADDRESS_LINE } from './stack';

const repoRoot = resolve(import.meta.dirname, '..');
const DATA_DIR = join(repoRoot, '.kesl-data');
/**
 * The node must be listening on both of these loopback addresses before the host is started. The
 * first is also the address DISCOVERY_OVERRIDE gives for the discovery name.
 */
const SERVICE_LISTEN = [`127.0.0.1:${SERVICE_PORT}`, `127.0.0.2:${SERVICE_PORT}`];
/**
 * Base port: a single host uses it as is, while the trading hosts add their index to it, so
 * indexes 0, 1 and 2 give 8780, 8781 and 8782.
 */
const HOST_PORT = 8780;
const HOST_LISTEN = `127.0.0.1:${HOST_PORT}`;
const DISCOVERY_OVERRIDE: [string, string[]] = [DEFAULT_DEPLOYMENT_SETTINGS.discoveryName, ['127.0.0.1']];
const START_TIMEOUT_MS = 30_000;
const USAGE = `usage: npm start [-- --fresh]      build when stale, serve the built app
       npm run dev [-- --fresh]    serve the app from Vite's dev server (hot reload)
       npm start -- --accounts 3 [--quick-market]   one node and three hosts: seller, buyer, manager
  --fresh          delete .kesl-data (accounts, ledger) before starting
  --accounts 3     three accounts, each its own host and port (8780, 8781, 8782), to trade between
  --quick-market   short market timers (20 s to pay and release), to watch a timeout
Deployment settings pass through the environment (${SETTING_ENV_PREFIX}* for the app, ${NODE_ENV_PREFIX}* for the node);
${NODE_SETTING_KEYS.map(settingEnvName).join(', ')} reach the node too.`;

const PREFIX_WIDTH = 8;
/**
 * Makes a line sink for one process: `prefixed('host')` pads the name to eight columns, so the
 * bars of all the processes line up. The sink ignores the stream argument, so a child's stderr
 * also lands on our stdout.
 */
const prefixed = (name: string) => (line: string) =>
  process.stdout.write(`${name.padEnd(PREFIX_WIDTH)}│ ${line}\n`);

type CommandLine = { fresh: boolean; dev: boolean; accounts: number; quickMarket: boolean };

/**
 * Strict parsing throws on an unknown flag. That error and the ones thrown below end in the same
 * catch, which prints the message with the usage and exits with 2, before any data is deleted or
 * any process started.
 */
function parseCommandLine(): CommandLine {
  try {
    const { values } = parseArgs({
      options: {
        fresh: { type: 'boolean' },
        dev: { type: 'boolean' },
        help: { type: 'boolean' },
        accounts: { type: 'string' },
        'quick-market': { type: 'boolean' },
      },
      strict: true,
    });
    if (values.help) {
      console.log(USAGE);
      process.exit(0);
    }
    // Text that is no number becomes NaN, which differs from both accepted counts and is refused
    // like 2 or 4 would be. An explicit `--accounts 1` behaves as if the flag were absent.
    const accounts = values.accounts === undefined ? 1 : Number(values.accounts);
    if (accounts !== 1 && accounts !== TRADE_ACCOUNTS.length) {
      throw new Error(`--accounts takes ${TRADE_ACCOUNTS.length} (seller, buyer, manager)`);
    }
    if (accounts > 1 && values.dev) throw new Error('--accounts serves the built app; leave out --dev');
    return {
      fresh: values.fresh ?? false,
      dev: values.dev ?? false,
      accounts,
      quickMarket: values['quick-market'] ?? false,
    };
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
}

/**
 * What shutdown has to stop. A process gets in here through watch, so one that was started but not
 * yet watched is not stopped by shutdown itself.
 */
const children: ManagedProcess[] = [];
let closeDevServer: (() => Promise<void>) | undefined;
let stopping = false;

/**
 * The first call stops everything in order: the dev server, whose close error is swallowed so that
 * it cannot block the rest, then all children at once, each with its default five-second grace. A
 * second call, such as another Ctrl-C during that wait, exits immediately; the exit hook in
 * processes.ts then kills the groups still running.
 */
async function shutdown(code: number, why?: string): Promise<never> {
  if (stopping) process.exit(code);
  stopping = true;
  if (why) console.error(why);
  await closeDevServer?.().catch(() => undefined);
  await Promise.all(children.map((child) => child.stop()));
  process.exit(code);
}

/**
 * Registers a child for shutdown and treats its ending as a failure of the whole run. The
 * `stopping` check keeps the exits that shutdown itself causes from starting another shutdown.
 */
function watch(child: ManagedProcess): void {
  children.push(child);
  void child.exited.then((result) => {
    if (!stopping) void shutdown(1, `${child.name} ended (${result}); stopping the others.`);
  });
}

/** One node and a host per trading account, each printing its own address. */
async function startTrade(quickMarket: boolean): Promise<void> {
  const stack = await startMarketStack({
    accounts: TRADE_ACCOUNTS,
    managers: TRADE_MANAGERS,
    dataDir: join(DATA_DIR, 'market'),
    serviceListen: SERVICE_LISTEN,
    hostListen: (i) => `127.0.0.1:${HOST_PORT + i}`,
    appDir: APP_DIST,
    quickMarket,
    settings: settingsFromEnv(process.env),
    onLine: prefixed,
  });
  // The processes are watched only once the whole stack has come up, because their handles arrive
  // with the resolved stack.
  for (const child of [stack.service, ...stack.hosts.map((h) => h.process)]) watch(child);
  console.log(
    [
      '',
      `  Kesl is running with ${stack.hosts.length} accounts${quickMarket ? ' and quick market timers' : ''}:`,
      ...stack.hosts.map((h) => `    ${h.name.padEnd(8)} ${h.appUrl}   (account ${h.id})`),
      '  Open each in its own tab (a phone-sized window, e.g. DevTools device mode at 390 × 844).',
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
}

async function main(): Promise<void> {
  const { fresh, dev, accounts, quickMarket } = parseCommandLine();
  // Children run in process groups of their own, so a Ctrl-C in the terminal reaches only this
  // process. The handlers are installed before the first spawn so that the signal is passed on
  // through shutdown.
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  if (fresh) {
    // Deleting has to come before the folder is made again and before any process opens its
    // database or data in it. `force` makes a missing folder no error.
    rmSync(DATA_DIR, { recursive: true, force: true });
    console.log('--fresh: deleted .kesl-data');
  }
  mkdirSync(DATA_DIR, { recursive: true });
  if (!dev) await buildAppIfStale();
  // The trading stack takes over from here with its own node and hosts. Dev mode cannot reach this
  // return, since parseCommandLine refuses the combination.
  if (accounts > 1) return startTrade(quickMarket);

  // The quick market flags come after the settings taken from the environment. No `env` is passed,
  // so unlike the test stack, which uses cleanEnv, the child inherits our whole environment.
  const service = startTsProcess(
    'service',
    join(repoRoot, 'service/main.ts'),
    [
      ...nodeArgs({
        listen: SERVICE_LISTEN.flatMap(parseListen),
        db: join(DATA_DIR, 'service.db'),
        faucet: true,
      }),
      ...nodeSettingArgs(settingsFromEnv(process.env)),
      ...(quickMarket ? QUICK_MARKET_ARGS : []),
    ],
    { cwd: repoRoot, onLine: prefixed('service') },
  );
  // Watched before the wait for its listening lines, so a node that dies while starting also
  // brings the launcher down.
  watch(service);
  // waitForLine also looks at lines already printed, so the two addresses may be announced in
  // either order. Each wait has its own 30-second limit. The dots are escaped so that they match
  // literally in the pattern.
  for (const address of SERVICE_LISTEN) {
    await service.waitForLine(
      new RegExp(`listening on http://${address.replaceAll('.', '\\.')}`),
      START_TIMEOUT_MS,
    );
  }

  const host = startTsProcess(
    'host',
    join(repoRoot, 'host/main.ts'),
    hostArgs({
      listen: parseHostListen(HOST_LISTEN),
      dataDir: join(DATA_DIR, 'host'),
      appDir: APP_DIST,
      hosts: [DISCOVERY_OVERRIDE],
    }),
    { cwd: repoRoot, onLine: prefixed('host') },
  );
  watch(host);
  // Index 1 is the captured origin, without the token; dev mode hands it to the proxy as the place
  // to forward to.
  const hostUrl = (await host.waitForLine(LISTENING_LINE, START_TIMEOUT_MS))[1];
  // The one address that opens a working app: the bridge token rides in its fragment.
  let appUrl = (await host.waitForLine(APP_ADDRESS_LINE, START_TIMEOUT_MS))[1];
  // The page then comes from the dev server's origin, but the app still needs the host's token.
  // Only the fragment is carried over: a host address ending in `#token=abc` gives the dev
  // server's URL followed by `#token=abc`.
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

// A rejected step, such as a failed build or a timed-out wait, goes through shutdown too, so the
// children watched by then are stopped before we exit with 1.
main().catch((error: unknown) => {
  void shutdown(1, `start failed: ${error instanceof Error ? error.message : String(error)}`);
});

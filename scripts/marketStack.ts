// One service node and several hosts, one account each, for trading between real accounts: the
// launcher's `npm start -- --accounts 3` (seller, buyer, manager) and the end-to-end tests. Each
// host has its own data folder (its own key) and its own port, so each browser tab is its own
// phone. The manager accounts are named once here: their ids go to the node's --managers and to
// every app's marketManagerAccounts from the same list, and so does the own-sell query's token.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { openKeystore } from '../host/keystore';
import { DEFAULT_SERVICE_TOKEN } from '../protocol/market';
import { signPayload } from '../protocol/payload';
import { DEFAULT_SETTINGS } from '../service/settings';
import { LISTENING_LINE, type LineSink, type ManagedProcess, startTsProcess } from './processes';
import { APP_ADDRESS_LINE, cleanEnv, DISCOVERY_NAME, isAddressInUse, SERVICE_PORT } from './stack';

const repoRoot = resolve(import.meta.dirname, '..');
const START_TIMEOUT_MS = 30_000;

/** The three accounts of a trade, and which of them manages the market. */
export const TRADE_ACCOUNTS = ['seller', 'buyer', 'manager'] as const;
export const TRADE_MANAGERS = ['manager'] as const;

/**
 * Market timers short enough to watch: 20 s to pay and release, 30 s of grace after a timeout,
 * 60 s for a dispute to be decided, 2 minutes for a prepaid order's contract, ended orders listed
 * for a minute.
 */
export const QUICK_MARKET_ARGS = [
  ...['--order-window-ms', '20000', '--timeout-grace-ms', '30000', '--dispute-ms', '60000'],
  ...['--prepayment-expiry-ms', '120000', '--contract-confirm-ms', '2000', '--ended-listing-ms', '60000'],
];

/**
 * The test stacks keep a dispute time, a week unless a test sets its own, so that every order on
 * them ends by itself (a deployment leaves disputes to a manager).
 */
export const TEST_STACK_DISPUTE_ARGS = ['--dispute-ms', String(7 * 86_400_000)];

export interface MarketHost {
  readonly name: string;
  /** The account the host holds (created before the host starts, so the node can know it). */
  readonly id: string;
  readonly dataDir: string;
  readonly journalFile: string;
  readonly process: ManagedProcess;
  /** The address to open, as the host printed it (bridge token in the fragment). */
  readonly appUrl: string;
}

export interface MarketStackOptions {
  /** Account names, one host each, in order. */
  accounts: readonly string[];
  /** Which of them are market managers. */
  managers: readonly string[];
  /** The node's database and one data folder per account go under it. */
  dataDir: string;
  /** The node's addresses; the first is the one discovery finds, the second the in-tunnel one. */
  serviceListen: readonly string[];
  /** The address of the i-th host, e.g. 127.0.0.1:0 for any free port. */
  hostListen: (index: number) => string;
  appDir: string;
  quickMarket?: boolean;
  /** The own-sell query's token, given to the node and to every app; the development one by default. */
  serviceToken?: string;
  serviceArgs?: readonly string[];
  hostArgs?: readonly string[];
  /** Extra app settings for every host. */
  settings?: Record<string, string>;
  env?: NodeJS.ProcessEnv;
  onLine?: (name: string) => LineSink;
}

export interface MarketStack {
  readonly service: ManagedProcess;
  readonly hosts: readonly MarketHost[];
  readonly managerIds: readonly string[];
  host(name: string): MarketHost;
  stop(): Promise<void>;
}

/** Each account's key, made now when its folder has none, so its id is known before any host runs. */
export function prepareAccounts(
  dataDir: string,
  names: readonly string[],
): { name: string; dataDir: string; id: string }[] {
  return names.map((name) => {
    const accountDir = join(dataDir, name);
    mkdirSync(accountDir, { recursive: true, mode: 0o700 });
    const keystore = openKeystore(accountDir);
    if (!keystore.ready) throw new Error(`account ${name}: ${keystore.reason}`);
    return { name, dataDir: accountDir, id: keystore.account.id };
  });
}

async function waitListening(process: ManagedProcess, addresses: readonly string[]): Promise<void> {
  for (const address of addresses) {
    await process.waitForLine(
      new RegExp(`listening on http://${address.replaceAll('.', '\\.')}`),
      START_TIMEOUT_MS,
    );
  }
}

export async function startMarketStack(o: MarketStackOptions): Promise<MarketStack> {
  const accounts = prepareAccounts(o.dataDir, o.accounts);
  const managerIds = accounts.filter((a) => o.managers.includes(a.name)).map((a) => a.id);
  const env = o.env ?? process.env;
  const serviceToken = o.serviceToken ?? DEFAULT_SERVICE_TOKEN;
  const [discovered] = o.serviceListen;
  const tunnel = o.serviceListen[1] ?? discovered;

  const service = startTsProcess(
    'service',
    join(repoRoot, 'service/main.ts'),
    [
      ...['--listen', o.serviceListen.join(','), '--db', join(o.dataDir, 'service.db')],
      ...['--managers', managerIds.join(','), '--service-token', serviceToken, '--faucet'],
      ...(o.quickMarket ? QUICK_MARKET_ARGS : []),
      ...(o.serviceArgs ?? []),
    ],
    { cwd: repoRoot, env, onLine: o.onLine?.('service') },
  );
  const started: ManagedProcess[] = [service];
  const stopAll = () => Promise.all(started.map((p) => p.stop())).then(() => undefined);
  try {
    await waitListening(service, o.serviceListen);
    const settings = {
      inTunnelBase: `http://${tunnel}`,
      marketManagerAccounts: managerIds.join(','),
      serviceToken,
      ...o.settings,
    };
    const hosts: MarketHost[] = [];
    for (const [index, account] of accounts.entries()) {
      const journalFile = join(account.dataDir, 'journal.jsonl');
      const host = startTsProcess(
        account.name,
        join(repoRoot, 'host/main.ts'),
        [
          ...['--listen', o.hostListen(index), '--data-dir', account.dataDir, '--app-dir', o.appDir],
          ...['--hosts', `${DISCOVERY_NAME}=${discovered.slice(0, discovered.lastIndexOf(':'))}`],
          ...Object.entries(settings).flatMap(([key, value]) => ['--setting', `${key}=${value}`]),
          ...['--journal', journalFile],
          ...(o.hostArgs ?? []),
        ],
        { cwd: repoRoot, env, onLine: o.onLine?.(account.name) },
      );
      started.push(host);
      await host.waitForLine(LISTENING_LINE, START_TIMEOUT_MS);
      // The address a person opens: the bridge token rides in its fragment.
      const appUrl = (await host.waitForLine(APP_ADDRESS_LINE, START_TIMEOUT_MS))[1];
      hosts.push({ ...account, journalFile, process: host, appUrl });
    }
    return {
      service,
      hosts,
      managerIds,
      host(name) {
        const found = hosts.find((h) => h.name === name);
        if (!found) throw new Error(`no account ${name} in this stack`);
        return found;
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

// --- for the end-to-end tests --------------------------------------------------------------------

export interface TestMarketStackOptions {
  /** Address blocks to try in order (127.0.b.1 and 127.0.b.2 for the node). */
  blocks: readonly number[];
  accounts?: readonly string[];
  managers?: readonly string[];
  quickMarket?: boolean;
  serviceArgs?: readonly string[];
  hostArgs?: readonly string[];
  settings?: Record<string, string>;
  appDir?: string;
}

export type TestMarketStack = MarketStack & {
  readonly nodeBase: string;
  readonly tunnelBase: string;
  readonly dir: string;
  /** POSTs a JSON body to the node as the app would, and answers the parsed reply. */
  serviceRequest(path: string, body: unknown, headers?: Record<string, string>): Promise<unknown>;
  /**
   * An account's balance as the node's database holds it, for accounts the node answers no
   * transaction list for (the market's escrow).
   */
  storedBalance(id: string): number;
};

/** A throw-away market stack on test-only loopback addresses, hosts on free ports, in a temp folder. */
export async function startTestMarketStack(o: TestMarketStackOptions): Promise<TestMarketStack> {
  const dir = mkdtempSync(join(tmpdir(), 'kesl-market-stack-'));
  for (const block of o.blocks) {
    const serviceListen = [1, 2].map((n) => `127.0.${block}.${n}:${SERVICE_PORT}`);
    try {
      const stack = await startMarketStack({
        accounts: o.accounts ?? TRADE_ACCOUNTS,
        managers: o.managers ?? TRADE_MANAGERS,
        dataDir: dir,
        serviceListen,
        hostListen: () => '127.0.0.1:0',
        appDir: o.appDir ?? join(repoRoot, 'dist/app'),
        quickMarket: o.quickMarket,
        serviceArgs: [...(o.quickMarket ? [] : TEST_STACK_DISPUTE_ARGS), ...(o.serviceArgs ?? [])],
        hostArgs: ['--only-tunnel-interfaces', ...(o.hostArgs ?? [])],
        settings: o.settings,
        env: cleanEnv(),
      });
      const nodeBase = `http://${serviceListen[0]}`;
      return {
        ...stack,
        nodeBase,
        tunnelBase: `http://${serviceListen[1]}`,
        dir,
        async serviceRequest(path, body, headers = {}) {
          const response = await fetch(nodeBase + path, {
            method: 'POST',
            headers: withContentType(headers, 'text/plain;charset=UTF-8'),
            body: JSON.stringify(body),
            signal: AbortSignal.timeout(8000),
          });
          const text = await response.text();
          if (response.status !== 200) throw new Error(`${path}: HTTP ${response.status}: ${text}`);
          return JSON.parse(text) as unknown;
        },
        storedBalance(id) {
          const db = new Database(join(dir, 'service.db'), { readonly: true });
          try {
            // The escrow's balance is kept in shards; other accounts' in their row.
            return db
              .prepare<[string, string], number>(
                `SELECT COALESCE((SELECT balance FROM accounts WHERE id = ?), 0)
                   + (SELECT COALESCE(SUM(balance), 0) FROM pooled_balances WHERE account = ?)`,
              )
              .pluck()
              .get(id, id)!;
          } finally {
            db.close();
          }
        },
        async stop() {
          await stack.stop();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      if (!isAddressInUse(error) || block === o.blocks.at(-1)) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  rmSync(dir, { recursive: true, force: true });
  throw new Error('no address block to start the market stack on');
}

/** The headers given, with a content type unless they name one (in any letter case). */
function withContentType(given: Record<string, string>, contentType: string): Headers {
  const headers = new Headers(given);
  if (!headers.has('content-type')) headers.set('content-type', contentType);
  return headers;
}

// --- accounts ready to trade ---------------------------------------------------------------------

/** The node's default VIP account and price of a day (units); the stacks keep both defaults. */
const VIP_ACCOUNT = DEFAULT_SETTINGS.vipReceivingAccount;
const VIP_DAY_UNITS = DEFAULT_SETTINGS.vipDayPrice;

/**
 * Registers every account of the stack (the faucet grants its coins) and pays 30 days of VIP for
 * each, signed with its key before its host signs anything: an app whose account has no VIP pays
 * for it by itself at its first sync, at a moment nobody chooses, and that would move coins in the
 * middle of a trade. The payment's nonce is 1, below every nonce the host hands out (they follow
 * the clock).
 */
export async function readyAccountsToTrade(stack: TestMarketStack): Promise<void> {
  for (const host of stack.hosts) {
    await stack.serviceRequest('/Heartbeat', { req_type: 1, id: host.id });
    const keystore = openKeystore(host.dataDir);
    if (!keystore.ready) throw new Error(`account ${host.name}: ${keystore.reason}`);
    const data = signPayload(keystore.account.privateKey, {
      op: 'transaction',
      from: host.id,
      nonce: 1,
      ts: Date.now(),
      args: { to: VIP_ACCOUNT, amount: 30 * VIP_DAY_UNITS },
    });
    const reply = (await stack.serviceRequest('/Transaction', { data })) as {
      status?: number;
      error?: unknown;
    };
    if (reply.status !== 0)
      throw new Error(`VIP payment of ${host.name} refused: ${JSON.stringify(reply.error)}`);
  }
}

// A throw-away service node and host pair on test-only loopback addresses, for the end-to-end tests
// and the benchmarks. Block b means the node listens on 127.0.b.1:19802 (the discovered node) and
// 127.0.b.2:19802 (the in-tunnel address); the host on 127.0.0.1 with an ephemeral port.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hostArgs as hostOptionArgs, parseHostListen } from '../host/options';
import { DEFAULT_DEPLOYMENT_SETTINGS, SETTING_ENV_PREFIX } from '../protocol/deployment';
import { SERVICE_PORT } from '../protocol/endpoints';
import { nodeArgs } from '../service/settings';
import { hostSettingArgs, nodeSettingArgs } from './deploymentArgs';
import { LISTENING_LINE, type ManagedProcess, startTsProcess } from './processes';

export { SERVICE_PORT };
export const DISCOVERY_NAME = DEFAULT_DEPLOYMENT_SETTINGS.discoveryName;
const repoRoot = resolve(import.meta.dirname, '..');
const START_TIMEOUT_MS = 30_000;

export interface JournalEntry {
  ts: number;
  op: string;
  args: unknown;
  /** What the host noted about the call, e.g. `wrote` for writeFileIfMissing, `error` for a refusal. */
  [note: string]: unknown;
}

export interface StackOptions {
  /** Address blocks to try in order; the next one is used when the node's addresses are taken. */
  blocks: number[];
  /** Extra flags for the service node (contacts, free-traffic status, ...). */
  serviceArgs?: string[];
  /** Extra flags for the host. */
  hostArgs?: string[];
  /** Extra app settings, passed to the host as --setting key=value. */
  settings?: Record<string, string>;
  /** The built app the host serves. */
  appDir?: string;
  /** Where the data, the journal and the logs go; a fresh temp folder when absent. */
  dir?: string;
}

/** The host's `app address http://HOST:PORT/#token=…` line: the address a person opens. */
export const APP_ADDRESS_LINE = /^app address (http:\/\/\S+#token=[\w-]+)$/;

export interface Stack {
  /** The app's address with the bridge token in its fragment, as the host prints it. */
  readonly appUrl: string;
  /** The host's origin, without the token (for requests that need no app). */
  readonly hostOrigin: string;
  readonly block: number;
  /** The node the discovery name resolves to, e.g. http://127.0.70.1:19802. */
  readonly nodeBase: string;
  /** The in-tunnel base address the app is given, e.g. http://127.0.70.2:19802. */
  readonly tunnelBase: string;
  readonly dir: string;
  readonly journalFile: string;
  /** The host operations the app called so far, in order. */
  journal(): JournalEntry[];
  /** POSTs a JSON body to the node directly, as the app would, and returns the parsed reply. */
  serviceRequest(path: string, body: unknown): Promise<unknown>;
  /** Stops the host and starts it again on the same port with the same data. */
  restartHost(): Promise<void>;
  /** The account the host last reported holding (it prints it at start), or null before. */
  accountId(): string | null;
  /** Both processes' output so far. */
  logs(): { service: string; host: string };
  stop(): Promise<void>;
}

/** The environment without the deployment's KESL_* settings, so a developer's shell cannot steer tests. */
export function cleanEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith(SETTING_ENV_PREFIX)),
  );
}

async function startService(block: number, dir: string, extra: string[]): Promise<ManagedProcess> {
  const addresses = [1, 2].map((n) => ({ host: `127.0.${block}.${n}`, port: SERVICE_PORT }));
  const service = startTsProcess(
    'service',
    join(repoRoot, 'service/main.ts'),
    [...nodeArgs({ listen: addresses, db: join(dir, `service-${block}.db`), faucet: true }), ...extra],
    { cwd: repoRoot, env: cleanEnv() },
  );
  try {
    for (const { host, port } of addresses) {
      await service.waitForLine(
        new RegExp(`listening on http://${host.replaceAll('.', '\\.')}:${port}`),
        START_TIMEOUT_MS,
      );
    }
    return service;
  } catch (error) {
    await service.stop();
    throw error;
  }
}

export function isAddressInUse(error: unknown): boolean {
  return error instanceof Error && /EADDRINUSE|address already in use/i.test(error.message);
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'kesl-stack-'));
  const ownsDir = options.dir === undefined;
  const journalFile = join(dir, 'journal.jsonl');
  const hostData = join(dir, 'host');
  mkdirSync(hostData, { recursive: true });
  const appDir = options.appDir ?? join(repoRoot, 'dist/app');

  let service: ManagedProcess | undefined;
  let block = -1;
  for (const candidate of options.blocks) {
    try {
      // The settings the node shares with the app come first, so a test's own flags win.
      const serviceArgs = [...nodeSettingArgs(options.settings ?? {}), ...(options.serviceArgs ?? [])];
      service = await startService(candidate, dir, serviceArgs);
      block = candidate;
      break;
    } catch (error) {
      if (!isAddressInUse(error) || candidate === options.blocks.at(-1)) throw error;
    }
  }
  if (!service) throw new Error('no address block to start the service node on');

  const nodeBase = `http://127.0.${block}.1:${SERVICE_PORT}`;
  const tunnelBase = `http://127.0.${block}.2:${SERVICE_PORT}`;
  const settings = { inTunnelBase: tunnelBase, ...options.settings };
  const hostArgs = (listen: string) => [
    ...hostOptionArgs({
      listen: parseHostListen(listen),
      dataDir: hostData,
      appDir,
      hosts: [[DISCOVERY_NAME, [`127.0.${block}.1`]]],
    }),
    ...hostSettingArgs(settings),
    ...hostOptionArgs({ journal: journalFile, onlyTunnelInterfaces: true }),
    ...(options.hostArgs ?? []),
  ];
  const hostLog: string[] = [];
  const startHost = async (listen: string) => {
    const host = startTsProcess('host', join(repoRoot, 'host/main.ts'), hostArgs(listen), {
      cwd: repoRoot,
      env: cleanEnv(),
      onLine: (line) => hostLog.push(line),
    });
    try {
      await host.waitForLine(LISTENING_LINE, START_TIMEOUT_MS);
      const match = await host.waitForLine(APP_ADDRESS_LINE, START_TIMEOUT_MS);
      return { host, url: match[1] };
    } catch (error) {
      await host.stop();
      throw error;
    }
  };

  let host: ManagedProcess;
  let appUrl: string;
  try {
    ({ host, url: appUrl } = await startHost('127.0.0.1:0'));
  } catch (error) {
    await service.stop();
    throw error;
  }
  const runningService = service;

  return {
    get appUrl() {
      return appUrl;
    },
    get hostOrigin() {
      return new URL(appUrl).origin;
    },
    block,
    nodeBase,
    tunnelBase,
    dir,
    journalFile,
    journal() {
      if (!existsSync(journalFile)) return [];
      return readFileSync(journalFile, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as JournalEntry);
    },
    async serviceRequest(path: string, body: unknown) {
      const response = await fetch(nodeBase + path, {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(8000),
      });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`${path}: HTTP ${response.status}: ${text}`);
      return JSON.parse(text) as unknown;
    },
    async restartHost() {
      await host.stop();
      hostLog.push('--- host restarted ---');
      // The same port keeps the page's origin, so the app comes back at the same address.
      ({ host, url: appUrl } = await startHost(new URL(appUrl).host));
    },
    accountId() {
      const reports = hostLog.map((line) => line.match(/\baccount ([0-9a-f]{40})\b/)?.[1]).filter(Boolean);
      return reports.at(-1) ?? null;
    },
    logs() {
      return { service: runningService.lines.join('\n'), host: hostLog.join('\n') };
    },
    async stop() {
      await Promise.all([host.stop(), runningService.stop()]);
      if (ownsDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

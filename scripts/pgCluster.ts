// A throwaway PostgreSQL cluster for the tests and the benchmarks: initdb in a fresh temporary folder,
// the server on 127.0.0.1 and a free port (its unix socket in that folder), a superuser with a random
// password; stopped and removed by stop(), on our own exit and on SIGINT, SIGTERM or SIGHUP.
//
// initdb and postgres refuse to run as root: as root, both run as Debian's `postgres` user, or as
// `nobody` where that user is absent, with the temporary folder handed to it.

import { type SpawnOptions, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * How the server writes: `test` flushes nothing (a crash loses the cluster, which is thrown away
 * anyway); `bench` keeps fsync and full-page writes on and does not wait for each commit's flush,
 * as the node's SQLite does (WAL with synchronous = NORMAL).
 */
export type PgTuning = 'test' | 'bench';

export interface PgCluster {
  /** `postgres://USER:PASSWORD@127.0.0.1:PORT/postgres`, a superuser. */
  readonly url: string;
  readonly port: number;
  /** Folder of the cluster (data, socket, log); removed by stop(). */
  readonly folder: string;
  /** The server's log so far (for a failed test's message). */
  log(): string;
  /** Stops the server (fast shutdown) and removes the folder; safe to call twice. */
  stop(): void;
}

export interface PgClusterOptions {
  tuning?: PgTuning;
  /** Most connections the server accepts (default 300: several node processes, each with a pool). */
  maxConnections?: number;
}

const SUPERUSER = 'kesl';
const START_TIMEOUT_MS = 30_000;

const TUNING: Record<PgTuning, string[]> = {
  test: ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'],
  bench: ['synchronous_commit=off'],
};

/** The folder of initdb, postgres and pg_ctl, or undefined when the server is not installed. */
export function findPgBinaries(): string | undefined {
  const has = (dir: string) => ['initdb', 'postgres', 'pg_ctl'].every((p) => existsSync(join(dir, p)));
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) if (has(join(root, v, 'bin'))) return join(root, v, 'bin');
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = config.status === 0 ? config.stdout.trim() : '';
  return dir && has(dir) ? dir : undefined;
}

/** How to get the server, for the line of a run that goes without it. */
export const PG_INSTALL_HINT = 'install the server: apt-get install postgresql';

type Account = { uid: number; gid: number };

/** The unprivileged account to run the server as when we are root; undefined otherwise. */
function serverAccount(): Account | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const entry = spawnSync('getent', ['passwd', name], { encoding: 'utf8' });
    const fields = entry.status === 0 ? entry.stdout.trim().split(':') : [];
    if (fields.length >= 4) return { uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error('running as root, and neither a postgres nor a nobody user exists to run PostgreSQL');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = findPgBinaries();
  if (!bin) throw new Error(`PostgreSQL is not installed (${PG_INSTALL_HINT})`);
  const account = serverAccount();
  const folder = mkdtempSync(join(tmpdir(), 'kesl-pg-'));
  const data = join(folder, 'data');
  const logFile = join(folder, 'postgres.log');
  const as: SpawnOptions = {
    cwd: folder,
    env: { ...process.env, LC_ALL: 'C' },
    ...(account && { uid: account.uid, gid: account.gid }),
  };
  let stopped = false;
  let server: ReturnType<typeof spawn> | undefined;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const [signal, handler] of handlers) process.off(signal, handler);
    process.off('exit', stop);
    if (server && server.exitCode === null && server.signalCode === null) {
      // Fast shutdown: open sessions are ended, the server exits within a second or two.
      spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w', '-t', '20'], {
        ...as,
        stdio: 'ignore',
      });
      if (server.exitCode === null) server.kill('SIGKILL');
    }
    rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  };
  const handlers = (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((signal) => {
    const handler = () => {
      stop();
      process.exit(128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 } as const)[signal]);
    };
    process.on(signal, handler);
    return [signal, handler] as const;
  });
  process.on('exit', stop);

  try {
    if (account) chownSync(folder, account.uid, account.gid);
    const password = randomBytes(18).toString('hex');
    const pwFile = join(folder, 'pw');
    writeFileSync(pwFile, `${password}\n`, { mode: 0o600 });
    if (account) chownSync(pwFile, account.uid, account.gid);
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', data, '-U', SUPERUSER, `--pwfile=${pwFile}`, '--auth=scram-sha-256', '-E', 'UTF8'],
      { ...as, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
    rmSync(pwFile);
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
    // The port is free when picked; another program may take it before the server binds it, so a
    // failed bind picks another one.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const log = openSync(logFile, 'a');
      if (account) chownSync(logFile, account.uid, account.gid);
      const settings = [
        ...TUNING[options.tuning ?? 'test'],
        `max_connections=${options.maxConnections ?? 300}`,
        `unix_socket_directories=${folder}`,
        'listen_addresses=127.0.0.1',
        `port=${port}`,
      ];
      // The log goes to a file, never to a pipe we might not read while a caller blocks.
      server = spawn(join(bin, 'postgres'), ['-D', data, ...settings.flatMap((s) => ['-c', s])], {
        ...as,
        stdio: ['ignore', log, log],
      });
      if (await ready(bin, port, server, as)) {
        return {
          url: `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`,
          port,
          folder,
          log: () => readLog(logFile),
          stop,
        };
      }
      if (attempt === 3 || !/could not bind|Address already in use/.test(readLog(logFile))) {
        throw new Error(`PostgreSQL did not start:\n${readLog(logFile).slice(-2000)}`);
      }
    }
  } catch (error) {
    stop();
    throw error;
  }
}

/** Waits until the server accepts connections (true) or has exited or timed out (false). */
async function ready(bin: string, port: number, server: ReturnType<typeof spawn>, as: SpawnOptions) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) return false;
    const probe = spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)], {
      ...as,
      stdio: 'ignore',
    });
    if (probe.status === 0) return true;
    await sleep(100);
  }
  server.kill('SIGKILL');
  return false;
}

function readLog(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

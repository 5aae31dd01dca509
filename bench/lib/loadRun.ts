// Load running shared by the throughput benches: servers and load generators run in separate
// processes (the bench's own file, started with a role), so neither steals the other's CPU. The same
// load generators, with the same connections, drive every server; they start together on the
// coordinator's signal and count over one common window. Rounds alternate between a bare node:http
// server and the node (in turn first), and the figures are medians over the rounds.

import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { Agent, type ClientRequest, createServer, type IncomingMessage, request } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { LeanConnection } from './leanClient';

export const HOST = '127.0.0.1';
export const WARMUP_MS = 500;

/** Load generator processes: BENCH_CLIENTS (1 to 16), else `fallback`. */
export const clientProcesses = (fallback: number) =>
  Math.max(1, Math.min(16, Number(process.env.BENCH_CLIENTS) || fallback));
/** Lets every load generator receive the signal before the common start. */
const START_DELAY_MS = 100;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * What a load generator sends: POSTs to `path`, cycling through `bodies`, on `connections` at once.
 * `succeeded` counts only replies whose body shows `"status":0` (as the node writes it), not every
 * HTTP 200.
 */
export type Load = {
  path: string;
  bodies: string[];
  connections: number;
  succeeded?: boolean;
  /** Sends through lean connections (leanClient.ts) instead of node:http's client. */
  lean?: boolean;
  /**
   * Time the generators are given before the start to make the run's bodies ahead (generateLoad's
   * `prepare`), so that making them takes none of the window's CPU.
   */
  prepareMs?: number;
};
export type Run = Load & { port: number; startAt: number; measureMs: number };
/**
 * Makes each request's body in the load generator, in place of cycling through `bodies`; with a
 * path beside it, the request goes there instead of to the run's path.
 */
export type BodyMaker = (run: Run, connection: number) => Buffer | { path: string; body: Buffer };
type Counts = { ok: number; failed: number; all: number };
export type Rounds = { rounds: number; measureMs: number };

/** Prints the listening port as the server role's first line, which the coordinator waits for. */
function announcePort(address: ReturnType<ReturnType<typeof createServer>['address']>): void {
  console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
}

/** Serves `app` on a free loopback port and announces it; on SIGTERM closes it and removes `dir`. */
export async function serveNode(app: FastifyInstance, dir: string): Promise<void> {
  await app.listen({ host: HOST, port: 0 });
  announcePort(app.server.address());
  process.once('SIGTERM', async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** The baseline: a bare node:http server that answers every request with `reply`. */
export function serveBare(reply: Buffer): void {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': reply.length });
      res.end(reply);
    });
  });
  server.listen(0, HOST, () => announcePort(server.address()));
  process.once('SIGTERM', () => process.exit(0));
}

/**
 * A load generator: runs each run it is sent (over IPC) and answers its counts. With `sourceOf`,
 * a lean load's connection `c` comes from the loopback address `sourceOf(c)`; `prepare` is called
 * with each run as it arrives, before its start.
 */
export function generateLoad(
  makeBody?: BodyMaker,
  sourceOf?: (connection: number) => string,
  prepare?: (run: Run) => void,
): void {
  process.on('message', async (run: Run) => {
    prepare?.(run);
    process.send!(await runLoad(run, makeBody, sourceOf));
  });
  process.on('disconnect', () => process.exit(0));
  process.send!('ready');
}

/** A keep-alive POST of `body` as a text body; the caller ends it with `req.end(body)`. */
export function postBody(
  agent: Agent,
  port: number,
  path: string,
  body: string | Buffer,
  onResponse: (res: IncomingMessage) => void,
): ClientRequest {
  return request(
    {
      agent,
      host: HOST,
      port,
      path,
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length },
    },
    onResponse,
  );
}

async function runLoad(
  run: Run,
  makeBody?: BodyMaker,
  sourceOf?: (connection: number) => string,
): Promise<Counts> {
  const { port, path, bodies, connections, startAt, measureMs, succeeded } = run;
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const lean = run.lean
    ? Array.from({ length: connections }, (_, c) => new LeanConnection(HOST, port, sourceOf?.(c)))
    : [];
  const payloads = bodies.map((b) => Buffer.from(b));
  const countFrom = startAt + WARMUP_MS;
  const end = countFrom + measureMs;
  let next = 0;
  const counts: Counts = { ok: 0, failed: 0, all: 0 };
  const count = (status: number, text: string) => {
    const at = Date.now();
    const counting = at >= countFrom && at < end;
    if (status === 200 && (!succeeded || text.includes('"status":0'))) {
      counts.all++;
      if (counting) counts.ok++;
    } else if (counting) counts.failed++;
  };
  const once = (connection: number) =>
    new Promise<void>((resolve) => {
      const made = makeBody ? makeBody(run, connection) : payloads[next++ % payloads.length];
      const { path: to, body } = Buffer.isBuffer(made) ? { path, body: made } : made;
      if (run.lean) {
        lean[connection].post(to, body).then(
          (reply) => {
            count(reply.status, reply.body);
            resolve();
          },
          () => {
            counts.failed++;
            resolve();
          },
        );
        return;
      }
      const req = postBody(agent, port, to, body, (res) => {
        let text = '';
        if (succeeded)
          res.on('data', (chunk) => {
            text += chunk;
          });
        else res.resume();
        res.on('end', () => {
          count(res.statusCode ?? 0, text);
          resolve();
        });
      });
      req.on('error', () => {
        counts.failed++;
        resolve();
      });
      req.end(body);
    });
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
  await Promise.all(
    Array.from({ length: connections }, async (_, connection) => {
      while (Date.now() < end) await once(connection);
    }),
  );
  agent.destroy();
  for (const connection of lean) connection.close();
  return counts;
}

// ---- the coordinator --------------------------------------------------------------------------

export type Server = { proc: ChildProcess; port: number };

/** The child processes of one bench run: `script` started again with a role. */
export class BenchProcesses {
  private readonly children = new Set<ChildProcess>();

  constructor(private readonly script: string) {}

  private child(withIpc: boolean, ...args: string[]): ChildProcess {
    // BENCH_PROFILE_DIR=<dir> writes a CPU profile of each server process there when it stops.
    const profile =
      withIpc || !process.env.BENCH_PROFILE_DIR
        ? []
        : ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`];
    const proc = spawn(process.execPath, [...profile, '--import', 'tsx', this.script, ...args], {
      stdio: withIpc ? ['ignore', 'inherit', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
    });
    this.children.add(proc);
    proc.on('exit', () => this.children.delete(proc));
    return proc;
  }

  /**
   * `count` load generators (role "load", with their index 0, 1, ... as the next argument) and a
   * promise that settles when all are ready.
   */
  loadGenerators(count: number): { generators: ChildProcess[]; ready: Promise<unknown> } {
    const generators = Array.from({ length: count }, (_, i) => this.child(true, 'load', String(i)));
    return { generators, ready: Promise.all(generators.map((g) => nextMessage<string>(g))) };
  }

  async startServer(...args: string[]): Promise<Server> {
    const proc = this.child(false, ...args);
    const port = Number((await firstLine(proc)).replace('port ', ''));
    return { proc, port };
  }

  /** Ends the whole run with an error once `ms` have passed; call the returned function when done. */
  watchdog(ms: number): () => void {
    const timer = setTimeout(() => {
      console.error('bench: time limit reached');
      for (const c of this.children) c.kill('SIGKILL');
      process.exit(1);
    }, ms);
    return () => clearTimeout(timer);
  }
}

async function firstLine(proc: ChildProcess): Promise<string> {
  let text = '';
  for await (const chunk of proc.stdout!) {
    text += chunk;
    const at = text.indexOf('\n');
    if (at >= 0) return text.slice(0, at);
  }
  throw new Error('child ended without output');
}

const nextMessage = <T>(proc: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    const ended = () => reject(new Error('load generator ended'));
    proc.once('exit', ended);
    proc.once('message', (m) => {
      proc.off('exit', ended);
      resolve(m as T);
    });
  });

export async function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return;
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGTERM');
  await exited;
}

/** CPU seconds a process has used so far (Linux /proc; user + system, at the usual 100 ticks/s). */
function cpuSeconds(pid: number | undefined): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return undefined;
  }
}

export type Measured = { rate: number; cpuUs?: number };

/**
 * Requests per second of `load` against `server` from every load generator at once, and the
 * server's CPU time per request over the whole run (a figure that the machine's other load
 * disturbs less than the rate).
 */
export async function measure(
  generators: ChildProcess[],
  server: Server,
  load: Load,
  measureMs: number,
): Promise<Measured> {
  const cpuBefore = cpuSeconds(server.proc.pid);
  const startAt = Date.now() + START_DELAY_MS + (load.prepareMs ?? 0);
  const run: Run = { ...load, port: server.port, startAt, measureMs };
  const results = await Promise.all(
    generators.map((g) => {
      const answer = nextMessage<Counts>(g);
      g.send(run);
      return answer;
    }),
  );
  const cpuAfter = cpuSeconds(server.proc.pid);
  const sum = (key: keyof Counts) => results.reduce((total, r) => total + r[key], 0);
  if (sum('failed') > 0) console.log(`  (${sum('failed')} requests failed)`);
  const cpuUs =
    cpuBefore === undefined || cpuAfter === undefined
      ? undefined
      : ((cpuAfter - cpuBefore) * 1e6) / sum('all');
  return { rate: sum('ok') / (measureMs / 1000), cpuUs };
}

/** Alternating rounds of the bare server and the node; each round's ratio is node / bare. */
export async function compare(
  generators: ChildProcess[],
  bare: Server,
  service: Server,
  load: Load,
  { rounds, measureMs }: Rounds,
  label: string,
): Promise<{ rate: number; bareRate: number; ratio: number; cpuRatio?: number }> {
  const rates: number[] = [];
  const bareRates: number[] = [];
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    const bareFirst = round % 2 === 1;
    const first = await measure(generators, bareFirst ? bare : service, load, measureMs);
    const second = await measure(generators, bareFirst ? service : bare, load, measureMs);
    const [b, s] = bareFirst ? [first, second] : [second, first];
    rates.push(s.rate);
    bareRates.push(b.rate);
    ratios.push(s.rate / b.rate);
    if (s.cpuUs && b.cpuUs) cpuRatios.push(b.cpuUs / s.cpuUs);
    console.log(
      `  round ${round}: bare ${fmt(b.rate)} req/s${cpu(b)}; ${label} ${fmt(s.rate)} req/s${cpu(s)}; ` +
        `ratio ${(s.rate / b.rate).toFixed(2)}`,
    );
  }
  return {
    rate: median(rates),
    bareRate: median(bareRates),
    ratio: median(ratios),
    cpuRatio: cpuRatios.length ? median(cpuRatios) : undefined,
  };
}

export const cpu = (m: Measured) => (m.cpuUs === undefined ? '' : `, ${m.cpuUs.toFixed(0)} µs CPU each`);

export const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Throughput of a service node over loopback: "/Heartbeat" and "/GetUserTxlist" (an account with
// 1,000 transactions) against a bare node:http server answering a fixed JSON reply of the same
// size, measured in the same run. Servers and load generators run in separate processes (this file,
// started with a role), so neither steals the other's CPU. The same load generators, with the same
// connections, drive every server; they start together on the coordinator's signal and count over
// one common window. Rounds alternate between the bare server and the node (in turn first), and
// the figures are medians over the rounds. Bounded to well under a minute.
//
//   npm run bench -- service        (last line: "heartbeat/bare ratio: X.XX")

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_PATHS } from '../../protocol/endpoints';
import { UNITS_PER_COIN } from '../../protocol/units';
import { buildServer } from '../../service/api';
import { FAUCET_CAP_COINS, FAUCET_COINS } from '../../service/settings';

const HOST = '127.0.0.1';
const WARMUP_MS = 500;
const HEARTBEAT = { rounds: 5, measureMs: 2000 };
const TXLIST = { rounds: 3, measureMs: 1500 };
const CLIENT_PROCESSES = Math.max(1, Math.min(16, Number(process.env.BENCH_CLIENTS) || 4));
const CONNECTIONS_PER_CLIENT = 32;
/** Lets every load generator receive the signal before the common start. */
const START_DELAY_MS = 100;
const WATCHDOG_MS = 58_000;
const POOL = 1000;
const HEAVY_TXS = 1000;
const JSON_TYPE = 'application/json; charset=utf-8';

const poolId = (i: number) => `b${i.toString(16).padStart(39, '0')}`;
const HEAVY = 'c'.repeat(40);
const PEER = 'd'.repeat(40);

type Mode = 'heartbeat' | 'txlist';
const PATHS: Record<Mode, string> = { heartbeat: SERVICE_PATHS.heartbeat, txlist: SERVICE_PATHS.txList };

function bodies(mode: Mode): string[] {
  if (mode === 'txlist') return [JSON.stringify({ id: HEAVY })];
  return Array.from({ length: POOL }, (_, i) => `{"req_type": 1, "id": "${poolId(i)}"}`);
}

// ---- roles run in child processes -------------------------------------------------------------

async function serveService(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kesl-bench-service-'));
  const app = buildServer({ db: join(dir, 'service.db') });
  const { ledger } = app.node;
  const now = Date.now();
  const faucet = FAUCET_COINS * UNITS_PER_COIN;
  const cap = FAUCET_CAP_COINS * UNITS_PER_COIN;
  // The two that transfer first: the faucet's cap leaves the later ones of the pool with nothing.
  ledger.register(HEAVY, now, faucet, cap);
  ledger.register(PEER, now, faucet, cap);
  for (let i = 0; i < POOL; i++) ledger.register(poolId(i), now, faucet, cap);
  // 1 faucet grant + 999 transfers = 1,000 transactions on the heavy account.
  for (let i = 1; i < HEAVY_TXS; i++) {
    if (i % 2) ledger.transfer(HEAVY, PEER, 1000 + i, now);
    else ledger.transfer(PEER, HEAVY, 1000 + i, now);
  }
  await app.listen({ host: HOST, port: 0 });
  const address = app.server.address();
  console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
  process.once('SIGTERM', async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

function serveBare(size: number): void {
  const prefix = '{"status": 0, "pad": "';
  const suffix = '"}';
  const reply = Buffer.from(prefix + 'x'.repeat(Math.max(0, size - prefix.length - suffix.length)) + suffix);
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': reply.length });
      res.end(reply);
    });
  });
  server.listen(0, HOST, () => {
    const address = server.address();
    console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
  });
  process.once('SIGTERM', () => process.exit(0));
}

type Run = { port: number; mode: Mode; startAt: number; measureMs: number };
type Counts = { ok: number; failed: number; all: number };

/** A load generator: runs each run it is sent (over IPC) and answers its counts. */
function generateLoad(): void {
  process.on('message', async (run: Run) => process.send!(await runLoad(run)));
  process.on('disconnect', () => process.exit(0));
  process.send!('ready');
}

async function runLoad({ port, mode, startAt, measureMs }: Run): Promise<Counts> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_CLIENT });
  const payloads = bodies(mode).map((b) => Buffer.from(b));
  const countFrom = startAt + WARMUP_MS;
  const end = countFrom + measureMs;
  let next = 0;
  const counts: Counts = { ok: 0, failed: 0, all: 0 };
  const once = () =>
    new Promise<void>((resolve) => {
      const body = payloads[next++ % payloads.length];
      const req = request(
        {
          agent,
          host: HOST,
          port,
          path: PATHS[mode],
          method: 'POST',
          headers: { 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            const at = Date.now();
            const counting = at >= countFrom && at < end;
            if (res.statusCode === 200) {
              counts.all++;
              if (counting) counts.ok++;
            } else if (counting) counts.failed++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        counts.failed++;
        resolve();
      });
      req.end(body);
    });
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
  await Promise.all(
    Array.from({ length: CONNECTIONS_PER_CLIENT }, async () => {
      while (Date.now() < end) await once();
    }),
  );
  agent.destroy();
  return counts;
}

// ---- the coordinator --------------------------------------------------------------------------

const children = new Set<ChildProcess>();

function child(withIpc: boolean, ...args: string[]): ChildProcess {
  const proc = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, ...args], {
    stdio: withIpc ? ['ignore', 'inherit', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
  children.add(proc);
  proc.on('exit', () => children.delete(proc));
  return proc;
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

type Server = { proc: ChildProcess; port: number };

async function startServer(...args: string[]): Promise<Server> {
  const proc = child(false, ...args);
  const port = Number((await firstLine(proc)).replace('port ', ''));
  return { proc, port };
}

async function stop(proc: ChildProcess): Promise<void> {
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

type Measured = { rate: number; cpuUs?: number };

/**
 * Requests per second of `mode`'s requests against `server` from every load generator at once,
 * and the server's CPU time per request over the whole run (a figure that the machine's other
 * load disturbs less than the rate).
 */
async function measure(
  generators: ChildProcess[],
  server: Server,
  mode: Mode,
  measureMs: number,
): Promise<Measured> {
  const cpuBefore = cpuSeconds(server.proc.pid);
  const run: Run = { port: server.port, mode, startAt: Date.now() + START_DELAY_MS, measureMs };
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
async function compare(
  generators: ChildProcess[],
  bare: Server,
  service: Server,
  mode: Mode,
  { rounds, measureMs }: { rounds: number; measureMs: number },
  label: string,
): Promise<{ rate: number; bareRate: number; ratio: number; cpuRatio?: number }> {
  const rates: number[] = [];
  const bareRates: number[] = [];
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    const bareFirst = round % 2 === 1;
    const first = await measure(generators, bareFirst ? bare : service, mode, measureMs);
    const second = await measure(generators, bareFirst ? service : bare, mode, measureMs);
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

const cpu = (m: Measured) => (m.cpuUs === undefined ? '' : `, ${m.cpuUs.toFixed(0)} µs CPU each`);

async function replySize(port: number, mode: Mode): Promise<number> {
  const res = await fetch(`http://${HOST}:${port}${PATHS[mode]}`, { method: 'POST', body: bodies(mode)[0] });
  const text = await res.text();
  const json = JSON.parse(text);
  if (json.status !== 0) throw new Error(`${PATHS[mode]} answered ${text.slice(0, 200)}`);
  if (mode === 'txlist' && json.txs.length !== HEAVY_TXS)
    throw new Error(`expected ${HEAVY_TXS} transactions`);
  return Buffer.byteLength(text);
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function coordinate(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error('bench: time limit reached');
    for (const c of children) c.kill('SIGKILL');
    process.exit(1);
  }, WATCHDOG_MS);
  console.log(
    `${CLIENT_PROCESSES} load processes × ${CONNECTIONS_PER_CLIENT} keep-alive connections over loopback, ` +
      `the same for every server; ${WARMUP_MS / 1000} s warm-up before each counted window`,
  );
  const generators = Array.from({ length: CLIENT_PROCESSES }, () => child(true, 'load'));
  const ready = Promise.all(generators.map((g) => nextMessage<string>(g)));
  const service = await startServer('serve-service');
  const heartbeatSize = await replySize(service.port, 'heartbeat');
  const txSize = await replySize(service.port, 'txlist');
  const bareHeartbeat = await startServer('serve-bare', String(heartbeatSize));
  const bareTx = await startServer('serve-bare', String(txSize));
  await ready;

  console.log(
    `/Heartbeat vs bare node:http with a ${heartbeatSize}-byte reply, ` +
      `${HEARTBEAT.rounds} rounds of ${HEARTBEAT.measureMs / 1000} s each:`,
  );
  const hb = await compare(
    generators,
    bareHeartbeat,
    service,
    'heartbeat',
    HEARTBEAT,
    SERVICE_PATHS.heartbeat,
  );
  console.log(
    `/GetUserTxlist (${HEAVY_TXS} transactions) vs bare node:http with a ${txSize}-byte reply, ` +
      `${TXLIST.rounds} rounds of ${TXLIST.measureMs / 1000} s each:`,
  );
  const tx = await compare(generators, bareTx, service, 'txlist', TXLIST, SERVICE_PATHS.txList);

  for (const g of generators) g.disconnect();
  await Promise.all([stop(service.proc), stop(bareHeartbeat.proc), stop(bareTx.proc)]);
  clearTimeout(watchdog);

  console.log(
    `/GetUserTxlist (median): ${fmt(tx.rate)} req/s; bare ${fmt(tx.bareRate)} req/s; ratio ${tx.ratio.toFixed(2)}`,
  );
  if (hb.cpuRatio !== undefined)
    console.log(`heartbeat/bare CPU-per-request ratio (median): ${hb.cpuRatio.toFixed(2)}`);
  console.log(`/Heartbeat (median): ${fmt(hb.rate)} req/s; bare ${fmt(hb.bareRate)} req/s`);
  // Each phone sends one ledger request and one heartbeat per 3-second cycle.
  console.log(
    `phones per node at the 3 s cycle: ~${fmt((3 * hb.rate) / 2)} (two heartbeat-sized requests each)`,
  );
  console.log(
    `phones per node at the 3 s cycle: ~${fmt(3 / (1 / hb.rate + 1 / tx.rate))} (every phone with ${HEAVY_TXS} transactions)`,
  );
  console.log(`heartbeat/bare ratio: ${hb.ratio.toFixed(2)}`);
}

const [role, ...args] = process.argv.slice(2);
if (role === 'serve-service') await serveService();
else if (role === 'serve-bare') serveBare(Number(args[0]));
else if (role === 'load') generateLoad();
else await coordinate();

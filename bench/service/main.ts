// Throughput of a service node over loopback: "/Heartbeat" and "/GetUserTxlist" (an account with
// 1,000 transactions) against a bare node:http server answering a fixed JSON reply of the same
// size, measured in the same run. Servers and load generators run in separate processes (this file,
// started with a role), so neither steals the other's CPU. Bounded to well under a minute.
//
//   npm run bench -- service        (last line: "heartbeat/bare ratio: X.XX")

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../service/api';
import { DEFAULT_SETTINGS, UNITS_PER_COIN } from '../../service/settings';

const HOST = '127.0.0.1';
const WARMUP_MS = 700;
const MEASURE_MS = 2500;
/** Bare and heartbeat runs alternate, so a load change on the machine hits both alike. */
const HEARTBEAT_ROUNDS = 3;
const CLIENT_PROCESSES = Math.max(1, Math.min(16, Number(process.env.BENCH_CLIENTS) || 4));
const CONNECTIONS_PER_CLIENT = 32;
const WATCHDOG_MS = 58_000;
const POOL = 1000;
const HEAVY_TXS = 1000;
const JSON_TYPE = 'application/json; charset=utf-8';

const poolId = (i: number) => `b${i.toString(16).padStart(39, '0')}`;
const HEAVY = 'c'.repeat(40);
const PEER = 'd'.repeat(40);

type Mode = 'heartbeat' | 'txlist';
const PATHS: Record<Mode, string> = { heartbeat: '/Heartbeat', txlist: '/GetUserTxlist' };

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
  const faucet = DEFAULT_SETTINGS.faucetCoins * UNITS_PER_COIN;
  for (let i = 0; i < POOL; i++) ledger.register(poolId(i), now, faucet);
  ledger.register(HEAVY, now, faucet);
  ledger.register(PEER, now, faucet);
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

async function load(port: number, mode: Mode, measureMs: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_CLIENT });
  const payloads = bodies(mode).map((b) => Buffer.from(b));
  let next = 0;
  let counting = false;
  let ok = 0;
  let failed = 0;
  let all = 0;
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
            if (res.statusCode === 200) all++;
            if (counting) {
              if (res.statusCode === 200) ok++;
              else failed++;
            }
            resolve();
          });
        },
      );
      req.on('error', () => {
        if (counting) failed++;
        resolve();
      });
      req.end(body);
    });
  const start = Date.now();
  const end = start + WARMUP_MS + measureMs;
  setTimeout(() => {
    counting = true;
  }, WARMUP_MS);
  setTimeout(() => {
    counting = false;
  }, WARMUP_MS + measureMs);
  await Promise.all(
    Array.from({ length: CONNECTIONS_PER_CLIENT }, async () => {
      while (Date.now() < end) await once();
    }),
  );
  agent.destroy();
  console.log(JSON.stringify({ ok, failed, all }));
}

// ---- the coordinator --------------------------------------------------------------------------

const children = new Set<ChildProcess>();

function child(...args: string[]): ChildProcess {
  const proc = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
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

type Server = { proc: ChildProcess; port: number };

async function startServer(...args: string[]): Promise<Server> {
  const proc = child(...args);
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
 * Requests per second of `mode`'s requests against `server`, and the server's CPU time per request
 * over the whole run (a figure that the machine's other load disturbs less than the rate).
 */
async function measure(server: Server, mode: Mode, measureMs = MEASURE_MS): Promise<Measured> {
  const cpuBefore = cpuSeconds(server.proc.pid);
  const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
    child('load', String(server.port), mode, String(measureMs)),
  );
  const results = await Promise.all(clients.map(async (c) => JSON.parse(await firstLine(c))));
  const cpuAfter = cpuSeconds(server.proc.pid);
  const sum = (key: string) => results.reduce((total, r) => total + r[key], 0);
  if (sum('failed') > 0) console.log(`  (${sum('failed')} requests failed)`);
  const cpuUs =
    cpuBefore === undefined || cpuAfter === undefined
      ? undefined
      : ((cpuAfter - cpuBefore) * 1e6) / sum('all');
  return { rate: sum('ok') / (measureMs / 1000), cpuUs };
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function coordinate(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error('bench: time limit reached');
    for (const c of children) c.kill('SIGKILL');
    process.exit(1);
  }, WATCHDOG_MS);
  console.log(
    `${CLIENT_PROCESSES} client processes × ${CONNECTIONS_PER_CLIENT} keep-alive connections over loopback, ` +
      `${MEASURE_MS / 1000} s per run after ${WARMUP_MS / 1000} s warm-up`,
  );
  const service = await startServer('serve-service');

  const heartbeatSize = await replySize(service.port, 'heartbeat');
  const bareHeartbeat = await startServer('serve-bare', String(heartbeatSize));
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  const hbRates: number[] = [];
  for (let round = 1; round <= HEARTBEAT_ROUNDS; round++) {
    const bare = await measure(bareHeartbeat, 'heartbeat');
    const hb = await measure(service, 'heartbeat');
    ratios.push(hb.rate / bare.rate);
    if (hb.cpuUs && bare.cpuUs) cpuRatios.push(bare.cpuUs / hb.cpuUs);
    hbRates.push(hb.rate);
    console.log(
      `round ${round}: bare node:http (${heartbeatSize}-byte reply) ${fmt(bare.rate)} req/s${cpu(bare)}; ` +
        `/Heartbeat ${fmt(hb.rate)} req/s${cpu(hb)}; ratio ${(hb.rate / bare.rate).toFixed(2)}`,
    );
  }
  await stop(bareHeartbeat.proc);

  const txSize = await replySize(service.port, 'txlist');
  const bareTx = await startServer('serve-bare', String(txSize));
  const bareTxRate = await measure(bareTx, 'txlist');
  await stop(bareTx.proc);
  const txMeasured = await measure(service, 'txlist');
  const tx = txMeasured.rate;
  console.log(
    `bare node:http (${txSize}-byte reply) ${fmt(bareTxRate.rate)} req/s${cpu(bareTxRate)}; ` +
      `/GetUserTxlist (${HEAVY_TXS} transactions) ${fmt(tx)} req/s${cpu(txMeasured)}; ` +
      `ratio ${(tx / bareTxRate.rate).toFixed(2)}`,
  );
  await stop(service.proc);
  clearTimeout(watchdog);

  if (cpuRatios.length)
    console.log(`heartbeat/bare CPU-per-request ratio (median): ${median(cpuRatios).toFixed(2)}`);
  const hb = median(hbRates);
  // Each phone sends one ledger request and one heartbeat per 3-second cycle.
  console.log(`/Heartbeat (median): ${fmt(hb)} req/s`);
  console.log(`phones per node at the 3 s cycle: ~${fmt((3 * hb) / 2)} (two heartbeat-sized requests each)`);
  console.log(
    `phones per node at the 3 s cycle: ~${fmt(3 / (1 / hb + 1 / tx))} (every phone with ${HEAVY_TXS} transactions)`,
  );
  console.log(`heartbeat/bare ratio: ${median(ratios).toFixed(2)}`);
}
const [role, ...args] = process.argv.slice(2);
if (role === 'serve-service') await serveService();
else if (role === 'serve-bare') serveBare(Number(args[0]));
else if (role === 'load') await load(Number(args[0]), args[1] as Mode, Number(args[2]));
else await coordinate();

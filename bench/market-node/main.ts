// Throughput of "/GetSells" on a node with 5,000 listed sell orders against a bare node:http server
// sending the same reply bytes, measured in the same run. The node's list is the real one: 5,000
// sellers registered, prepaid and contracted through the market engine, so their coins sit in
// escrow. Servers and load generators run in separate processes (this file, started with a role);
// rounds alternate between the bare server and the node, and the figures are medians.
//
//   npm run bench -- market-node        (last line: "getsells/bare ratio: X.XX")

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UNITS_PER_COIN } from '../../protocol/market';
import { buildServer } from '../../service/api';
import { atomically } from '../../service/store';

const HOST = '127.0.0.1';
const WARMUP_MS = 500;
const ROUNDS = { rounds: 5, measureMs: 2000 };
const CLIENT_PROCESSES = Math.max(1, Math.min(16, Number(process.env.BENCH_CLIENTS) || 4));
const CONNECTIONS_PER_CLIENT = 16;
const START_DELAY_MS = 100;
const WATCHDOG_MS = 110_000;
const LISTED = 5000;
const PATH = '/GetSells';
const BODY = Buffer.from('{"type": 1}');
const JSON_TYPE = 'application/json; charset=utf-8';

const sellerId = (i: number) => `a${i.toString(16).padStart(39, '0')}`;

// ---- roles run in child processes -------------------------------------------------------------

async function serveMarket(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kesl-bench-market-'));
  const app = buildServer({ db: join(dir, 'service.db'), maxListed: LISTED });
  const { ledger, market, db } = app.node;
  const now = Date.now();
  atomically(db, () => {
    for (let i = 0; i < LISTED; i++) {
      const seller = sellerId(i);
      ledger.register(seller, now, 2_000_000 * UNITS_PER_COIN, Number.MAX_SAFE_INTEGER);
      market.prepayment(
        seller,
        {
          username: `seller ${i}`,
          allValid: (500_000 + i) * UNITS_PER_COIN,
          price: 1 + (i % 10),
          minAmount: 0,
          maxAmount: i % 3 === 0 ? 0 : 500,
          payments: [
            { type: 'Alipay', account: `seller${i}@pay.example`, appends: 'Seller name', qrcode: '' },
            { type: 'WeChat', account: `wx-${i}`, appends: '', qrcode: `https://pay.example/qr/${i}` },
          ],
        },
        now,
      );
      market.contract(seller, { seller }, now);
    }
  });
  market.sweep(now + app.node.settings.contractConfirmMs);
  await app.listen({ host: HOST, port: 0 });
  const address = app.server.address();
  console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
  process.once('SIGTERM', async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

function serveBare(file: string): void {
  const reply = readFileSync(file);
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

type Run = { port: number; startAt: number; measureMs: number };
type Counts = { ok: number; failed: number; all: number };

/** A load generator: runs each run it is sent (over IPC) and answers its counts. */
function generateLoad(): void {
  process.on('message', async (run: Run) => process.send!(await runLoad(run)));
  process.on('disconnect', () => process.exit(0));
  process.send!('ready');
}

async function runLoad({ port, startAt, measureMs }: Run): Promise<Counts> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_CLIENT });
  const countFrom = startAt + WARMUP_MS;
  const end = countFrom + measureMs;
  const counts: Counts = { ok: 0, failed: 0, all: 0 };
  const once = () =>
    new Promise<void>((resolve) => {
      const body = BODY;
      const req = request(
        {
          agent,
          host: HOST,
          port,
          path: PATH,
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
 * Requests per second of market-list requests against `server` from every load generator at once,
 * and the server's CPU time per request over the whole run (a figure that the machine's other
 * load disturbs less than the rate).
 */
async function measure(generators: ChildProcess[], server: Server, measureMs: number): Promise<Measured> {
  const cpuBefore = cpuSeconds(server.proc.pid);
  const run: Run = { port: server.port, startAt: Date.now() + START_DELAY_MS, measureMs };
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
  { rounds, measureMs }: { rounds: number; measureMs: number },
  label: string,
): Promise<{ rate: number; bareRate: number; ratio: number; cpuRatio?: number }> {
  const rates: number[] = [];
  const bareRates: number[] = [];
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    const bareFirst = round % 2 === 1;
    const first = await measure(generators, bareFirst ? bare : service, measureMs);
    const second = await measure(generators, bareFirst ? service : bare, measureMs);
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
  const started = Date.now();
  const service = await startServer('serve-market');
  console.log(
    `node with ${LISTED} listed sell orders ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const res = await fetch(`http://${HOST}:${service.port}${PATH}`, { method: 'POST', body: BODY });
  const bytes = Buffer.from(await res.arrayBuffer());
  const reply = JSON.parse(bytes.toString('utf8'));
  if (reply.status !== 0 || reply.sells.length !== LISTED)
    throw new Error(`${PATH} did not list ${LISTED} orders`);
  const dir = mkdtempSync(join(tmpdir(), 'kesl-bench-bare-'));
  const file = join(dir, 'reply.json');
  writeFileSync(file, bytes);
  const bare = await startServer('serve-bare', file);
  await ready;

  console.log(
    `${PATH} (${LISTED} sell orders, ${bytes.length} bytes) vs bare node:http with the same bytes, ` +
      `${ROUNDS.rounds} rounds of ${ROUNDS.measureMs / 1000} s each:`,
  );
  const result = await compare(generators, bare, service, ROUNDS, PATH);

  for (const g of generators) g.disconnect();
  await Promise.all([stop(service.proc), stop(bare.proc)]);
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(watchdog);

  console.log(`${PATH} (median): ${fmt(result.rate)} req/s; bare ${fmt(result.bareRate)} req/s`);
  console.log(`${PATH} throughput: ~${fmt((result.rate * bytes.length) / 1e6)} MB/s`);
  if (result.cpuRatio !== undefined)
    console.log(`getsells/bare CPU-per-request ratio (median): ${result.cpuRatio.toFixed(2)}`);
  console.log(`getsells/bare ratio: ${result.ratio.toFixed(2)}`);
}

const [role, ...args] = process.argv.slice(2);
if (role === 'serve-market') await serveMarket();
else if (role === 'serve-bare') serveBare(args[0]);
else if (role === 'load') generateLoad();
else await coordinate();

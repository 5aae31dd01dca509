// The node beyond one process: signed transfers and purchases per second from 8 node processes on
// PostgreSQL against 1 process on SQLite, in one run. The bench starts its own throwaway PostgreSQL
// cluster (tuned as a deployment would be: fsync on, commits not waited for, as the node's SQLite
// runs with synchronous = NORMAL) and both nodes from their command line; after a warm-up round
// that is not counted, rounds alternate between them (in turn first) with the same load
// generators and connections, and the figures are medians.
//
// The load generators sign each run's posts before its start, as phones sign theirs on their own
// cores, and send through lean connections (bench/lib/leanClient.ts): so they take few of the cores
// that the eight node processes and the server share. Each connection comes from its own loopback
// address, as phones do (the node counts purchases per address).
//
// Each connection has its own accounts: a sender that transfers 1 unit to its own recipient, and a
// buyer and a seller (whose sell order it set up) that take turns: the buyer buys 10 coins, the seller
// releases them. A purchase is counted with its release, so purchases per second are half the
// successful posts of that load; likewise a phone's cycle, a heartbeat and a ledger query of an
// account that holds only its faucet grant. Only posts the node applied count.
//
//   npm run bench -- scale        (last line: "scale: pg8/sqlite1 transfers X.XX, purchases Y.YY")

import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountIdFromPrivateKey } from '../../protocol/account';
import { SERVICE_PATHS } from '../../protocol/endpoints';
import { MARKET_PATHS } from '../../protocol/market';
import { UNITS_PER_COIN } from '../../protocol/units';
import { ONE_ADDRESS_NODE_FLAGS } from '../../scripts/oneAddressFlags';
import { findPgBinaries, PG_INSTALL_HINT, startPgCluster } from '../../scripts/pgCluster';
import { LISTENING_LINE, type ManagedProcess, startTsProcess } from '../../scripts/processes';
import { benchKey, fastSign } from '../lib/fastSign';
import {
  BenchProcesses,
  clientProcesses,
  fmt,
  generateLoad,
  type Load,
  type Measured,
  measure,
  median,
  type Run,
  type Server,
  WARMUP_MS,
} from '../lib/loadRun';

const ROUNDS = 5;
const MEASURE_MS = 2000;
const PG_PROCESSES = 8;
// Eight node processes need more load than one: as many generators as node processes by default.
const CLIENT_PROCESSES = clientProcesses(8);
const CONNECTIONS_PER_CLIENT = 32;
const CONNECTIONS = CLIENT_PROCESSES * CONNECTIONS_PER_CLIENT;
const WATCHDOG_MS = 240_000;
const START_TIMEOUT_MS = 60_000;
const PURCHASE_UNITS = 10 * UNITS_PER_COIN;
const OFFER_UNITS = 500_000 * UNITS_PER_COIN;

// Connection c's accounts: sender, recipient, buyer and seller.
const ROLE = { sender: 0, recipient: 1, buyer: 2, seller: 3, phone: 4 } as const;
type Role = keyof typeof ROLE;
const key = (role: Role, c: number) => benchKey(ROLE[role] * CONNECTIONS + c);
// Each id is derived once: a derivation costs a curve multiplication, more than a request's signing.
const ids = new Map<string, string>();
const id = (role: Role, c: number): string => {
  const name = `${role} ${c}`;
  let known = ids.get(name);
  if (known === undefined) {
    known = accountIdFromPrivateKey(Buffer.from(key(role, c)).toString('hex'));
    ids.set(name, known);
  }
  return known;
};

const transfers: Load = {
  path: SERVICE_PATHS.transaction,
  bodies: [],
  connections: CONNECTIONS_PER_CLIENT,
  succeeded: true,
  lean: true,
  // Enough for a generator to sign its connections' next run, well above what one takes.
  prepareMs: 800,
};
const purchases: Load = { ...transfers, path: MARKET_PATHS.purchase };
/**
 * A phone's 3-s cycle: a heartbeat, then its ledger query, of an account that holds only its faucet
 * grant; cycles per second times 3 are the phones a node serves.
 */
const phoneCycles: Load = { ...transfers, path: SERVICE_PATHS.heartbeat };
const LOADS = [
  ['transfers', transfers, 1],
  ['purchases', purchases, 2],
  ['phone cycles', phoneCycles, 2],
] as const;
type LoadName = (typeof LOADS)[number][0];

// Enough for a seller's offer, under a cap that covers every account of 16 load processes.
const NODE_FLAGS = [
  '--listen',
  '127.0.0.1:0',
  '--faucet-coins',
  '600000',
  '--faucet-cap-coins',
  '9000000000',
  ...ONE_ADDRESS_NODE_FLAGS,
];

// ---- the load generators, run in child processes ----------------------------------------------

/** Connection c's own loopback address: phones come from many addresses, not one. */
const sourceAddress = (c: number) => `127.${1 + (c >> 8)}.${c & 255}.1`;

type Made = Buffer | { path: string; body: Buffer };
/** Bodies made ahead for each connection before its first run of a load on a node. */
const FIRST_AHEAD = 64;

/**
 * Signs each run's posts before its start, as phones sign theirs on their own cores; a nonce
 * counter per account keeps rising over both nodes and every round.
 */
function generateSigned(index: number): void {
  const nonces = new Map<string, number>();
  const sign = (role: Role, c: number, op: string, args: Record<string, unknown>) => {
    const from = id(role, c);
    // Above the nonces the coordinator used to set the accounts up.
    const nonce = (nonces.get(from) ?? 100) + 1;
    nonces.set(from, nonce);
    return Buffer.from(`{"data": "${fastSign(key(role, c), { op, from, nonce, ts: Date.now(), args })}"}`);
  };
  // Per node and load, whether connection c's next post is the second of its pair: the release of
  // the order it just bought, or the phone's ledger query after its heartbeat.
  const secondNext = new Map<string, boolean[]>();
  const base = index * CONNECTIONS_PER_CLIENT;
  const phoneBodies = (c: number) => [
    { path: SERVICE_PATHS.heartbeat, body: Buffer.from(`{"req_type": 1, "id": "${id('phone', c)}"}`) },
    { path: SERVICE_PATHS.txList, body: Buffer.from(`{"id": "${id('phone', c)}"}`) },
  ];
  const make = (run: Run, connection: number): Made => {
    const c = base + connection;
    if (run.path === SERVICE_PATHS.transaction) {
      return sign('sender', c, 'transaction', { to: id('recipient', c), amount: 1 });
    }
    const turns = secondNext.get(`${run.port} ${run.path}`) ?? [];
    secondNext.set(`${run.port} ${run.path}`, turns);
    turns[connection] = !turns[connection];
    if (run.path === SERVICE_PATHS.heartbeat) return phoneBodies(c)[turns[connection] ? 0 : 1];
    const seller = id('seller', c);
    return turns[connection]
      ? {
          path: MARKET_PATHS.purchase,
          body: sign('buyer', c, 'Purchase', { seller, orderAmount: PURCHASE_UNITS }),
        }
      : { path: MARKET_PATHS.confirmOrder, body: sign('seller', c, 'confirmOrder', { seller }) };
  };
  // Bodies made before a run's start, per node, load and connection, taken in the order they were
  // made; those a run leaves are the next run's first. A connection's queue is filled to a little
  // more than its last run took; past that, bodies are made as they are sent.
  const ahead = new Map<string, { queue: Made[]; took: number }[]>();
  const queuesOf = (run: Run) => {
    const key = `${run.port} ${run.path}`;
    let queues = ahead.get(key);
    if (queues === undefined) {
      queues = Array.from({ length: run.connections }, () => ({ queue: [], took: FIRST_AHEAD }));
      ahead.set(key, queues);
    }
    return queues;
  };
  generateLoad(
    (run, connection) => {
      const queue = queuesOf(run)[connection];
      queue.took++;
      return queue.queue.shift() ?? make(run, connection);
    },
    (connection) => sourceAddress(base + connection),
    (run) => {
      for (const [connection, queue] of queuesOf(run).entries()) {
        const wanted = Math.ceil(queue.took * 1.25) + 16;
        while (queue.queue.length < wanted) queue.queue.push(make(run, connection));
        queue.took = 0;
      }
    },
  );
}

// ---- the coordinator --------------------------------------------------------------------------

type Node = { name: string; process: ManagedProcess; server: Server; base: string };

async function startNode(name: string, args: string[], workers = 1): Promise<Node> {
  const process_ = startTsProcess(name, 'service/main.ts', [...NODE_FLAGS, ...args]);
  const [, base] = await process_.waitForLine(LISTENING_LINE, START_TIMEOUT_MS);
  if (workers > 1)
    await process_.waitForLine(new RegExp(`worker ${workers} \\(pid \\d+\\) serving`), START_TIMEOUT_MS);
  return {
    name,
    process: process_,
    server: { proc: process_.child, port: Number(new URL(base).port) },
    base,
  };
}

async function post(node: Node, path: string, body: string): Promise<void> {
  const res = await fetch(node.base + path, {
    method: 'POST',
    body,
    headers: { 'content-type': 'text/plain' },
  });
  const reply = (await res.json()) as { status: number; error?: string };
  if (reply.status !== 0) throw new Error(`${node.name} ${path}: ${reply.error}`);
}

const signedBody = (role: Role, c: number, nonce: number, op: string, args: Record<string, unknown>) =>
  JSON.stringify({ data: fastSign(key(role, c), { op, from: id(role, c), nonce, ts: Date.now(), args }) });

/** Registers every connection's accounts (with the faucet's coins) and puts its seller's order on sale. */
async function setUp(node: Node): Promise<void> {
  const setUpOne = async (c: number) => {
    for (const role of ['sender', 'buyer', 'seller', 'phone'] as const) {
      await post(node, SERVICE_PATHS.heartbeat, JSON.stringify({ req_type: 1, id: id(role, c) }));
    }
    const offer = {
      username: `seller ${c}`,
      allValid: OFFER_UNITS,
      price: 10,
      minAmount: 0,
      maxAmount: 0,
      payments: [{ type: 'Alipay', account: `seller${c}@pay.example`, appends: '', qrcode: '' }],
    };
    await post(node, MARKET_PATHS.prepayment, signedBody('seller', c, 1, 'createSell', offer));
    await post(
      node,
      MARKET_PATHS.createSell,
      signedBody('seller', c, 2, 'createSellContract', { seller: id('seller', c) }),
    );
  };
  // A few at a time, as phones would arrive.
  for (let c = 0; c < CONNECTIONS; c += 16) {
    await Promise.all(Array.from({ length: Math.min(16, CONNECTIONS - c) }, (_, i) => setUpOne(c + i)));
  }
}

async function coordinate(): Promise<void> {
  const processes = new BenchProcesses(import.meta.filename);
  const done = processes.watchdog(WATCHDOG_MS);
  // The figures need the machine's cores for themselves: eight node processes, the server and the
  // load generators share them, and each write waits on several round trips to the server.
  console.log(
    `${availableParallelism()} cores, load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} at the start`,
  );
  console.log(
    `${CLIENT_PROCESSES} load processes × ${CONNECTIONS_PER_CLIENT} keep-alive connections over loopback; ` +
      `${WARMUP_MS / 1000} s warm-up before each counted window of ${MEASURE_MS / 1000} s`,
  );
  const cluster = await startPgCluster({ tuning: 'bench' });
  const dir = mkdtempSync(join(tmpdir(), 'kesl-bench-scale-'));
  const nodes: Node[] = [];
  try {
    const { generators, ready } = processes.loadGenerators(CLIENT_PROCESSES);
    const sqlite = await startNode('sqlite1', ['--db', join(dir, 'service.db')]);
    nodes.push(sqlite);
    const pg = await startNode(
      `pg${PG_PROCESSES}`,
      [
        ...['--db', cluster.url, '--processes', String(PG_PROCESSES)],
        // About one connection to the server per core in all: more only meet each other in the
        // server's locks and pages (8 a process served purchases at about a third of the rate of 2).
        ...['--db-connections', String(Math.ceil(availableParallelism() / PG_PROCESSES))],
      ],
      PG_PROCESSES,
    );
    nodes.push(pg);
    await Promise.all([setUp(sqlite), setUp(pg), ready]);
    console.log(`${CONNECTIONS} senders, buyers, sellers and phones set up on both nodes`);

    const figures = () => ({
      transfers: [] as number[],
      purchases: [] as number[],
      'phone cycles': [] as number[],
    });
    const ratios: Record<LoadName, number[]> = figures();
    const rates = { sqlite: figures(), pg: figures() };
    // Round 0 warms both nodes and is not counted: eight processes each see an eighth of the load,
    // so their code takes longer to be compiled hot than the one process's.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [name, load, perOperation] of LOADS) {
        const order = round % 2 === 1 ? [sqlite, pg] : [pg, sqlite];
        const measured = new Map<Node, Measured>();
        for (const node of order)
          measured.set(node, await measure(generators, node.server, load, MEASURE_MS));
        const s = measured.get(sqlite)!.rate / perOperation;
        const p = measured.get(pg)!.rate / perOperation;
        if (round > 0) {
          rates.sqlite[name].push(s);
          rates.pg[name].push(p);
          ratios[name].push(p / s);
        }
        console.log(
          `  ${round > 0 ? `round ${round}` : 'warm-up (not counted)'} ${name}/s: ` +
            `sqlite1 ${fmt(s)}; ${pg.name} ${fmt(p)}; ratio ${(p / s).toFixed(2)}`,
        );
      }
    }
    for (const g of generators) g.disconnect();
    for (const [name] of LOADS) {
      console.log(
        `median ${name}/s: sqlite1 ${fmt(median(rates.sqlite[name]))}; ${pg.name} ${fmt(median(rates.pg[name]))}; ` +
          `ratio ${median(ratios[name]).toFixed(2)}`,
      );
    }
    const phones = (rate: number) => fmt(rate * 3);
    console.log(
      `phones served at the 3-s cycle: sqlite1 ~${phones(median(rates.sqlite['phone cycles']))}; ` +
        `${pg.name} ~${phones(median(rates.pg['phone cycles']))}`,
    );
    console.log(
      `scale: pg${PG_PROCESSES}/sqlite1 transfers ${median(ratios.transfers).toFixed(2)}, ` +
        `purchases ${median(ratios.purchases).toFixed(2)}`,
    );
  } finally {
    for (const node of nodes) await node.process.stop();
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
    done();
  }
}

const [role, arg] = process.argv.slice(2);
if (role === 'load') generateSigned(Number(arg));
else if (!findPgBinaries())
  console.log(`scale: not measured: PostgreSQL is not installed (${PG_INSTALL_HINT})`);
else await coordinate();

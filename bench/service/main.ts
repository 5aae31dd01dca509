// Throughput of a service node over loopback: "/Heartbeat" and "/GetUserTxlist" (an account with
// 1,000 transactions) against a bare node:http server answering a fixed JSON reply of the same
// size, measured in the same run. Servers and load generators run in separate processes (this file,
// started with a role), so neither steals the other's CPU. The same load generators, with the same
// connections, drive every server; they start together on the coordinator's signal and count over
// one common window. Rounds alternate between the bare server and the node (in turn first), and
// the figures are medians over the rounds. Bounded to well under a minute.
//
//   npm run bench -- service        (last line: "heartbeat/bare ratio: X.XX")

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVICE_PATHS } from '../../protocol/endpoints';
import { UNITS_PER_COIN } from '../../protocol/units';
import { buildServer } from '../../service/api';
import { FAUCET_CAP_COINS, FAUCET_COINS } from '../../service/settings';
import {
  BenchProcesses,
  clientProcesses,
  compare,
  fmt,
  generateLoad,
  HOST,
  type Load,
  serveBare,
  serveNode,
  stop,
  WARMUP_MS,
} from '../lib/loadRun';

const HEARTBEAT = { rounds: 5, measureMs: 2000 };
const TXLIST = { rounds: 3, measureMs: 1500 };
const CLIENT_PROCESSES = clientProcesses(4);
const CONNECTIONS_PER_CLIENT = 32;
const WATCHDOG_MS = 58_000;
const POOL = 1000;
const HEAVY_TXS = 1000;

const poolId = (i: number) => `b${i.toString(16).padStart(39, '0')}`;
const HEAVY = 'c'.repeat(40);
const PEER = 'd'.repeat(40);

type Mode = 'heartbeat' | 'txlist';
const PATHS: Record<Mode, string> = { heartbeat: SERVICE_PATHS.heartbeat, txlist: SERVICE_PATHS.txList };

function bodies(mode: Mode): string[] {
  if (mode === 'txlist') return [JSON.stringify({ id: HEAVY })];
  return Array.from({ length: POOL }, (_, i) => `{"req_type": 1, "id": "${poolId(i)}"}`);
}

const load = (mode: Mode): Load => ({
  path: PATHS[mode],
  bodies: bodies(mode),
  connections: CONNECTIONS_PER_CLIENT,
});

// ---- roles run in child processes -------------------------------------------------------------

async function serveService(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kesl-bench-service-'));
  const app = buildServer({ db: join(dir, 'service.db') });
  const { ledger } = app.node;
  const now = Date.now();
  const faucet = FAUCET_COINS * UNITS_PER_COIN;
  const cap = FAUCET_CAP_COINS * UNITS_PER_COIN;
  // The two that transfer first: the faucet's cap leaves the later ones of the pool with nothing.
  await ledger.register(HEAVY, now, faucet, cap);
  await ledger.register(PEER, now, faucet, cap);
  for (let i = 0; i < POOL; i++) await ledger.register(poolId(i), now, faucet, cap);
  // 1 faucet grant + 999 transfers = 1,000 transactions on the heavy account.
  for (let i = 1; i < HEAVY_TXS; i++) {
    if (i % 2) await ledger.transfer(HEAVY, PEER, 1000 + i, now);
    else await ledger.transfer(PEER, HEAVY, 1000 + i, now);
  }
  await serveNode(app, dir);
}

/** A fixed JSON reply of `size` bytes, the baseline's answer to every request. */
function paddedReply(size: number): Buffer {
  const prefix = '{"status": 0, "pad": "';
  const suffix = '"}';
  return Buffer.from(prefix + 'x'.repeat(Math.max(0, size - prefix.length - suffix.length)) + suffix);
}

// ---- the coordinator --------------------------------------------------------------------------

async function replySize(port: number, mode: Mode): Promise<number> {
  const res = await fetch(`http://${HOST}:${port}${PATHS[mode]}`, { method: 'POST', body: bodies(mode)[0] });
  const text = await res.text();
  const json = JSON.parse(text);
  if (json.status !== 0) throw new Error(`${PATHS[mode]} answered ${text.slice(0, 200)}`);
  if (mode === 'txlist' && json.txs.length !== HEAVY_TXS)
    throw new Error(`expected ${HEAVY_TXS} transactions`);
  return Buffer.byteLength(text);
}

async function coordinate(): Promise<void> {
  const processes = new BenchProcesses(import.meta.filename);
  const done = processes.watchdog(WATCHDOG_MS);
  console.log(
    `${CLIENT_PROCESSES} load processes × ${CONNECTIONS_PER_CLIENT} keep-alive connections over loopback, ` +
      `the same for every server; ${WARMUP_MS / 1000} s warm-up before each counted window`,
  );
  const { generators, ready } = processes.loadGenerators(CLIENT_PROCESSES);
  const service = await processes.startServer('serve-service');
  const heartbeatSize = await replySize(service.port, 'heartbeat');
  const txSize = await replySize(service.port, 'txlist');
  const bareHeartbeat = await processes.startServer('serve-bare', String(heartbeatSize));
  const bareTx = await processes.startServer('serve-bare', String(txSize));
  await ready;

  console.log(
    `/Heartbeat vs bare node:http with a ${heartbeatSize}-byte reply, ` +
      `${HEARTBEAT.rounds} rounds of ${HEARTBEAT.measureMs / 1000} s each:`,
  );
  const hb = await compare(
    generators,
    bareHeartbeat,
    service,
    load('heartbeat'),
    HEARTBEAT,
    SERVICE_PATHS.heartbeat,
  );
  console.log(
    `/GetUserTxlist (${HEAVY_TXS} transactions) vs bare node:http with a ${txSize}-byte reply, ` +
      `${TXLIST.rounds} rounds of ${TXLIST.measureMs / 1000} s each:`,
  );
  const tx = await compare(generators, bareTx, service, load('txlist'), TXLIST, SERVICE_PATHS.txList);

  for (const g of generators) g.disconnect();
  await Promise.all([stop(service.proc), stop(bareHeartbeat.proc), stop(bareTx.proc)]);
  done();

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
else if (role === 'serve-bare') serveBare(paddedReply(Number(args[0])));
else if (role === 'load') generateLoad();
else await coordinate();

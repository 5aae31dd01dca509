// Signed writes against heartbeats on one node process: rounds alternate a window of heartbeats and a
// window of signed transfers (in turn first) from the same load generators and connections, and the
// figure is the median of the rounds' transfers-per-second over heartbeats-per-second. Each
// connection sends for its own account, with its own increasing nonces, signed as it goes (with the
// native signer, so the load generators keep up), and only transfers the node applied are counted.
// The node runs on a database file, as a real one does, with its per-address limits lifted: every
// request comes from one address here. Bounded to well under a minute.
//
//   npm run bench -- signed        (last line: "signed/heartbeat ratio: X.XX")

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountIdFromPrivateKey } from '../../protocol/account';
import { SERVICE_PATHS } from '../../protocol/endpoints';
import { UNITS_PER_COIN } from '../../protocol/units';
import { buildServer } from '../../service/api';
import { FAUCET_CAP_COINS, FAUCET_COINS } from '../../service/settings';
import { benchKey, fastSign } from '../lib/fastSign';
import {
  BenchProcesses,
  clientProcesses,
  cpu,
  fmt,
  generateLoad,
  type Load,
  measure,
  median,
  type Run,
  serveNode,
  stop,
  WARMUP_MS,
} from '../lib/loadRun';

const ROUNDS = 3;
const MEASURE_MS = 2000;
const CLIENT_PROCESSES = clientProcesses(4);
const CONNECTIONS_PER_CLIENT = 32;
const ACCOUNTS = CLIENT_PROCESSES * CONNECTIONS_PER_CLIENT;
const WATCHDOG_MS = 58_000;
const PEER = 'd'.repeat(40);

const keyHex = (n: number) => Buffer.from(benchKey(n)).toString('hex');
const accountId = (n: number) => accountIdFromPrivateKey(keyHex(n));

const heartbeats: Load = {
  path: SERVICE_PATHS.heartbeat,
  bodies: Array.from({ length: ACCOUNTS }, (_, i) => `{"req_type": 1, "id": "${accountId(i)}"}`),
  connections: CONNECTIONS_PER_CLIENT,
  succeeded: true,
};
const transfers: Load = {
  path: SERVICE_PATHS.transaction,
  bodies: [],
  connections: CONNECTIONS_PER_CLIENT,
  succeeded: true,
};

// ---- roles run in child processes -------------------------------------------------------------

async function serveService(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kesl-bench-signed-'));
  const app = buildServer({ db: join(dir, 'service.db'), signedPostsPerMinute: 1e9 });
  const now = Date.now();
  for (let i = 0; i < ACCOUNTS; i++) {
    await app.node.ledger.register(
      accountId(i),
      now,
      FAUCET_COINS * UNITS_PER_COIN,
      FAUCET_CAP_COINS * UNITS_PER_COIN,
    );
  }
  await serveNode(app, dir);
}

/** A load generator whose transfers are signed by its connections' accounts, nonces counting up. */
function generateSigned(index: number): void {
  const base = index * CONNECTIONS_PER_CLIENT;
  const keys = Array.from({ length: CONNECTIONS_PER_CLIENT }, (_, c) => benchKey(base + c));
  const ids = keys.map((_, c) => accountId(base + c));
  const nonces = keys.map(() => 0);
  let next = 0;
  const heartbeatBodies = heartbeats.bodies.map((b) => Buffer.from(b));
  generateLoad((run: Run, c: number) => {
    if (run.path === SERVICE_PATHS.heartbeat) return heartbeatBodies[next++ % heartbeatBodies.length];
    const envelope = {
      op: 'transaction',
      from: ids[c],
      nonce: ++nonces[c],
      ts: Date.now(),
      args: { to: PEER, amount: 1 },
    };
    return Buffer.from(`{"data": "${fastSign(keys[c], envelope)}"}`);
  });
}

// ---- the coordinator --------------------------------------------------------------------------

async function coordinate(): Promise<void> {
  const processes = new BenchProcesses(import.meta.filename);
  const done = processes.watchdog(WATCHDOG_MS);
  console.log(
    `${CLIENT_PROCESSES} load processes × ${CONNECTIONS_PER_CLIENT} keep-alive connections over loopback, ` +
      `one account each; ${WARMUP_MS / 1000} s warm-up before each counted window of ${MEASURE_MS / 1000} s`,
  );
  const { generators, ready } = processes.loadGenerators(CLIENT_PROCESSES);
  const service = await processes.startServer('serve-service');
  await ready;

  const ratios: number[] = [];
  const signedRates: number[] = [];
  const heartbeatRates: number[] = [];
  const cpuRatios: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const heartbeatFirst = round % 2 === 1;
    const first = await measure(generators, service, heartbeatFirst ? heartbeats : transfers, MEASURE_MS);
    const second = await measure(generators, service, heartbeatFirst ? transfers : heartbeats, MEASURE_MS);
    const [h, s] = heartbeatFirst ? [first, second] : [second, first];
    heartbeatRates.push(h.rate);
    signedRates.push(s.rate);
    ratios.push(s.rate / h.rate);
    if (h.cpuUs && s.cpuUs) cpuRatios.push(h.cpuUs / s.cpuUs);
    console.log(
      `  round ${round}: /Heartbeat ${fmt(h.rate)} req/s${cpu(h)}; signed /Transaction ${fmt(s.rate)} req/s${cpu(s)}; ` +
        `ratio ${(s.rate / h.rate).toFixed(2)}`,
    );
  }

  for (const g of generators) g.disconnect();
  await stop(service.proc);
  done();
  console.log(
    `median: /Heartbeat ${fmt(median(heartbeatRates))} req/s; signed /Transaction ${fmt(median(signedRates))} req/s`,
  );
  // CPU time counts the whole node process, its checkpointing thread too, which writes back the
  // pages that signed transfers change; the rate is what the node's own thread allows.
  if (cpuRatios.length) console.log(`CPU per request, heartbeat/signed: ${median(cpuRatios).toFixed(2)}`);
  console.log(`signed/heartbeat ratio: ${median(ratios).toFixed(2)}`);
}

const [role, arg] = process.argv.slice(2);
if (role === 'serve-service') await serveService();
else if (role === 'load') generateSigned(Number(arg));
else await coordinate();

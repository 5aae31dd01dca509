// Throughput of "/GetSells" on a node with 5,000 listed sell orders against a bare node:http server
// sending the same reply bytes, measured in the same run. The node's list is the real one: 5,000
// sellers registered, prepaid and contracted through the market engine, so their coins sit in
// escrow. Servers and load generators run in separate processes (this file, started with a role);
// rounds alternate between the bare server and the node, and the figures are medians.
//
//   npm run bench -- market-node        (last line: "getsells/bare ratio: X.XX")

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UNITS_PER_COIN } from '../../protocol/units';
import { buildServer } from '../../service/api';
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

const ROUNDS = { rounds: 5, measureMs: 2000 };
const CLIENT_PROCESSES = clientProcesses(4);
const CONNECTIONS_PER_CLIENT = 16;
const WATCHDOG_MS = 110_000;
const LISTED = 5000;
const PATH = '/GetSells';
const BODY = '{"type": 1}';
const LOAD: Load = { path: PATH, bodies: [BODY], connections: CONNECTIONS_PER_CLIENT };

/**
 * The prefix "a" plus 39 zero-padded hex digits gives 40 characters, distinct for each index: 255
 * becomes "a", 37 zeros, then "ff".
 */
const sellerId = (i: number) => `a${i.toString(16).padStart(39, '0')}`;

// ---- roles run in child processes -------------------------------------------------------------

async function serveMarket(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kesl-bench-market-'));
  // The listing limit equals the count that coordinate() demands of the reply, so raise or lower
  // both through LISTED.
  const app = buildServer({ db: join(dir, 'service.db'), maxListed: LISTED });
  await app.ready();
  const { ledger, market, store } = app.node;
  // One timestamp serves registration, prepayment, contract and sweep, so the sweep's offset below
  // is exact for every order however long the seeding takes.
  const now = Date.now();
  // Each seller starts with 1,000,000 coins, enough for the largest order below: the last seller
  // offers 500,000 + 4,999 = 504,999.
  for (let i = 0; i < LISTED; i++)
    await ledger.register(sellerId(i), now, 1_000_000 * UNITS_PER_COIN, Number.MAX_SAFE_INTEGER);
  await store.write(async (tx) => {
    for (let i = 0; i < LISTED; i++) {
      const seller = sellerId(i);
      // Rows differ so that the reply isn't one order repeated. Seller 12 offers 500,012 coins at
      // price 1 + 12 % 10 = 3, with maxAmount 0 because 12 divides by 3; seller 13 gets 500.
      await market.prepayment(
        tx,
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
      await market.contract(tx, seller, { seller }, now);
    }
  });
  // The confirmation period is passed as a later clock value instead of being waited out. This has
  // to follow the write that created the contracts.
  await market.sweep(now + app.node.settings.contractConfirmMs);
  await serveNode(app, dir);
}

// ---- the coordinator --------------------------------------------------------------------------

async function coordinate(): Promise<void> {
  const processes = new BenchProcesses(import.meta.filename);
  // The limit covers seeding, all rounds and shutdown, as done() is called only after cleanup.
  const done = processes.watchdog(WATCHDOG_MS);
  console.log(
    `${CLIENT_PROCESSES} load processes × ${CONNECTIONS_PER_CLIENT} keep-alive connections over loopback, ` +
      `the same for every server; ${WARMUP_MS / 1000} s warm-up before each counted window`,
  );
  // The generators start up while the node is still seeding; their readiness is awaited only just
  // before measuring.
  const { generators, ready } = processes.loadGenerators(CLIENT_PROCESSES);
  const started = Date.now();
  const service = await processes.startServer('serve-market');
  console.log(
    `node with ${LISTED} listed sell orders ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  const res = await fetch(`http://${HOST}:${service.port}${PATH}`, { method: 'POST', body: BODY });
  // The raw bytes are kept, not re-serialized JSON, so the bare server's body matches the node's
  // exactly.
  const bytes = Buffer.from(await res.arrayBuffer());
  const reply = JSON.parse(bytes.toString('utf8'));
  // An error or a shorter list would be cheaper to send and make the comparison meaningless, so
  // the run stops here.
  if (reply.status !== 0 || reply.sells.length !== LISTED)
    throw new Error(`${PATH} did not list ${LISTED} orders`);
  const dir = mkdtempSync(join(tmpdir(), 'kesl-bench-bare-'));
  const file = join(dir, 'reply.json');
  // The file hands the body to the bare server's process, which reads it at startup, so it must be
  // written first.
  writeFileSync(file, bytes);
  const bare = await processes.startServer('serve-bare', file);
  await ready;

  console.log(
    `${PATH} (${LISTED} sell orders, ${bytes.length} bytes) vs bare node:http with the same bytes, ` +
      `${ROUNDS.rounds} rounds of ${ROUNDS.measureMs / 1000} s each:`,
  );
  const result = await compare(generators, bare, service, LOAD, ROUNDS, PATH);

  for (const g of generators) g.disconnect();
  await Promise.all([stop(service.proc), stop(bare.proc)]);
  rmSync(dir, { recursive: true, force: true });
  done();

  console.log(`${PATH} (median): ${fmt(result.rate)} req/s; bare ${fmt(result.bareRate)} req/s`);
  // Decimal megabytes of body, headers left out: 50 req/s of a 2,000,000-byte reply would print as
  // about 100 MB/s.
  console.log(`${PATH} throughput: ~${fmt((result.rate * bytes.length) / 1e6)} MB/s`);
  // The CPU ratio can be undefined; its line is then omitted.
  if (result.cpuRatio !== undefined)
    console.log(`getsells/bare CPU-per-request ratio (median): ${result.cpuRatio.toFixed(2)}`);
  console.log(`getsells/bare ratio: ${result.ratio.toFixed(2)}`);
}

/**
 * With no role, or one not listed here, the process becomes the coordinator.
 */
const [role, ...args] = process.argv.slice(2);
if (role === 'serve-market') await serveMarket();
else if (role === 'serve-bare') serveBare(readFileSync(args[0]));
else if (role === 'load') generateLoad();
else await coordinate();

// Four node processes on one PostgreSQL database, as a deployment runs them: 20 accounts send a few
// thousand random transfers and market moves, each to any of the processes, and one process is killed
// with SIGKILL midway (and another started in its place). What must hold at the end, whatever the
// interleaving: every coin is accounted for, no acknowledged operation is lost, no refused one took
// effect, no sell order holds two running orders, and every process serves the same market list.
//
// Four separate `service/main.ts` processes, each on its own port, so that the test can choose which
// process serves each request and ask each one for its market list; `--processes` shares one port
// between its workers, which service/workers.test.ts covers.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SigningAccount, signingAccount } from '../e2e/fixtures/accounts';
import { SERVICE_PATHS } from '../protocol/endpoints';
import { DEFAULT_CONTRACT_ADDRESS, MARKET_PATHS } from '../protocol/market';
import { UNITS_PER_COIN } from '../protocol/units';
import { ONE_ADDRESS_NODE_FLAGS } from '../scripts/oneAddressFlags';
import { LISTENING_LINE, type ManagedProcess, startTsProcess } from '../scripts/processes';
import { MINT_ACCOUNT } from './ledger';
import { databaseUrl, PG_URL, PgTestStore } from './test/pgDatabase';
import { seededRandom } from './test/seededRandom';

const PROCESSES = 4;
const ACCOUNTS = 20;
const OPERATIONS = 3000;
const KILL_AFTER = OPERATIONS / 2;
const FAUCET_COINS = 2_000_000;
const OFFER_COINS = 500_000;
const START_TIMEOUT_MS = 60_000;

const NODE_FLAGS = [
  '--listen',
  '127.0.0.1:0',
  '--faucet-coins',
  String(FAUCET_COINS),
  // The order window stays long, so that no deadline moves an order during the run.
  ...ONE_ADDRESS_NODE_FLAGS,
];

type Outcome = 'ok' | 'refused' | 'lost';
type Logged = { path: string; from: string; args: Record<string, unknown>; outcome: Outcome };

type Node = { name: string; process: ManagedProcess; base: string };

async function startNode(name: string, db: string): Promise<Node> {
  const child = startTsProcess(name, 'service/main.ts', [...NODE_FLAGS, '--db', db]);
  const [, base] = await child.waitForLine(LISTENING_LINE, START_TIMEOUT_MS);
  return { name, process: child, base };
}

async function postTo(node: Node, path: string, body: string): Promise<{ outcome: Outcome; json?: unknown }> {
  try {
    const res = await fetch(node.base + path, {
      method: 'POST',
      body,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      signal: AbortSignal.timeout(15_000),
    });
    const json = (await res.json()) as { status?: number };
    if (res.status === 200 && json.status === 0) return { outcome: 'ok', json };
    // A refusal is a reply the node made on purpose: a client error status or `"status": 1`.
    return { outcome: res.status < 500 ? 'refused' : 'lost', json };
  } catch {
    // No reply (the process was killed, or the connection broke): it may or may not have applied.
    return { outcome: 'lost' };
  }
}

const count = <T>(items: T[], key: (item: T) => string) => {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
};

describe.skipIf(!PG_URL)('four node processes on one PostgreSQL database', () => {
  let store: PgTestStore;
  let db: string;
  const nodes: Node[] = [];
  const retired: Node[] = [];
  const log: Logged[] = [];
  const accounts: SigningAccount[] = Array.from({ length: ACCOUNTS }, () => signingAccount());

  beforeAll(async () => {
    // A database of its own, its schema made by the test's store; the nodes find it up to date.
    store = new PgTestStore();
    await store.ready;
    db = databaseUrl(store.database);
    // All at once, as the workers of one node start.
    nodes.push(
      ...(await Promise.all(Array.from({ length: PROCESSES }, (_, i) => startNode(`node${i}`, db)))),
    );
  });
  afterAll(async () => {
    await Promise.all([...nodes, ...retired].map((n) => n.process.stop()));
    await store?.close();
  });

  /** The rows of one query, as the store reads them (64-bit integers as numbers). */
  const rows = <T = Record<string, unknown>>(query: string) => store.sql(query) as Promise<T[]>;

  it('keeps coins, operations and the market list whole while one process is killed', {
    timeout: 240_000,
  }, async () => {
    const { next, pick } = seededRandom(26);
    const live = new Set(nodes);

    // What the test believes from the replies it got; a stale belief only earns a refusal.
    const selling = new Set<string>();
    const buyerOf = new Map<string, string>(); // seller → buyer of its running or cancelled order
    const orderOf = new Map<string, string>(); // buyer → seller

    // Midway, the accounts' next posts go to the victim, which is killed a moment after the eighth
    // of them was sent: some are then in its hands, applied or not, their replies lost. (When it is
    // killed does not change what must hold, only how many replies are lost.)
    const victim = nodes[1];
    let aiming = false;
    let aimed = 0;
    let replacement: Promise<void> | undefined;
    const kill = () => {
      aiming = false;
      live.delete(victim);
      victim.process.child.kill('SIGKILL');
      replacement = (async () => {
        await victim.process.exited;
        retired.push(victim);
        nodes.splice(nodes.indexOf(victim), 1);
        const fresh = await startNode('node1-again', db);
        nodes.push(fresh);
        live.add(fresh);
      })();
    };

    const post = async (by: SigningAccount, path: string, op: string, args: Record<string, unknown>) => {
      const node = aiming ? victim : pick([...live]);
      if (aiming && ++aimed === 8) setTimeout(kill, 5);
      const { outcome } = await postTo(node, path, JSON.stringify({ data: by.sign(op, args) }));
      log.push({ path, from: by.id, args, outcome });
      return outcome === 'ok';
    };

    for (const a of accounts) {
      const { outcome } = await postTo(
        pick(nodes),
        SERVICE_PATHS.heartbeat,
        JSON.stringify({ req_type: 1, id: a.id }),
      );
      expect(outcome).toBe('ok');
    }

    /** One random move by `a`, chosen among those its role allows. */
    const move = async (a: SigningAccount) => {
      if (next() < 0.05) {
        // Phones poll the list: each process keeps it ready from then on, and must see others' changes.
        await postTo(pick([...live]), MARKET_PATHS.getSells, '{"type": 1}');
        return;
      }
      const roll = next();
      const buyer = buyerOf.get(a.id);
      if (buyer && roll < 0.5) {
        // The seller releases a running order, or acknowledges a cancelled one.
        if (await post(a, MARKET_PATHS.confirmOrder, 'confirmOrder', { seller: a.id })) {
          buyerOf.delete(a.id);
          if (orderOf.get(buyer) === a.id) orderOf.delete(buyer);
        }
        return;
      }
      const mine = orderOf.get(a.id);
      if (mine && roll < 0.6) {
        if (await post(a, MARKET_PATHS.cancelOrder, 'cancelOrder', { seller: mine })) orderOf.delete(a.id);
        return;
      }
      if (!selling.has(a.id) && roll < 0.7) {
        const offer = {
          username: `seller ${a.id.slice(0, 6)}`,
          allValid: OFFER_COINS * UNITS_PER_COIN,
          price: 1 + Math.floor(next() * 10),
          minAmount: 0,
          maxAmount: 0,
          payments: [{ type: 'Alipay', account: `${a.id.slice(0, 8)}@pay.example`, appends: '', qrcode: '' }],
        };
        if (await post(a, MARKET_PATHS.prepayment, 'createSell', offer)) {
          if (await post(a, MARKET_PATHS.createSell, 'createSellContract', { seller: a.id }))
            selling.add(a.id);
        }
        return;
      }
      if (selling.has(a.id) && !buyer && roll < 0.72) {
        if (await post(a, MARKET_PATHS.sellerCancelSell, 'sellerCancelSell', { seller: a.id }))
          selling.delete(a.id);
        return;
      }
      const sellers = [...selling].filter((s) => s !== a.id && !buyerOf.has(s));
      if (!mine && sellers.length && roll < 0.85) {
        const seller = pick(sellers);
        // At least 100 coins: a dollar's worth at the lowest price.
        const orderAmount = (100 + Math.floor(next() * 1900)) * UNITS_PER_COIN;
        if (await post(a, MARKET_PATHS.purchase, 'Purchase', { seller, orderAmount })) {
          buyerOf.set(seller, a.id);
          orderOf.set(a.id, seller);
        }
        return;
      }
      const to = pick(accounts.filter((b) => b !== a)).id;
      await post(a, SERVICE_PATHS.transaction, 'transaction', {
        to,
        amount: 1 + Math.floor(next() * 1000 * UNITS_PER_COIN),
      });
    };

    let started = 0;
    await Promise.all(
      accounts.map(async (a) => {
        while (started < OPERATIONS) {
          started++;
          if (started === KILL_AFTER) aiming = true;
          await move(a);
        }
      }),
    );
    await replacement;
    expect(retired).toEqual([victim]);

    const acked = log.filter((l) => l.outcome === 'ok');
    const outcomes = count(log, (l) => l.outcome);
    console.log(`multi-process run: ${[...outcomes].map(([o, n]) => `${n} ${o}`).join(', ')} signed posts`);
    const of = (path: string, outcome: Outcome) =>
      log.filter((l) => l.path === path && l.outcome === outcome);
    // The run did what it set out to: each kind of operation was applied, some replies were lost.
    for (const path of [SERVICE_PATHS.transaction, MARKET_PATHS.purchase, MARKET_PATHS.confirmOrder]) {
      expect(of(path, 'ok').length, path).toBeGreaterThan(0);
    }
    expect(acked.length).toBeGreaterThan(OPERATIONS / 3);

    // Every coin accounted for: the mint issued the faucet's coins once per account, and all of them
    // sit in balances, the escrow's included, which holds exactly what open sell orders keep.
    const issued = (await store.q.issuedBy(MINT_ACCOUNT))!.total;
    const { total, lowest } = (await store.q.allBalances())!;
    expect(issued).toBe(ACCOUNTS * FAUCET_COINS * UNITS_PER_COIN);
    expect(total).toBe(issued);
    expect(lowest).toBeGreaterThanOrEqual(0);
    const escrow = (await store.q.pooledBalance(DEFAULT_CONTRACT_ADDRESS))!.balance;
    expect(escrow).toBe((await store.q.escrowTotal())!.total);

    // Each acknowledged operation left its record, and none that was refused did: per key, the
    // records number at least the acknowledged posts and at most those not refused (a lost reply
    // may or may not have been applied).
    const expectApplied = async (path: string, keyOf: (l: Logged) => string, recordsQuery: string) => {
      const stored = count(await rows<{ k: string }>(recordsQuery), (r) => r.k);
      const acked = count(of(path, 'ok'), keyOf);
      const lost = count(of(path, 'lost'), keyOf);
      for (const k of new Set([...acked.keys(), ...stored.keys()])) {
        const n = stored.get(k) ?? 0;
        expect(n, `${path} ${k}`).toBeGreaterThanOrEqual(acked.get(k) ?? 0);
        expect(n, `${path} ${k}`).toBeLessThanOrEqual((acked.get(k) ?? 0) + (lost.get(k) ?? 0));
      }
    };
    await expectApplied(
      SERVICE_PATHS.transaction,
      (l) => `${l.from}>${l.args.to}:${l.args.amount}`,
      "SELECT from_id || '>' || to_id || ':' || amount AS k FROM transactions WHERE kind = 'transfer'",
    );
    await expectApplied(
      MARKET_PATHS.purchase,
      (l) => `${l.from}>${l.args.seller}:${l.args.orderAmount}`,
      `SELECT o.buyer || '>' || s.seller || ':' || o.amount AS k
         FROM market_orders o JOIN sell_orders s ON s.id = o.sell_id`,
    );
    await expectApplied(MARKET_PATHS.prepayment, (l) => l.from, 'SELECT seller AS k FROM sell_orders');
    await expectApplied(
      MARKET_PATHS.createSell,
      (l) => l.from,
      "SELECT from_id AS k FROM transactions WHERE kind = 'market-escrow'",
    );

    // Releases: each buyer was paid exactly what its released orders hold, once each, and there are
    // no more releases than confirmations that were not refused.
    const released = await rows<{ buyer: string; n: number; units: number }>(
      'SELECT buyer, count(*) AS n, sum(amount) AS units FROM market_orders WHERE status = 1 GROUP BY buyer ORDER BY buyer',
    );
    const paid = await rows<{
      buyer: string;
      n: number;
      units: number;
    }>(`SELECT to_id AS buyer, count(*) AS n, sum(amount) AS units FROM transactions
        WHERE kind = 'market-release' GROUP BY to_id ORDER BY to_id`);
    expect(paid).toEqual(released);
    const releases = released.reduce((n, r) => n + Number(r.n), 0);
    expect(releases).toBeGreaterThan(0);
    expect(releases).toBeLessThanOrEqual(
      of(MARKET_PATHS.confirmOrder, 'ok').length + of(MARKET_PATHS.confirmOrder, 'lost').length,
    );

    // No sell order holds two running orders, no buyer two, no seller two open sell orders.
    expect(
      await rows(
        'SELECT sell_id FROM market_orders WHERE status IN (3, 9, 2) GROUP BY sell_id HAVING count(*) > 1',
      ),
    ).toEqual([]);
    expect(
      await rows(
        'SELECT buyer FROM market_orders WHERE status IN (3, 9, 2) GROUP BY buyer HAVING count(*) > 1',
      ),
    ).toEqual([]);
    expect(
      await rows(
        'SELECT seller FROM sell_orders WHERE status NOT IN (1, 4, 14) GROUP BY seller HAVING count(*) > 1',
      ),
    ).toEqual([]);

    // Each process serves the balances the database holds, and the same market list (within a moment
    // of the last change, the time another process takes to see it).
    const balances = new Map(
      (await rows<{ id: string; balance: number }>('SELECT id, balance FROM accounts')).map((r) => [
        r.id,
        Number(r.balance),
      ]),
    );
    for (const [i, a] of accounts.entries()) {
      const { json } = await postTo(
        nodes[i % nodes.length],
        SERVICE_PATHS.txList,
        JSON.stringify({ id: a.id }),
      );
      expect((json as { balance: number }).balance, a.id).toBe(balances.get(a.id));
    }
    const lists = () =>
      Promise.all(
        nodes.map(async (n) => JSON.stringify((await postTo(n, MARKET_PATHS.getSells, '{"type": 1}')).json)),
      );
    await expect.poll(async () => new Set(await lists()).size, { timeout: 5_000, interval: 100 }).toBe(1);
    // The list they agree on is the database's: each open sell order is listed as open.
    const [list] = await lists();
    const listed = new Map(
      (JSON.parse(list) as { sells: { seller: string; sell_status: number }[] }).sells.map((s) => [
        s.seller,
        s.sell_status,
      ]),
    );
    const open = await rows<{ seller: string }>('SELECT seller FROM sell_orders WHERE status = 7');
    expect(open.length).toBeGreaterThan(0);
    for (const { seller } of open) expect(listed.get(seller), seller).toBe(7);
    expect(nodes).toHaveLength(PROCESSES);
  });
});

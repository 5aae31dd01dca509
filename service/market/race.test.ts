// Racing writers: many buyers at once on a few sell orders, sent through several nodes on one
// store (on PostgreSQL, as several node processes run; on SQLite, one node, as it runs there).
// Exactly one purchase wins each sell order, every coin stays where the ledger says, and every
// node serves the same market list and fires the deadlines another node set.

import { afterEach, expect, it } from 'vitest';
import { SellStatus as S } from '../../protocol/market';
import { UNITS_PER_COIN } from '../../protocol/units';
import { DEFAULT_SETTINGS } from '../settings';
import { describeEngines, lastingDb } from '../test/engines';
import { type MarketNode, marketNode } from '../test/testMarket';
import { newAccount } from '../test/testNode';

const T = DEFAULT_SETTINGS;
const SELLERS = 4;
const BUYERS = 32;
const OPTIONS = { purchasesPerHour: 1000 };

let nodes: MarketNode[] = [];
afterEach(async () => {
  for (const node of nodes) await node.app.close();
  nodes = [];
});

describeEngines('racing buyers', (engine) => {
  it('give exactly one running order per sell order, keep every coin, and agree across nodes', async () => {
    const db = lastingDb();
    const first = marketNode({ ...OPTIONS, db: db() }, SELLERS - 1 + BUYERS);
    nodes = [first];
    await first.register();
    const sellers = [first.seller, ...first.extra.slice(0, SELLERS - 1)];
    const buyers = first.extra.slice(SELLERS - 1);
    for (const seller of sellers) await first.list(seller);
    await first.sells();
    for (let i = 1; i < (engine === 'postgres' ? 4 : 1); i++) {
      const node = marketNode({ ...OPTIONS, db: db() });
      node.clock.ms = first.clock.ms;
      nodes.push(node);
    }

    const replies = await Promise.all(
      buyers.map((buyer, i) =>
        nodes[i % nodes.length].act(
          '/Purchase',
          buyer,
          { seller: sellers[i % SELLERS].id, orderAmount: 1000 * UNITS_PER_COIN },
          {},
          `10.0.${i}.1`,
        ),
      ),
    );
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200));
    expect(replies.filter((r) => r.json.status === 0)).toHaveLength(SELLERS);
    for (const lost of replies.filter((r) => r.json.status !== 0))
      expect(lost.json.error).toBe('sell order is not open for purchase (sell order kSellWaiting)');
    expect(
      await first.sql(
        'SELECT sell_id, COUNT(*) AS n FROM market_orders WHERE status IN (2, 3, 9) GROUP BY sell_id ORDER BY sell_id',
      ),
    ).toEqual(sellers.map((_, i) => ({ sell_id: i + 1, n: 1 })));
    const audit = await first.audit();
    expect(audit.balances).toBe(audit.issued);
    expect(audit.escrowBalance).toBe(audit.escrowHeld);

    // Every node serves the list as the store holds it, whichever node made the changes.
    const lists = () => Promise.all(nodes.map(async (node) => JSON.stringify((await node.sells()).json)));
    await expect.poll(async () => new Set(await lists()).size, { timeout: 5000 }).toBe(1);
    expect(((await first.sells()).json.sells as { sell_status: number }[]).map((s) => s.sell_status)).toEqual(
      sellers.map(() => S.kSellWaiting),
    );

    // The node that took the orders stops; another fires their deadlines.
    if (nodes.length > 1) {
      await first.app.close();
      nodes = nodes.slice(1);
    }
    const [next] = nodes;
    next.clock.ms += T.orderWindowMs;
    const after = (await next.sells()).json.sells as { sell_status: number }[];
    expect(after.map((s) => s.sell_status)).toEqual(sellers.map(() => S.kSellTimeout));
  });

  it('let one buyer racing on every sell order at once win one of them', async () => {
    const db = lastingDb();
    const first = marketNode({ ...OPTIONS, db: db() }, SELLERS - 1);
    nodes = [first];
    await first.register();
    const sellers = [first.seller, ...first.extra];
    for (const seller of sellers) await first.list(seller);
    await first.sells();
    for (let i = 1; i < (engine === 'postgres' ? SELLERS : 1); i++) {
      const node = marketNode({ ...OPTIONS, db: db() });
      node.clock.ms = first.clock.ms;
      nodes.push(node);
    }
    // Signed in order, posted at once: whichever commits first, the others are refused, by their
    // nonce (a later one was taken) or by the one-order rule.
    const payloads = sellers.map((seller) => ({ seller: seller.id, orderAmount: 1000 * UNITS_PER_COIN }));
    const replies = await Promise.all(
      payloads.map((args, i) =>
        nodes[i % nodes.length].act('/Purchase', first.buyer, args, {}, `10.1.${i}.1`),
      ),
    );
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 200));
    const refused = replies.filter((r) => r.json.status !== 0).map((r) => r.json.error);
    expect(refused).toHaveLength(SELLERS - 1);
    for (const reason of refused)
      expect(reason).toMatch(/nonce was already used|already have an order running/);
    expect(await first.sql('SELECT COUNT(*) AS n FROM market_orders WHERE status IN (2, 3, 9)')).toEqual([
      { n: 1 },
    ]);
    // The sell order that won is busy with the order made on it, whatever the buyer's other tries.
    expect(
      await first.sql(
        `SELECT s.status, CASE WHEN o.sell_id = s.id THEN 1 ELSE 0 END AS own, o.buyer
         FROM sell_orders s JOIN market_orders o ON o.id = s.order_id`,
      ),
    ).toEqual([{ status: S.kSellWaiting, own: 1, buyer: first.buyer.id }]);
  });

  it('never issue past the faucet cap, however many accounts register at once', async () => {
    const db = lastingDb();
    const faucet = { faucetCoins: 3, faucetCapCoins: 100 };
    nodes = Array.from({ length: engine === 'postgres' ? 4 : 1 }, () => marketNode({ ...faucet, db: db() }));
    const ids = Array.from({ length: 48 }, () => newAccount().id);
    await Promise.all(
      ids.map((id, i) => nodes[i % nodes.length].inject('/Heartbeat', JSON.stringify({ req_type: 1, id }))),
    );
    const grants = await nodes[0].sql(
      "SELECT amount FROM transactions WHERE kind = 'faucet' ORDER BY amount DESC, height",
    );
    // Far from the cap each grant locks one shard, near it all of them: 33 whole grants, then the
    // coin that is left, then nothing.
    expect(grants.map((g) => g.amount)).toEqual([...Array(33).fill(3 * UNITS_PER_COIN), UNITS_PER_COIN]);
    expect(await nodes[0].app.node.ledger.mintIssued()).toBe(100 * UNITS_PER_COIN);
    const audit = await nodes[0].audit();
    expect(audit).toMatchObject({ issued: 100 * UNITS_PER_COIN, balances: 100 * UNITS_PER_COIN });
  });
});

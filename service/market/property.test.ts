// Random trading, seeded: 300 operations by 6 accounts, fresh keys and a manager (sell orders,
// contracts, purchases, releases, cancels, "I have paid", appeals from several addresses, manager
// decisions, transfers, stale and foreign actions) with clock jumps past every deadline. After
// each operation no coin is lost or made, no balance is negative, the escrow account holds exactly
// what the open sell orders hold and no buyer has two running orders; at the end the manager
// decides every open dispute (they wait for one), and past every deadline every order has ended.

import { afterEach, expect, it } from 'vitest';
import { MARKET_PATHS } from '../../protocol/market';
import { UNITS_PER_COIN } from '../../protocol/units';
import { DEFAULT_SETTINGS } from '../settings';
import { describeEngines } from '../test/engines';
import { seededRandom } from '../test/seededRandom';
import { type MarketNode, marketNode, OFFER, OFFER_COINS, PNG_HEX } from '../test/testMarket';
import { newAccount, type TestAccount } from '../test/testNode';
import { MarketList } from './marketList';

const T = DEFAULT_SETTINGS;
const OPERATIONS = 300;

let m: MarketNode;
afterEach(async () => {
  await m?.app.close();
});

describeEngines('random trading keeps every coin', () => {
  it.each([1, 7, 2024])(
    'seed %i',
    async (seed) => {
      const rnd = seededRandom(seed);
      m = marketNode({}, 6);
      await m.register();
      const traders = m.extra;
      const everyone = [...traders, m.manager];
      const addresses = ['127.0.0.1', '10.0.0.1', '10.0.0.2'];
      const freshKeys: TestAccount[] = [];
      /** Mostly a trader; sometimes a key never registered (it holds no coins), new or used before. */
      const buyerKey = () => {
        if (rnd.next() < 0.8 || freshKeys.length === 0) {
          if (rnd.next() < 0.1) freshKeys.push(newAccount());
          else return rnd.pick(everyone);
        }
        return rnd.pick(freshKeys);
      };
      const ops: string[] = [];

      const ownView = async (seller: TestAccount) => (await m.localSell(seller)).json;
      const rowArgs = async (seller: TestAccount) => {
        const own = await ownView(seller);
        const args: Record<string, unknown> = { seller: seller.id, type: rnd.pick([0, 1, 2]) };
        // Mostly what a screen shows now; sometimes a stale row.
        if (own.status === 0) {
          if (own.order_create_ms !== undefined && rnd.next() < 0.8) args.orderCreateMs = own.order_create_ms;
          else if (rnd.next() < 0.2) args.orderCreateMs = 12345;
          args.sellStatus = rnd.next() < 0.85 ? own.sell_status : rnd.pick([1, 3, 7, 9]);
        }
        return args;
      };

      /** Mostly a trader whose sell order is in one of `statuses`, so that most operations can apply. */
      const sellerIn = async (...statuses: number[]) => {
        if (rnd.next() < 0.15) return rnd.pick(traders);
        const found: TestAccount[] = [];
        for (const t of traders) {
          const own = await ownView(t);
          if (own.status === 0 && statuses.includes(own.sell_status as number)) found.push(t);
        }
        return found.length ? rnd.pick(found) : rnd.pick(traders);
      };

      const weighted: [number, () => Promise<unknown>][] = [];
      const operations: (() => Promise<unknown>)[] = [];
      const add = (weight: number, op: () => Promise<unknown>) => weighted.push([weight, op]);

      add(2, () =>
        m.act('/Prepayment', rnd.pick(traders), m.prepaymentArgs({ price: rnd.pick([1, 2, 5, 10]) })),
      );
      for (const op of [
        async () => {
          const s = await sellerIn(5);
          return m.act('/CreateSell', rnd.next() < 0.9 ? s : rnd.pick(everyone), {
            seller: s.id,
            allValid: rnd.pick([OFFER_COINS, 0, 500_000_000_000]),
          });
        },
        async () =>
          m.act(
            '/Purchase',
            buyerKey(),
            {
              seller: (await sellerIn(7)).id,
              orderAmount:
                rnd.pick([1000, 24, 100_000, 400_000, OFFER_COINS, OFFER_COINS + 1]) * UNITS_PER_COIN,
            },
            {},
            rnd.pick(addresses),
          ),
        async () => {
          const s = await sellerIn(3, 9, 2, 12, 14);
          return m.act('/ConfirmOrder', rnd.next() < 0.7 ? s : rnd.pick(everyone), await rowArgs(s));
        },
        async () => {
          const s = await sellerIn(3, 9, 2);
          const own = await ownView(s);
          const buyer = traders.find((t) => t.id === own.latest_buyer) ?? rnd.pick(everyone);
          return m.act('/CancelOrder', rnd.next() < 0.8 ? buyer : rnd.pick(everyone), await rowArgs(s));
        },
        async () => {
          const s = await sellerIn(7);
          return m.act('/SellerCancelSell', rnd.next() < 0.8 ? s : rnd.pick(everyone), await rowArgs(s));
        },
        async () => {
          const s = await sellerIn(3, 9, 2, 12);
          const by = rnd.next() < 0.8 ? m.manager : rnd.pick(everyone);
          return m.act('/ManagerResetSell', by, await rowArgs(s), { seller: s.id });
        },
        async () => {
          const s = await sellerIn(2, 7, 12, 5);
          const by = rnd.next() < 0.8 ? m.manager : rnd.pick(everyone);
          return m.act('/ManagerCancelSell', by, await rowArgs(s));
        },
        async () => {
          const s = await sellerIn(3, 9, 2);
          const own = await ownView(s);
          const buyer = typeof own.latest_buyer === 'string' ? own.latest_buyer : rnd.pick(traders).id;
          return m.appeal(
            { seller: s.id, buyer, pic: rnd.next() < 0.5 ? PNG_HEX : '', content: 'paid' },
            rnd.pick(addresses),
          );
        },
        async () => {
          const s = await sellerIn(3, 9, 2, 12);
          const own = await ownView(s);
          const buyer = [...everyone, ...freshKeys].find((t) => t.id === own.latest_buyer);
          const args = await rowArgs(s);
          return m.extension('markPaid', buyer && rnd.next() < 0.8 ? buyer : rnd.pick(everyone), args);
        },
        async () => {
          m.clock.ms += rnd.pick([
            1000,
            T.contractConfirmMs,
            T.orderWindowMs,
            T.timeoutGraceMs,
            T.prepaymentExpiryMs,
            T.disputeMs,
          ]);
          return m.sells();
        },
        () =>
          m.transfer(
            rnd.pick(everyone),
            rnd.pick([...everyone.map((a) => a.id), m.escrow]),
            rnd.pick([1, 1000 * UNITS_PER_COIN, OFFER]),
          ),
        () => m.localOrder(rnd.pick(everyone)),
      ].entries()) {
        // contract, purchase, confirm, cancel, seller cancel, reset, close, appeal, paid, clock, transfer, view
        add([3, 5, 4, 2, 1, 1, 1, 2, 1, 2, 1, 1][op[0]], op[1]);
      }
      for (const [weight, op] of weighted) for (let w = 0; w < weight; w++) operations.push(op);

      for (let i = 0; i < OPERATIONS; i++) {
        const op = rnd.int(operations.length);
        ops.push(String(op));
        const reply = (await operations[op]()) as { code: number; json: Record<string, unknown> };
        expect(reply.code, `operation ${i} (${op}): ${JSON.stringify(reply.json)}`).toBe(200);
        const audit = await m.audit();
        expect(audit.balances, `operation ${i}`).toBe(audit.issued);
        expect(audit.escrowBalance, `operation ${i}`).toBe(audit.escrowHeld);
        expect(audit.lowestBalance).toBeGreaterThanOrEqual(0);
        const twice = await m.sql(
          'SELECT buyer FROM market_orders WHERE status IN (2, 3, 9) GROUP BY buyer HAVING COUNT(*) > 1',
        );
        expect(twice, `operation ${i}`).toEqual([]);
        // The market list kept up to date change by change reads the same as one read afresh.
        const { q } = m.app.node.store;
        const fresh = new MarketList(
          { all: (at) => q.listable(at), one: (id) => q.listedOne(id) },
          T.maxListed,
        );
        expect((await m.app.node.market.sellsReply(m.clock.ms)).toString(), `operation ${i}`).toBe(
          (await fresh.reply(m.clock.ms)).toString(),
        );
      }

      // Every order still running is appealed, so that some end in a dispute. Past every deadline
      // the node has ended every timed state; a dispute waits for the manager, who decides each one,
      // for the buyer or for the seller.
      const runningOrders = (await m.sql(
        'SELECT s.seller, o.buyer FROM sell_orders s JOIN market_orders o ON o.id = s.order_id WHERE s.status IN (3, 9)',
      )) as { seller: string; buyer: string }[];
      const sellersIn = async (status: number) =>
        (await m.sql('SELECT seller FROM sell_orders WHERE status = $1 ORDER BY id', status)).map(
          (row) => row.seller as string,
        );
      for (const { seller, buyer } of runningOrders)
        await m.appeal({ seller, buyer, content: 'paid' }, '10.0.0.9');
      // And one more, bought now (on a sell order listed now if none is), so that every run ends with
      // a dispute for the manager.
      const listedNow = () => sellersIn(7);
      for (const trader of traders) {
        if ((await listedNow()).length > 0) break;
        await m.list(trader).catch(() => undefined);
        await m.sells();
      }
      const listed = await listedNow();
      buying: for (const seller of listed) {
        for (const buyer of traders.filter((t) => t.id !== seller)) {
          const args = { seller, orderAmount: 1000 * UNITS_PER_COIN };
          if ((await m.act('/Purchase', buyer, args, {}, '10.0.0.8')).json.status !== 0) continue;
          await m.appeal({ seller, buyer: buyer.id, content: 'paid' }, '10.0.0.8');
          break buying;
        }
      }
      m.clock.ms += T.prepaymentExpiryMs + T.contractConfirmMs + T.orderWindowMs + T.timeoutGraceMs;
      await m.view(MARKET_PATHS.getSells, { type: 1 });
      const disputed = await sellersIn(2);
      expect(disputed.length).toBeGreaterThan(0);
      for (const seller of disputed) {
        const [path, extra] =
          rnd.next() < 0.5
            ? (['/ManagerCancelSell', {}] as const)
            : (['/ManagerResetSell', { seller }] as const);
        const decided = await m.act(path, m.manager, { seller, sellStatus: 2 }, extra);
        expect(decided.json, `the decision on ${seller}`).toEqual({ status: 0 });
      }
      m.clock.ms += T.timeoutGraceMs;
      await m.view(MARKET_PATHS.getSells, { type: 1 });
      const waiting = await m.sql(
        'SELECT status, COUNT(*) AS n FROM sell_orders WHERE status IN (2, 3, 5, 6, 9, 12) GROUP BY status',
      );
      expect(waiting).toEqual([]);
      expect(await m.sql('SELECT COUNT(*) AS n FROM market_orders WHERE status IN (2, 3, 9)')).toEqual([
        { n: 0 },
      ]);
      const audit = await m.audit();
      expect(audit.balances).toBe(audit.issued);
      expect(audit.escrowBalance).toBe(audit.escrowHeld);
      // The run did trade: something was released and something escrowed.
      const kinds = (await m.sql('SELECT DISTINCT kind FROM transactions ORDER BY kind')).map(
        (row) => row.kind,
      );
      expect(kinds).toEqual(expect.arrayContaining(['market-escrow', 'market-refund', 'market-release']));
      // Every release, by the seller or by a manager's decision, names the seller of an order of its
      // buyer and amount; no other move names a seller.
      const unnamed = await m.sql(
        `SELECT COUNT(*) AS n FROM transactions t
         WHERE (t.kind = 'market-release') <> (t.seller IS NOT NULL)
            OR (t.kind = 'market-release' AND NOT EXISTS (
              SELECT 1 FROM market_orders o JOIN sell_orders s ON s.id = o.sell_id
              WHERE o.buyer = t.to_id AND o.amount = t.amount AND s.seller = t.seller))`,
      );
      expect(unnamed).toEqual([{ n: 0 }]);
      // Nothing here waits for time: 300 checked operations are CPU work, which a loaded machine slows.
    },
    90_000,
  );
});

/*
 * Runs a market node on a clock that can be stepped through its endpoint, and checks what follows
 * the step and what does not. Two times are in play: `node.clock.ms`, which the tests set and sign
 * with, and the node's own time, which is that plus the steps taken so far. Order windows run on
 * the second, payload timestamps are held against the first. The last tests cover a node built
 * without the endpoint and the parsing of the command-line flag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SellStatus as S } from '../protocol/market';
import { UNITS_PER_COIN } from '../protocol/units';
import { buildServer, ENDPOINTS } from './api';
import { describeEngines } from './test/engines';
import { type MarketNode, marketNode } from './test/testMarket';
import { signed } from './test/testNode';
import {
  createTestClock,
  MAX_TEST_CLOCK_STEP_MS,
  TEST_CLOCK_PATH,
  takeTestClockFlag,
  testClockEndpoint,
} from './testClock';

const WINDOW_MS = 20_000;
let m: MarketNode | undefined;
afterEach(async () => {
  await m?.app.close();
  m = undefined;
});

/** A market node on a test clock; the tests' own clock (`m.clock.ms`) stands for real time. */
function steppedNode(): MarketNode {
  // The clock has to exist before the node whose `clock.ms` it reads, so `real` starts as a
  // placeholder and is replaced once the node is built. The arrow functions look `real` up at each
  // call; handing over `real` itself would fix the time at 0.
  let real = () => 0;
  const clock = createTestClock(() => real());
  const node = marketNode({
    orderWindowMs: WINDOW_MS,
    now: clock.now,
    signersClock: () => real(),
    endpoints: [...ENDPOINTS, testClockEndpoint(clock)],
  });
  real = () => node.clock.ms;
  m = node;
  return node;
}

/**
 * `advanceMs` is unknown so that bad values can be sent too. An undefined one is dropped by
 * JSON.stringify, which posts `{}`.
 */
const step = (node: MarketNode, advanceMs: unknown) =>
  node.inject(TEST_CLOCK_PATH, JSON.stringify({ advanceMs }));

describeEngines('the test clock', () => {
  it('times an order out when stepped past its window, and answers only once the sweep is done', async () => {
    const node = steppedNode();
    await node.register();
    await node.list();
    await node.act('/Purchase', node.buyer, { seller: node.seller.id, orderAmount: 1000 * UNITS_PER_COIN });
    // Steps add up while `node.clock.ms` stands still: 19,999 ms leaves the order waiting, and 1
    // ms more makes the full 20,000 and times it out.
    expect((await step(node, WINDOW_MS - 1)).json).toEqual({ status: 0, now: node.clock.ms + WINDOW_MS - 1 });
    expect((await node.localOrder()).json).toMatchObject({ order_status: S.kSellWaiting });
    await step(node, 1);
    expect((await node.localOrder()).json).toMatchObject({ order_status: S.kSellTimeout });
  });

  it('answers two sweeps of one moment each only once the due order has moved', async () => {
    const node = steppedNode();
    await node.register();
    await node.list();
    await node.act('/Purchase', node.buyer, { seller: node.seller.id, orderAmount: 1000 * UNITS_PER_COIN });
    const { market, now } = node.app.node;
    // Moves real time instead of posting a step, because the endpoint would sweep before answering
    // and leave nothing due for the two sweeps below.
    node.clock.ms += WINDOW_MS;
    // Connections open and idle, as on a busy node, so that both sweeps run at once.
    await Promise.all([1, 2, 3, 4].map(() => node.sql('SELECT 1')));
    const at = now();
    const sweeps = [market.sweep(at), market.sweep(at)];
    // Waits for the second sweep first: had it returned while the first was still at work, the row
    // read next could still show the old status. The first is awaited at the end so that it is not
    // left running when the node closes.
    await sweeps[1];
    expect(await node.sql('SELECT status FROM sell_orders')).toEqual([{ status: S.kSellTimeout }]);
    await sweeps[0];
  });

  it("checks a payload's time against real time, not against the stepped clock", async () => {
    const node = steppedNode();
    await node.register();
    await step(node, MAX_TEST_CLOCK_STEP_MS);
    const transfer = (ts: number) =>
      node.inject(
        '/Transaction',
        JSON.stringify({ data: signed(node.seller, 'transaction', { to: node.buyer.id, amount: 1 }, ts) }),
      );
    expect((await transfer(node.clock.ms)).json).toMatchObject({ status: 0 });
    const skew = node.app.node.settings.maxClockSkewMs;
    // This stamp equals the node's stepped time, a day ahead of real time, so it would pass if the
    // node compared it with its own clock.
    expect((await transfer(node.clock.ms + MAX_TEST_CLOCK_STEP_MS)).json).toEqual({
      status: 1,
      error: 'payload timestamp is too far from the node clock',
    });
    expect((await transfer(node.clock.ms - skew - 1)).json.status).toBe(1);
  });

  it.each([
    ['a negative step', -1],
    ['a fraction', 1.5],
    ['a text', '1000'],
    ['no step', undefined],
    ['more than a day', MAX_TEST_CLOCK_STEP_MS + 1],
  ])('refuses %s and stays where it was', async (_, advanceMs) => {
    const node = steppedNode();
    const reply = await step(node, advanceMs);
    expect(reply.json).toEqual({
      status: 1,
      error: `"advanceMs" must be an integer from 0 to ${MAX_TEST_CLOCK_STEP_MS}`,
    });
    // A step of 0 is within the range, so it reads the node's time without moving it; any offset
    // left by the refused step would show here.
    expect((await step(node, 0)).json.now).toBe(node.clock.ms);
  });

  it('is no endpoint of a node built without it', async () => {
    // This server is not kept in `m`, so `afterEach` does not close it and the test has to.
    const app = buildServer({ db: ':memory:' });
    const reply = await app.inject({ method: 'POST', url: TEST_CLOCK_PATH, payload: '{"advanceMs": 1}' });
    expect(reply.statusCode).toBe(404);
    await app.close();
  });
});

describe('takeTestClockFlag', () => {
  it.each([
    [['--listen', 'a:1', '--test-clock', '--faucet'], ['--listen', 'a:1', '--faucet'], true],
    [['--listen', 'a:1'], ['--listen', 'a:1'], false],
    [['--test-clock=1'], ['--test-clock=1'], false],
  ])('%j → %j', (argv, rest, testClock) => {
    // Only an argument equal to the flag is taken out, so `--test-clock=1` stays in the list and
    // does not count as the flag.
    expect(takeTestClockFlag(argv)).toEqual({ argv: rest, testClock });
  });
});

/*
 * Starts real node processes and checks how the primary looks after its workers: replacing one
 * that was killed, giving up when one ends before serving, and leaving none behind after SIGTERM.
 * The tests follow the primary through its printed lines, which supply the address and the worker
 * pids. The first group uses a small fixture program; the second runs the service itself on
 * PostgreSQL.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LISTENING_LINE, type ManagedProcess, startTsProcess } from '../scripts/processes';
import { databaseUrl, PG_URL, PgTestStore } from './test/pgDatabase';

const FIXTURE = 'service/test/workersFixture.ts';

/**
 * Signal 0 delivers nothing and only tests for the process; kill throws when there is none.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Pids answering on `url` over fresh connections, until `count` different ones have answered. */
async function servingPids(url: string, count: number): Promise<Set<number>> {
  const pids = new Set<number>();
  // The cap of 200 requests ends the loop with a smaller set if a worker never answers, so the
  // caller's check fails instead of hanging.
  for (let i = 0; i < 200 && pids.size < count; i++) {
    // A kept-alive connection would stay with one worker; closing it lets the next request reach
    // another.
    const res = await fetch(url, { headers: { connection: 'close' } });
    pids.add(Number(await res.text()));
  }
  return pids;
}

describe('node worker processes', () => {
  let primary: ManagedProcess | undefined;
  afterEach(() => primary?.stop());

  it('replaces a killed worker and stops every worker on SIGTERM', async () => {
    primary = startTsProcess('primary', FIXTURE, ['2']);
    const [, url] = await primary.waitForLine(LISTENING_LINE, 20_000);
    await primary.waitForLine(/worker 2 \(pid \d+\) serving/, 20_000);
    const first = [...(await servingPids(url, 2))];
    expect(first).toHaveLength(2);

    // Both workers have answered by now, so the primary replaces the dead one instead of stopping.
    process.kill(first[0], 'SIGKILL');
    await primary.waitForLine(
      new RegExp(`pid ${first[0]}\\) died \\(signal SIGKILL\\); starting another`),
      20_000,
    );
    // Cluster ids keep counting up, so the replacement for either worker is number 3.
    const [, replacement] = await primary.waitForLine(/worker 3 \(pid (\d+)\) serving/, 20_000);
    expect(await servingPids(url, 2)).toEqual(new Set([first[1], Number(replacement)]));
    // The address is printed once, not again by the replacement.
    expect(primary.lines.filter((l) => LISTENING_LINE.test(l))).toHaveLength(1);

    primary.child.kill('SIGTERM');
    expect(await primary.exited).toBe(0);
    expect([first[1], Number(replacement)].filter(alive)).toEqual([]);
  });

  it('stops with the worker’s code when a worker ends before any has served', async () => {
    primary = startTsProcess('primary', FIXTURE, ['3'], { env: { ...process.env, KESL_FIXTURE_FAIL: '1' } });
    // The primary passes on the worker's own exit code.
    expect(await primary.exited).toBe(3);
    expect(primary.lines.join('\n')).toMatch(/ended before serving \(code 3\); stopping/);
    expect(primary.lines.join('\n')).not.toMatch(/starting another/);
  });
});

describe.skipIf(!PG_URL)('the node with --processes on PostgreSQL', () => {
  let store: PgTestStore;
  let node: ManagedProcess | undefined;
  beforeAll(async () => {
    store = new PgTestStore();
    await store.ready;
  });
  afterAll(async () => {
    // The node goes first, since its workers use the store's database.
    await node?.stop();
    await store?.close();
  });

  it('serves one ledger from every worker, replaces a killed one and stops on SIGTERM', async () => {
    const db = databaseUrl(store.database);
    node = startTsProcess('node', 'service/main.ts', [
      '--processes',
      '2',
      '--db',
      db,
      '--listen',
      '127.0.0.1:0',
      '--faucet',
    ]);
    const [, url] = await node.waitForLine(LISTENING_LINE, 30_000);
    // Indexed by worker number, so the first pid belongs to worker 1 whichever is ready first.
    const pids = await Promise.all(
      [1, 2].map(async (w) =>
        Number((await node!.waitForLine(new RegExp(`worker ${w} \\(pid (\\d+)\\) serving`), 30_000))[1]),
      ),
    );
    const id = 'cd'.repeat(20);
    const post = async (path: string, body: unknown) =>
      (
        await fetch(url + path, {
          method: 'POST',
          body: JSON.stringify(body),
          headers: { connection: 'close' },
        })
      ).json();
    expect(await post('/Heartbeat', { req_type: 1, id })).toMatchObject({ status: 0 });
    // Whichever worker answers, the balance is the one the database holds.
    for (let i = 0; i < 4; i++)
      expect(await post('/GetUserTxlist', { id })).toMatchObject({ balance: 2_000_000_000_000 });

    process.kill(pids[0], 'SIGKILL');
    await node.waitForLine(/worker 3 \(pid \d+\) serving/, 30_000);
    // The grant outlives the killed worker because it is held in the database.
    expect(await post('/GetUserTxlist', { id })).toMatchObject({ balance: 2_000_000_000_000 });

    node.child.kill('SIGTERM');
    expect(await node.exited).toBe(0);
    expect(pids.filter(alive)).toEqual([]);
  });
});

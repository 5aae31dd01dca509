/*
 * Checks that writes queued together share one SQLite transaction and still get separate outcomes,
 * unless the commit itself fails. The first two tests drive an in-memory store through Ledger,
 * whose transfers join one batch when called in the same turn; the third gives GroupCommit a bare
 * database and its own turn function to watch where batches begin and end. Expected heights start
 * at 3 because the two funding grants take 1 and 2.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { RequestError, refuse } from './errors';
import { GroupCommit } from './groupCommit';
import { Ledger } from './ledger';
import { SqliteStore } from './sqliteStore';

const [alice, bob, carol, stranger] = ['a', 'b', 'c', 'd'].map((x) => x.repeat(40));
const GRANT = 100;

/** A ledger in memory where alice and bob hold GRANT units each. */
async function ledgerWithTwoFunded(): Promise<{ store: SqliteStore; ledger: Ledger }> {
  const store = new SqliteStore(':memory:');
  onTestFinished(() => store.close());
  const ledger = new Ledger(store);
  // The cap of 1,000 leaves room for both grants of 100, so neither is cut short.
  await ledger.register(alice, 0, GRANT, 1_000);
  await ledger.register(bob, 0, GRANT, 1_000);
  return { store, ledger };
}

/** Settles `promise` into what its caller sees, so a table of outcomes can be compared whole. */
const outcome = (promise: Promise<{ height: number; fromBalance: number }>) =>
  promise.then(
    (posted) => ({ height: posted.height, balance: posted.fromBalance }),
    (error: Error) => ({ refused: error instanceof RequestError, error: error.message }),
  );

describe('group commit', () => {
  it('rolls back only the failing member of a batch, and keeps each account in the order its writes came', async () => {
    const { store, ledger } = await ledgerWithTwoFunded();
    // Queued in one turn, so they run in one transaction; the second also wrote the new
    // recipient's row before it was refused.
    const results = await Promise.all(
      [
        ledger.transfer(alice, carol, 5, 1),
        ledger.transfer(alice, stranger, GRANT, 1),
        ledger.transfer(bob, carol, 7, 1),
        ledger.transfer(alice, carol, 3, 1),
      ].map(outcome),
    );
    // The refusal reports 95, not 100, because the first transfer's change is already visible
    // inside the shared transaction. It uses up no height, so bob's transfer takes 4.
    expect(results).toEqual([
      { height: 3, balance: 95 },
      { refused: true, error: 'balance 0.000095 coins does not cover 0.0001 coins' },
      { height: 4, balance: 93 },
      { height: 5, balance: 92 },
    ]);
    // The stranger has no row, since the refused member's savepoint took it back, while carol
    // holds 5 + 7 + 3 = 15.
    expect(await store.sql('SELECT id, balance, last_height FROM accounts ORDER BY id')).toEqual([
      { id: alice, balance: 92, last_height: 5 },
      { id: bob, balance: 93, last_height: 4 },
      { id: carol, balance: 15, last_height: 5 },
    ]);
    expect((await ledger.stateOf(alice)).txs.map((t) => [t.height, t.balance])).toEqual([
      [1, GRANT],
      [3, 95],
      [5, 92],
    ]);
  });

  it('fails every member when the commit fails, and a read made meanwhile sees none of the batch', async () => {
    const { store, ledger } = await ledgerWithTwoFunded();
    // A deferred foreign key is checked at COMMIT, which then fails with the transaction open.
    await store.sql('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    await store.sql(
      'CREATE TABLE child (parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)',
    );
    let readMeanwhile: Promise<number> | undefined;
    const writes = [
      ledger.transfer(alice, bob, 5, 1),
      store.write(async () => {
        // Run directly on the connection, so the insert lands in the open batch; no parent 42
        // exists, which only COMMIT finds out.
        store.db.prepare('INSERT INTO child (parent) VALUES (42)').run();
        // Kept as a promise and not awaited here: the read waits for the turn this batch holds
        // until its end, so the batch would wait for itself.
        readMeanwhile = ledger.balanceOf(alice);
      }),
    ];
    const settled = await Promise.allSettled(writes);
    expect(settled.map((s) => s.status === 'rejected' && (s.reason as Error).message)).toEqual([
      'FOREIGN KEY constraint failed',
      'FOREIGN KEY constraint failed',
    ]);
    expect(await readMeanwhile).toBe(GRANT);
    expect(store.db.inTransaction).toBe(false);
    // The store goes on: the next batch commits.
    expect(await outcome(ledger.transfer(alice, bob, 5, 2))).toEqual({ height: 3, balance: 95 });
    expect(await ledger.balanceOf(bob)).toBe(GRANT + 5);
  });

  it('runs at most maxBatch writes in one transaction, and answers each, refusals too, only after its commit', async () => {
    const db = new Database(':memory:');
    onTestFinished(() => {
      db.close();
    });
    let holding = false;
    const commits = new GroupCommit(
      db,
      db,
      async (work) => {
        // The batcher schedules leftover writes while it still holds the turn, so a batch that
        // started before the previous one ended would find the flag up.
        expect(holding).toBe(false);
        holding = true;
        await work();
        holding = false;
      },
      2,
    );
    const events: string[] = [];
    // Tags an answer that arrives before COMMIT, so the untagged strings expected below also prove
    // the timing.
    const during = () => (db.inTransaction ? ' inside the transaction' : '');
    const writes = [0, 1, 2, 3, 4].map((i) =>
      commits
        .write(async () => {
          events.push(`run ${i}`);
          if (i === 1) refuse('no');
        })
        .then(
          () => events.push(`answered ${i}${during()}`),
          () => events.push(`refused ${i}${during()}`),
        ),
    );
    await Promise.all(writes);
    // Five writes at two per batch run as 2, 2 and 1, with a batch's answers given before the next
    // batch starts.
    expect(events).toEqual([
      'run 0',
      'run 1',
      'answered 0',
      'refused 1',
      'run 2',
      'run 3',
      'answered 2',
      'answered 3',
      'run 4',
      'answered 4',
    ]);
  });
});

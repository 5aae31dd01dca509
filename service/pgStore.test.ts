/*
 * Exercises 64-bit integer reading, the watch that reports changed sell orders, and the store's
 * transactions, single statements and planned writes. The first two groups need no server; the
 * rest run against PostgreSQL and are skipped when `PG_URL` is not set. Each database test makes
 * its own store and closes it in `finally`, so no two tests share one. Races are staged instead of
 * left to timing: one transaction reports that it holds a row and stays open until the test lets
 * it go, and its rival starts in between. Outcomes are then read back from the tables or the
 * ledger, since a promise that settled does not show what was written.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from './errors';
import { Ledger, MINT_ACCOUNT } from './ledger';
import { LANE_NAME, SellWatch, safeInteger } from './pgStore';
import type { SellChange, Tx } from './store';
import { PG_URL, PgTestStore } from './test/pgDatabase';
import { NonceTaken } from './writeFailures';

/** A promise and the function that settles it: one side of a test waits for the other. */
function signal(): { reached: Promise<void>; give: () => void } {
  // The empty function only satisfies the compiler, which cannot tell that a promise runs its
  // executor at once; by the time `signal` returns, `give` is the real resolver. Giving twice is
  // harmless, because a settled promise ignores later calls.
  let give = () => {};
  const reached = new Promise<void>((resolve) => {
    give = resolve;
  });
  return { reached, give };
}

describe('safeInteger', () => {
  it.each([
    ['0', 0],
    ['-12', -12],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %s', (text, value) => {
    expect(safeInteger(text)).toBe(value);
  });

  // The first is 2^53, one past the largest integer accepted. From there a double no longer tells
  // neighbours apart: 2^53 + 1 would read as 2^53, so a wrong amount could pass for a right one.
  it.each(['9007199254740992', '-9007199254740993', '1.5', 'NaN'])('refuses %s', (text) => {
    expect(() => safeInteger(text)).toThrow(RangeError);
  });
});

describe('SellWatch', () => {
  it('tells "anything may have changed" first, and again after a look that failed', async () => {
    const told: (readonly SellChange[] | null)[] = [];
    // One answer for each look, in order; an `Error` stands for a look whose query failed.
    const answers: (Error | { changed: [number, number | null][] })[] = [
      { changed: [] },
      { changed: [[4, 9]] },
      new Error('connection lost'),
      { changed: [[5, null]] },
      { changed: [[6, null]] },
    ];
    const sinces: unknown[] = [];
    const watch = new SellWatch(
      async (_text, values) => {
        sinces.push(values[0]);
        // Looks go on after the list is used up, so they get an empty answer, which must add
        // nothing to `told`.
        const answer = answers.shift() ?? { changed: [] };
        if (answer instanceof Error) throw answer;
        // `xmax` is 10 plus the number of the look: 11 for the first, 12 for the second, 14 for
        // the fourth. That makes the starting point of the following look recognisable in
        // `sinces`.
        return { rows: [{ xmax: 10 + sinces.length, xip: [], ...answer }] };
      },
      (changes) => told.push(changes),
      1,
    );
    try {
      await expect.poll(() => answers.length).toBe(0);
      // Sell order 5 is missing on purpose: its change came with the first look after the failure,
      // and the second null already covers it. Order 6, seen one look later, is told by its id
      // again.
      await expect.poll(() => told).toEqual([null, [{ id: 4, due: 9 }], null, [{ id: 6, due: null }]]);
      // Each look reads from where the one before it left off; the look after a failure, from nowhere.
      expect(sinces.slice(0, 5)).toEqual([null, 11, 12, null, 14]);
    } finally {
      await watch.stop();
    }
  });
});

describe.skipIf(!PG_URL)('the PostgreSQL store [postgres]', () => {
  it('runs again a transaction that lost a deadlock, so both writers commit', async () => {
    const store = new PgTestStore();
    try {
      await store.sql("INSERT INTO accounts (id, balance) VALUES ('a', 0), ('b', 0)");
      // Each writer locks one row, waits until the other holds the other row, then asks for it.
      let held = 0;
      // `held` is not reset, so the writer that is run again finds it at 2 already and passes
      // straight through. If it had to wait for a partner once more, it would wait forever, as the
      // other writer has finished.
      const bothHold = async () => {
        held++;
        while (held < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      };
      let attempts = 0;
      const writer = (first: string, second: string) =>
        store.write(async (tx) => {
          attempts++;
          // The same id twice locks a single row. Asking for both rows in one call would not leave
          // each writer holding what the other needs.
          await tx.lockAccounts(first, first);
          await bothHold();
          await tx.lockAccounts(second, second);
          await tx.setBalance(1, 0, first);
        });
      await Promise.all([writer('a', 'b'), writer('b', 'a')]);
      // Two first runs and one more for the writer that PostgreSQL chose to abort. Two would mean
      // that no deadlock took place, and the test would have shown nothing.
      expect(attempts).toBe(3);
      expect(await store.sql('SELECT id, balance FROM accounts ORDER BY id')).toEqual([
        { id: 'a', balance: 1 },
        { id: 'b', balance: 1 },
      ]);
    } finally {
      await store.close();
    }
  });

  // A write whose answer nobody waits for fails its transaction with its own error, wherever the
  // failure is found: by the next statement (aborted by it), or at the commit, where COMMIT alone
  // would roll back and answer without an error.
  it.each([
    ['a statement after it', true],
    ['the commit', false],
  ])('fails a transaction whose unanswered write failed, found by %s', async (_, readAfter) => {
    const store = new PgTestStore();
    try {
      await store.ready;
      let attempts = 0;
      // The negative escrow breaks a check constraint, yet `await tx.updateSell` lets the function
      // go on. The error must therefore be kept until something later can report it.
      const written = store.write(async (tx) => {
        attempts++;
        const { id } = (await tx.insertSell('s', 'name', 10, 0, 0, '[]', 1, 1, 0, 0))!;
        // The escrow may not go below zero.
        await tx.updateSell(id, -1, 1, null, null, null);
        // PostgreSQL refuses this read only because the transaction is already aborted. The caller
        // must still get the first error, not that secondary one.
        if (readAfter) await tx.sellById(id);
        return 'committed';
      });
      // 23514 is PostgreSQL's code for a violated check constraint. Unlike a deadlock it would
      // fail the same way again, so the transaction is run once only, and the insert before it is
      // rolled back too.
      await expect(written).rejects.toMatchObject({ code: '23514' });
      expect(attempts).toBe(1);
      expect(await store.sql('SELECT id FROM sell_orders')).toEqual([]);
    } finally {
      await store.close();
    }
  });

  describe('single statements', () => {
    // Finds the server's backends by the application name that lane connections carry, so the
    // connection which runs this query is not counted with them.
    const lanesOf = (store: PgTestStore) =>
      store.sql(
        'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
        [LANE_NAME],
      );

    it('go many at once over one connection, and one that fails fails alone', async () => {
      const store = new PgTestStore();
      try {
        const ledger = new Ledger(store);
        for (const id of ['a', 'b']) await ledger.register(id, 1, 100, 10_000);
        // A NUL byte is text the server refuses, in the middle of the pipeline.
        const reads = Array.from({ length: 200 }, (_, i) =>
          i === 100 ? store.q.balance('a\u0000') : store.q.balance(i % 2 ? 'a' : 'b'),
        );
        // All 200 reads were started before this wait, so they are under way together.
        // `allSettled` keeps their order, which lets the neighbours of number 100 be checked by
        // index; both are odd and so read account `a`.
        const answers = await Promise.allSettled(reads);
        expect(answers.filter((a) => a.status === 'rejected')).toHaveLength(1);
        expect(answers[100]).toMatchObject({ status: 'rejected' });
        expect(answers[99]).toEqual({ status: 'fulfilled', value: { balance: 100 } });
        expect(answers[101]).toEqual({ status: 'fulfilled', value: { balance: 100 } });
        expect((await lanesOf(store)).length).toBe(1);
      } finally {
        await store.close();
      }
    });

    it('give up on a row that an open transaction holds, and the statements behind them go on', async () => {
      const store = new PgTestStore(undefined, { laneLockTimeoutMs: 200 });
      const holding = signal();
      const release = signal();
      try {
        const ledger = new Ledger(store);
        await ledger.register('a', 1, 100, 10_000);
        const held = store.write(async (tx) => {
          await tx.lockAccounts('a', 'a');
          holding.give();
          await release.reached;
        });
        await holding.reached;
        // The move needs the row of `a`, which the open transaction holds. That one is released
        // only after the move has been refused, so the refusal can come from nothing but the
        // lane's 200 ms limit.
        const move = store.signedMove(
          { account: 'a', nonce: 1, publicKey: new Uint8Array(65) },
          ledger.moveOf('a', 'b', 1, 2, 'transfer'),
        );
        // Sent while the move is still waiting. A plain read does not wait for row locks, so only
        // the statement ahead of it can hold it up.
        const behind = store.q.balance('a');
        // 55P03 is PostgreSQL's code for a lock that was not available in time.
        await expect(move).rejects.toMatchObject({ code: '55P03' });
        expect(await behind).toEqual({ balance: 100 });
        release.give();
        await held;
      } finally {
        // Needed when an expectation fails early: the holding transaction would otherwise stay
        // open while the store closes. After a normal run this second call does nothing.
        release.give();
        await store.close();
      }
    });

    it('are answered again once the connections they went on are cut', async () => {
      const store = new PgTestStore();
      try {
        // Any single statement will do here: it opens the lane, so that there is a connection to
        // cut.
        await store.q.balance('a');
        const cut = (await lanesOf(store)).map((row) => row.pid);
        expect(cut).toHaveLength(1);
        await store.sql('SELECT pg_terminate_backend(pid) FROM unnest($1::INT[]) AS pid', [cut]);
        // A statement sent before its lane heard of the cut fails with it; the ones after go on a
        // lane opened again.
        await expect
          .poll(async () =>
            (await Promise.allSettled([store.q.balance('a'), store.q.balance('a')])).map((a) => a.status),
          )
          .toEqual(['fulfilled', 'fulfilled']);
        const lanes = (await lanesOf(store)).map((row) => row.pid);
        expect(lanes).toHaveLength(1);
        // One lane alone would not prove a reconnect; its process id must also differ from the one
        // that was cut.
        expect(lanes.filter((pid) => cut.includes(pid))).toEqual([]);
      } finally {
        await store.close();
      }
    });
  });

  describe('planned writes', () => {
    const KEY = new Uint8Array(65);
    /** A sell order of `seller`'s holding `escrow`; answers its id. */
    const sellOf = async (store: PgTestStore, seller: string, escrow = 0) => {
      const { id } = (await store.write(async (tx) =>
        tx.insertSell(seller, seller, 10, 0, 0, '[]', 1000, 7, 1, 2),
      ))!;
      // Sets the escrow directly, without moving coins in the ledger. Tests that use such an order
      // can check its row, but the ledger's totals do not account for this escrow.
      await store.sql('UPDATE sell_orders SET escrow = $2 WHERE id = $1', [id, escrow]);
      return id;
    };
    const escrowOf = async (store: PgTestStore, id: number) =>
      (await store.sql('SELECT escrow FROM sell_orders WHERE id = $1', [id]))[0].escrow;
    /** Adds `units` to the escrow of `seller`'s latest sell order, as read. */
    const addToEscrow = async (tx: Tx, seller: string, units: number) => {
      // Writes a sum worked out from the value just read, not an increment in SQL. A change made
      // by someone else in between would be overwritten unless the store notices it, which is what
      // these tests rely on.
      const sell = (await tx.latestSellLocked(seller))!;
      await tx.updateSell(sell.id, sell.escrow + units, sell.status, null, null, null);
      return sell;
    };

    it('commit what they planned, and run again when the sell order changed after it was read', async () => {
      const store = new PgTestStore();
      try {
        const id = await sellOf(store, 's', 1000);
        let runs = 0;
        // The outside update is awaited inside the plan, so the plan's first run must not keep the
        // row locked, or both would wait for each other. That run reads 1000 and plans 1100, but
        // the row now holds 1001; the second run reads 1001 and writes 1101.
        await store.plan(async (tx) => {
          runs++;
          const sell = (await tx.latestSellLocked('s'))!;
          // Another writer commits between the read and the plan's commit, once.
          if (runs === 1) await store.sql('UPDATE sell_orders SET escrow = escrow + 1 WHERE id = $1', [id]);
          await tx.updateSell(sell.id, sell.escrow + 100, sell.status, null, null, null);
        });
        expect(runs).toBe(2);
        // Neither write is lost.
        expect(await escrowOf(store, id)).toBe(1101);
      } finally {
        await store.close();
      }
    });

    it('fail as a replay when the nonce was taken meanwhile, and write nothing', async () => {
      const store = new PgTestStore();
      try {
        const id = await sellOf(store, 's', 1000);
        await store.write(async (tx) => tx.takeNonce('s', 5, KEY));
        const planned = store.plan(async (tx) => {
          // Answered at once: the plan finds out as it commits.
          expect(await tx.takeNonce('s', 5, KEY)).toBe(1);
          await addToEscrow(tx, 's', 100);
        });
        // The 1 answered inside the plan was provisional. Nonce 5 is already recorded for `s`, so
        // the commit fails as a whole and takes the escrow change with it.
        await expect(planned).rejects.toBeInstanceOf(NonceTaken);
        expect(await escrowOf(store, id)).toBe(1000);
      } finally {
        await store.close();
      }
    });

    it("refuse a move the balance does not cover, with the ledger's reason, and write nothing", async () => {
      const store = new PgTestStore();
      try {
        const ledger = new Ledger(store);
        await ledger.register('a', 1, 100, 10_000);
        const id = await sellOf(store, 'a', 1000);
        const planned = store.plan(async (tx) => {
          // Planned ahead of the move that fails, to show that the two stand or fall together: `a`
          // has 100, the move asks for 500, and the escrow stays at 1000.
          await addToEscrow(tx, 'a', 100);
          await ledger.postMove(tx, ledger.moveOf('a', 'b', 500, 2, 'transfer'));
        });
        await expect(planned).rejects.toThrow(RequestError);
        await expect(planned).rejects.toThrow(/does not cover/);
        expect(await escrowOf(store, id)).toBe(1000);
        expect(await ledger.balanceOf('a')).toBe(100);
      } finally {
        await store.close();
      }
    });

    it('wait as a write for a sell order held longer than the lane waits', async () => {
      const store = new PgTestStore(undefined, { laneLockTimeoutMs: 200 });
      const holding = signal();
      const release = signal();
      try {
        const id = await sellOf(store, 's', 1000);
        const held = store.write(async (tx) => {
          await tx.latestSellLocked('s');
          holding.give();
          await release.reached;
        });
        await holding.reached;
        let runs = 0;
        // `runs` goes up before the locked read, so it reaches 2 while the second run is still
        // waiting for the row. The first run's addition is dropped with its plan, hence 1100 at
        // the end and not 1200.
        const planned = store.plan(async (tx) => {
          runs++;
          await addToEscrow(tx, 's', 100);
        });
        // Past the lane's wait, the plan runs as a write, which waits for the row.
        await expect.poll(() => runs, { timeout: 5000 }).toBe(2);
        release.give();
        await Promise.all([held, planned]);
        expect(await escrowOf(store, id)).toBe(1100);
      } finally {
        release.give();
        await store.close();
      }
    });

    it('refuse statements that lock rows or answer what they wrote', async () => {
      const store = new PgTestStore();
      try {
        // A plan's writes are sent when it commits, so while it is being made there is no lock to
        // hold and no written row to answer with. Such calls are refused instead of getting a
        // made-up answer.
        await expect(store.plan(async (tx) => tx.lockAccounts('a', 'a'))).rejects.toThrow(
          /cannot be planned/,
        );
        await expect(store.plan(async (tx) => tx.register('a', 1))).rejects.toThrow(/cannot be planned/);
      } finally {
        await store.close();
      }
    });

    it('go many at once on the lane, and one that fails fails alone', async () => {
      const store = new PgTestStore();
      try {
        const sellers = Array.from({ length: 20 }, (_, i) => `s${i}`);
        const ids = await Promise.all(sellers.map((seller) => sellOf(store, seller, 1000)));
        // Uses up the nonce that the plan of `s10` will take, so exactly one of the twenty must
        // fail, in the middle of the others.
        await store.write(async (tx) => tx.takeNonce('s10', 1, KEY));
        const plans = sellers.map((seller) =>
          store.plan(async (tx) => {
            await tx.takeNonce(seller, 1, KEY);
            await addToEscrow(tx, seller, 100);
          }),
        );
        const answers = await Promise.allSettled(plans);
        expect(answers.map((a) => a.status)).toEqual(
          sellers.map((seller) => (seller === 's10' ? 'rejected' : 'fulfilled')),
        );
        const escrows = await Promise.all(ids.map((id) => escrowOf(store, id)));
        expect(escrows).toEqual(sellers.map((seller) => (seller === 's10' ? 1000 : 1100)));
      } finally {
        await store.close();
      }
    });
  });

  it('reads 64-bit sums as numbers and refuses one beyond 2^53', async () => {
    const store = new PgTestStore();
    try {
      // The balance is the sum of an account's shards. Each stored number is within range by
      // itself: for `e` they add up to 2^53 - 2, which is readable, while for `f` they add up to
      // 2^53 + 1, which must be refused and not rounded.
      await store.sql("INSERT INTO pooled_balances VALUES ('e', 0, 9007199254740991), ('e', 1, -1)");
      expect(await store.q.pooledBalance('e')).toEqual({ balance: 9007199254740990 });
      await store.sql("INSERT INTO pooled_balances VALUES ('f', 0, 9007199254740991), ('f', 1, 2)");
      await expect(store.q.pooledBalance('f')).rejects.toThrow(/not a safe integer/);
    } finally {
      await store.close();
    }
  });

  it('tells another process of each committed change to a sell order, and of none rolled back', async () => {
    const store = new PgTestStore();
    // A second store on the same database takes the part of the other process: it only watches,
    // and each change is written through `store`.
    const other = store.again();
    try {
      await store.ready;
      const told: (readonly SellChange[] | null)[] = [];
      other.onSellsChanged((ids) => told.push(ids));
      // Watching starts by telling "anything may have changed".
      await expect.poll(() => told).toEqual([null]);
      /** The latest due time told of each sell order. */
      const latest = () => new Map(told.flatMap((changes) => changes ?? []).map((c) => [c.id, c.due]));
      const newSell = async (tx: Tx, seller: string) =>
        (await tx.insertSell(seller, 'name', 10, 0, 0, '[]', 1, 1, 0, 0))!.id;
      const id = await store.write((tx) => newSell(tx, 'a'));
      // Two changes to one order in a single transaction. However they are reported, the last due
      // time told must be 6, as `latest` lets later entries replace earlier ones.
      await store.write(async (tx) => {
        await tx.updateSell(id, 0, 1, null, null, 5);
        await tx.updateSell(id, 0, 1, null, null, 6);
      });
      let rolledBack = 0;
      await expect(
        store.write(async (tx) => {
          // The id is kept outside the transaction, so that the test can check at the end that it
          // was never told.
          rolledBack = await newSell(tx, 'b');
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      // A transaction that runs across several looks is told once it commits.
      const { reached: held, give: commit } = signal();
      const { reached: longWrote, give: written } = signal();
      // This transaction writes before the one for `d` but commits after it. A watch that
      // remembered only the newest transaction it had seen would pass over it for good.
      const long = store.write(async (tx) => {
        const sell = await newSell(tx, 'c');
        written();
        await held;
        return sell;
      });
      await longWrote;
      // Told while the long one still runs: the look that saw it could not see the long one.
      const later = await store.write((tx) => newSell(tx, 'd'));
      await expect.poll(() => latest().get(later)).toBe(0);
      commit();
      const next = await long;
      await expect.poll(() => latest().get(next)).toBe(0);
      // A seller's new sell order replaces their previous one in the list: both are told.
      await expect.poll(() => latest().get(id)).toBe(6);
      // The old order was told before, so only what arrives from this point on can show that the
      // new order caused it to be told again.
      const before = told.length;
      const again = await store.write((tx) => newSell(tx, 'a'));
      const toldSince = () => told.slice(before).flatMap((changes) => (changes ?? []).map((c) => c.id));
      await expect.poll(toldSince).toEqual(expect.arrayContaining([again, id]));
      expect(latest().has(rolledBack)).toBe(false);
      // A null after the first would mean that a look failed, and would hide whether the changes
      // were told one by one.
      expect(told.slice(1)).not.toContain(null);
    } finally {
      await other.close();
      await store.close();
    }
  });

  it('runs pooled moves side by side: each takes a shard that no other transaction holds', async () => {
    const store = new PgTestStore();
    try {
      const [alice, bob, escrow] = ['a', 'b', 'e'].map((c) => c.repeat(40));
      const ledger = new Ledger(store, escrow);
      for (const id of [alice, bob])
        await store.write((tx) => ledger.post(tx, MINT_ACCOUNT, id, 100, 1, 'faucet'));
      const { reached: held, give: letGo } = signal();
      const { reached: firstMoved, give: moved } = signal();
      // Keeps its shard of the escrow locked until `letGo`, which is called only after the next
      // two moves are done. If either needed that shard, the test would hang here instead of
      // finishing.
      const first = store.write(async (tx) => {
        await ledger.post(tx, alice, escrow, 10, 2, 'market-escrow');
        moved();
        await held;
      });
      await firstMoved;
      // Would wait for the first transaction if it needed the shard that one holds.
      await store.write((tx) => ledger.post(tx, bob, escrow, 20, 3, 'market-escrow'));
      await store.write((tx) => ledger.post(tx, escrow, bob, 5, 4, 'market-release'));
      letGo();
      await first;
      // 10 + 20 - 5 = 25 in escrow. Alice keeps 90 and Bob has 100 - 20 + 5 = 85, which together
      // make the 200 issued.
      expect(await ledger.balanceOf(escrow)).toBe(25);
      expect(await ledger.audit()).toMatchObject({ issued: 200, balances: 200 });
    } finally {
      await store.close();
    }
  });

  it('moves to an account that another open transaction is making: waits for it, then adds to its balance', async () => {
    const store = new PgTestStore();
    try {
      const [alice, bob, carol] = ['a', 'b', 'c'].map((c) => c.repeat(40));
      const ledger = new Ledger(store);
      for (const id of [alice, bob])
        await store.write((tx) => ledger.post(tx, MINT_ACCOUNT, id, 100, 1, 'faucet'));
      const { reached: held, give: letGo } = signal();
      const { reached: carolMade, give: made } = signal();
      const first = store.write(async (tx) => {
        await ledger.post(tx, alice, carol, 10, 2, 'transfer');
        made();
        await held;
      });
      await carolMade;
      // Not awaited here, because it cannot finish before `letGo` is called.
      const second = store.write((tx) => ledger.post(tx, bob, carol, 20, 3, 'transfer'));
      // The second waits on the first's new row instead of making one of its own.
      const waiting = async () =>
        (
          await store.sql(
            "SELECT COUNT(*)::INTEGER AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
          )
        )[0].n;
      // Letting the first go before the second is blocked would make them run one after the other,
      // and the race would not be tested.
      await expect.poll(waiting).toBe(1);
      letGo();
      await Promise.all([first, second]);
      expect(await ledger.balanceOf(carol)).toBe(30);
      // The balance recorded with the second move must include the first: 30, not the 20 it would
      // be if Carol's account had been taken for a new one.
      expect(
        (
          await store.sql('SELECT to_balance FROM transactions WHERE to_id = $1 ORDER BY height', [carol])
        ).map((row) => row.to_balance),
      ).toEqual([10, 30]);
      expect(await ledger.audit()).toMatchObject({ issued: 200, balances: 200 });
    } finally {
      await store.close();
    }
  });
});

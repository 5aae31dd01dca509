/*
 * Exercises opening a store on real files in a temporary directory: an in-memory database could
 * not be closed and reopened for the migration, and gets no checkpoint worker.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './schema';
import { openSqlite as openStore, schemaVersion } from './sqliteStore';

let dir: string | undefined;
// Runs after a failed expectation too, so no directory is left behind; clearing `dir` keeps a
// later test from removing it again.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('openSqlite', () => {
  it('brings a version 1 database up to date, filling in each account latest height and the mint total', () => {
    dir = mkdtempSync(join(tmpdir(), 'kesl-store-test-'));
    const file = join(dir, 'service.db');
    const old = new Database(file);
    old.exec(MIGRATIONS[0].sqlite);
    // Migration starts at `user_version` + 1; left at 0, opening would run the first migration a
    // second time.
    old.pragma('user_version = 1');
    const [a, b, c] = ['a', 'b', 'c'].map((x) => x.repeat(40));
    old.exec(`INSERT INTO accounts (id, balance) VALUES ('${a}', 5), ('${b}', 0), ('${c}', 0)`);
    const tx = old.prepare(
      `INSERT INTO transactions (from_id, to_id, amount, from_balance, to_balance, timestamp_ms, kind)
       VALUES (?, ?, 1, 0, 1, 0, 'transfer')`,
    );
    tx.run(b, a); // 1
    tx.run(a, b); // 2
    tx.run(b, a); // 3
    old
      .prepare(
        `INSERT INTO transactions (from_id, to_id, amount, from_balance, to_balance, timestamp_ms, kind)
         VALUES (?, ?, 7, 0, 7, 0, 'faucet')`,
      )
      .run('0'.repeat(40), c); // 4
    old.close();

    const db = openStore(file);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    // Accounts a and b both last appear in transaction 3, c only in 4. Balances stay as inserted:
    // c keeps 0 although its transaction says 7.
    expect(db.prepare('SELECT id, balance, last_height FROM accounts ORDER BY id').raw().all()).toEqual([
      [a, 5, 3],
      [b, 0, 3],
      [c, 0, 4],
    ]);
    // Only the faucet's 7 counts as issued, not the three transfers of 1; summing makes the check
    // independent of which of the 16 shards holds it.
    expect(db.prepare('SELECT SUM(issued), COUNT(*) FROM mint_shards').raw().all()).toEqual([[7, 16]]);
    db.close();
  });
});

describe('checkpoints', () => {
  it('copies the write-ahead log into the database file from a worker, not on the writing connection', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kesl-store-test-'));
    const file = join(dir, 'service.db');
    const db = openStore(file);
    const sizeBefore = statSync(file).size;
    const insert = db.prepare('INSERT INTO accounts (id) VALUES (?)');
    // The ids alone come to 5000 × 40 = 200,000 bytes, well past the 100,000 of growth expected
    // below.
    db.transaction(() => {
      for (let i = 0; i < 5000; i++) insert.run(i.toString(16).padStart(40, '0'));
    })();
    // The writing connection leaves a log this small alone: only the worker grows the file.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBeGreaterThan(10_000);
    // Polled because the worker copies in its own time, after the commit has returned.
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(sizeBefore + 100_000);
    db.close();
  });
});

// The node's tests run on both engines: `describeEngines` repeats a block for each, its title
// naming the engine, and the test nodes built inside it use that engine. PostgreSQL's blocks are
// skipped where no test server is set (KESL_TEST_PG_URL).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, onTestFinished } from 'vitest';
import { type Engine, openStore, type Store } from '../store';
import { PG_URL, PgTestStore } from './pgDatabase';

export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

let current: Engine = 'sqlite';

/** The engine of the block under way (SQLite outside any). */
export function testEngine(): Engine {
  return current;
}

export function describeEngines(title: string, body: (engine: Engine) => void): void {
  for (const engine of ENGINES) {
    describe.skipIf(engine === 'postgres' && !PG_URL)(`${title} [${engine}]`, () => {
      beforeAll(() => {
        current = engine;
      });
      afterAll(() => {
        current = 'sqlite';
      });
      body(engine);
    });
  }
}

/** A fresh store on `engine`: an in-memory SQLite database, or a PostgreSQL database of its own. */
export function freshStore(engine: Engine = current): string | Store {
  return engine === 'postgres' ? new PgTestStore() : ':memory:';
}

/** An open fresh store of the engine under test, closed when the test ends. */
export function testStore(): Store {
  const made = freshStore();
  const store = typeof made === 'string' ? openStore(made) : made;
  onTestFinished(() => store.close());
  return store;
}

/**
 * A database that outlives the nodes on it, for restarts: each call opens it again (an SQLite
 * file, or a new connection pool on one PostgreSQL database). It is removed when the test ends.
 */
export function lastingDb(): () => string | Store {
  if (current === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'kesl-lasting-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'service.db');
    return () => file;
  }
  const first = new PgTestStore();
  const stores: Store[] = [];
  onTestFinished(async () => {
    for (const store of stores) await store.close();
    // The first store drops the database once every other one has let go of it.
    await first.close();
  });
  let opened = false;
  return () => {
    if (!opened) {
      opened = true;
      return first;
    }
    const again = first.again();
    stores.push(again);
    return again;
  };
}

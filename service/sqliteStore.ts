// The store on SQLite (better-sqlite3, WAL, so readers of other connections never wait for the
// writer). Its calls are synchronous, so a statement answers at once; but a transaction's work is
// asynchronous code above the seam, and every request shares the one connection, so transactions
// and statements take turns through one lock. A turn is held only between statements of one piece
// of work, never across I/O: whoever waits, waits for microtasks. Write transactions are committed
// in groups, several in one turn (groupCommit.ts). One node process per database file: caches of
// other processes would not learn of its changes.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { checkpointInWorker } from './checkpointer';
import { GroupCommit } from './groupCommit';
import { type Answer, type Queries, STATEMENTS, type Statement, type StatementName } from './queries';
import { MIGRATIONS } from './schema';
import type { Store, Tx } from './store';

export type Db = Database.Database;

/** Opens (creating when missing) the database at `file`, or an in-memory one for ':memory:'. */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  migrate(db);
  if (file !== ':memory:') checkpointInWorker(db, file);
  return db;
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

function migrate(db: Db): void {
  const current = schemaVersion(db);
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this node (${MIGRATIONS.length})`);
  }
  for (let version = current + 1; version <= MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1].sqlite);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}

/** SQLite's form of a statement: `?` in place of each `$n`, and the order to pass the values in. */
export function sqliteForm(sql: string): { text: string; order: number[] } {
  const order: number[] = [];
  const text = sql.replace(/\$(\d+)/g, (_, n: string) => {
    order.push(Number(n) - 1);
    return '?';
  });
  return { text, order };
}

/** Takes turns: one holder at a time, the others in arrival order. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get free(): boolean {
    return !this.held;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held = true;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.held = false;
    }
  }
}

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly ready: Promise<void>;
  readonly q: Queries;
  readonly db: Db;
  private readonly inTurn: Tx;
  private readonly turns = new Turns();
  private readonly commits: GroupCommit<Tx>;

  /** `db`: a database file, ':memory:', or one already open (which `close` leaves open). */
  constructor(db: string | Db) {
    this.db = typeof db === 'string' ? openSqlite(db) : db;
    const owned = typeof db === 'string';
    this.closeDb = owned ? () => this.db.close() : () => {};
    this.ready = Promise.resolve();
    this.inTurn = bindStatements(this.db);
    this.commits = new GroupCommit(this.db, this.inTurn, (work) => this.turns.run(work));
    // A statement outside a transaction runs at once when no transaction is under way, and
    // waits for its turn when one is.
    const outside: Record<string, (...args: unknown[]) => unknown> = {};
    for (const [name, call] of Object.entries(this.inTurn) as [string, (...args: unknown[]) => unknown][]) {
      outside[name] = (...args) =>
        this.turns.free ? call(...args) : this.turns.run(async () => call(...args));
    }
    this.q = outside as Queries;
  }

  private readonly closeDb: () => void;

  write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.commits.write(work);
  }

  snapshot<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    // Within its turn no one else writes on this connection, and only this process writes.
    return this.turns.run(() => work(this.inTurn));
  }

  onSellsChanged(): void {
    // One process per database: the market sees every change as it makes it.
  }

  sql(text: string, values: readonly unknown[] = []): Promise<Record<string, unknown>[]> {
    return this.turns.run(async () => {
      const form = sqliteForm(text);
      const statement = this.db.prepare(form.text);
      const ordered = form.order.map((i) => values[i]);
      if (statement.reader) return statement.all(ordered) as Record<string, unknown>[];
      statement.run(ordered);
      return [];
    });
  }

  async close(): Promise<void> {
    await this.turns.run(async () => this.closeDb());
  }
}

function bindStatements(db: Db): Queries {
  const calls: Record<string, (...args: unknown[]) => Answer<unknown>> = {};
  for (const [name, statement] of Object.entries(STATEMENTS) as [StatementName, Statement][]) {
    const { text, order } = sqliteForm(statement.sqlite ?? statement.sql);
    const prepared = db.prepare(text);
    const key = statement.key!;
    const inOrder = order.every((n, i) => n === i);
    const values = inOrder ? (args: unknown[]) => args : (args: unknown[]) => order.map((i) => args[i]);
    calls[name] =
      statement.kind === 'get'
        ? (...args) => prepared.get(values(args))
        : statement.kind === 'all'
          ? (...args) => prepared.all(values(args))
          : statement.kind === 'insert'
            ? (...args) => ({ [key]: Number(prepared.run(values(args)).lastInsertRowid) })
            : statement.kind === 'write'
              ? (...args) => {
                  prepared.run(values(args));
                }
              : (...args) => prepared.run(values(args)).changes;
  }
  return calls as unknown as Queries;
}

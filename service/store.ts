// The node's SQLite database: opening it (WAL, so readers never wait for the writer) and bringing
// its schema up to date. Each schema version is one migration, applied once and recorded in
// `PRAGMA user_version`; new features append a migration and never edit an applied one.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { checkpointInWorker } from './checkpointer';

export type Db = Database.Database;

/** Schema version n is MIGRATIONS[n - 1]. */
export const MIGRATIONS: readonly string[] = [
  // 1: the ledger and the replay store.
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    -- set by the account's first heartbeat (which also grants the faucet); null for an account
    -- that has only received coins so far
    registered_ms INTEGER
  ) STRICT;

  CREATE TABLE transactions (
    height INTEGER PRIMARY KEY AUTOINCREMENT,
    from_id TEXT NOT NULL,
    to_id TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    -- each side's balance right after this transaction
    from_balance INTEGER NOT NULL,
    to_balance INTEGER NOT NULL,
    timestamp_ms INTEGER NOT NULL,
    -- what moved the coins: 'faucet', 'transfer' (the market adds its own kinds)
    kind TEXT NOT NULL,
    CHECK (from_id <> to_id)
  ) STRICT;
  CREATE INDEX transactions_by_from ON transactions (from_id, to_id, height);
  CREATE INDEX transactions_by_to ON transactions (to_id, height);

  -- Highest nonce applied per account: a signed payload is accepted once, in nonce order.
  CREATE TABLE nonces (
    account TEXT PRIMARY KEY,
    last_nonce INTEGER NOT NULL
  ) STRICT;
  `,
  // 2: each account's latest height, so a reader can tell with one key lookup whether its
  // transaction list changed since it last looked.
  `
  ALTER TABLE accounts ADD COLUMN last_height INTEGER NOT NULL DEFAULT 0;
  UPDATE accounts SET last_height = COALESCE(
    (SELECT MAX(height) FROM transactions WHERE from_id = accounts.id OR to_id = accounts.id), 0);
  `,
  // 3: the running total of what the mint issued, so the faucet's cap is checked with one read.
  `
  CREATE TABLE mint (
    only INTEGER PRIMARY KEY CHECK (only = 1),
    issued INTEGER NOT NULL CHECK (issued >= 0)
  ) STRICT;
  INSERT INTO mint (only, issued)
    SELECT 1, COALESCE(SUM(amount), 0) FROM transactions WHERE from_id = '${'0'.repeat(40)}';
  `,
  // 4: the market. Coins of open sell orders sit in one escrow account of the ledger; these tables
  // say whose they are. Every timer is an absolute due time, so it holds across a restart.
  `
  CREATE TABLE sell_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    seller TEXT NOT NULL,
    username TEXT NOT NULL,
    price INTEGER NOT NULL,
    min_amount INTEGER NOT NULL,
    max_amount INTEGER NOT NULL,
    -- JSON list of {type, account, appends, qrcode}, all texts
    payments TEXT NOT NULL,
    -- units the seller prepaid: what the contract moves into escrow
    offered INTEGER NOT NULL CHECK (offered > 0),
    -- units of this sell order in escrow now, a running order's coins included
    escrow INTEGER NOT NULL DEFAULT 0 CHECK (escrow >= 0),
    status INTEGER NOT NULL,
    -- the order the sell order is busy with (running, or cancelled and not yet acknowledged)
    order_id INTEGER,
    created_ms INTEGER NOT NULL,
    -- when the sell order ended (sold out, cancelled, expired, closed by a manager)
    ended_ms INTEGER,
    -- when the clock moves it next (expiry, confirmation, timeout, grace, end of listing)
    due_ms INTEGER
  ) STRICT;
  CREATE INDEX sell_orders_by_seller ON sell_orders (seller, id);
  CREATE INDEX sell_orders_due ON sell_orders (due_ms) WHERE due_ms IS NOT NULL;
  -- the market list: open ones by price, then the others by status
  CREATE INDEX sell_orders_listed ON sell_orders (status, price, id);

  CREATE TABLE market_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sell_id INTEGER NOT NULL REFERENCES sell_orders (id),
    buyer TEXT NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    status INTEGER NOT NULL,
    create_ms INTEGER NOT NULL,
    -- end of the window to pay and release
    deadline_ms INTEGER NOT NULL,
    -- 1 once an appeal was lodged while the order ran
    appealed INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX market_orders_by_buyer ON market_orders (buyer, id);

  CREATE TABLE appeals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES market_orders (id),
    seller TEXT NOT NULL,
    buyer TEXT NOT NULL,
    -- 0 from the seller's row, 1 from the buyer's
    type INTEGER NOT NULL,
    content TEXT NOT NULL,
    picture BLOB,
    -- 'png', 'jpeg', 'gif' or 'webp', from the picture's own bytes
    picture_type TEXT,
    received_ms INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX appeals_by_order ON appeals (order_id);
  CREATE INDEX appeals_by_seller ON appeals (seller, id);

  -- What a seller's rating is made of.
  CREATE TABLE seller_stats (
    seller TEXT PRIMARY KEY,
    sales INTEGER NOT NULL DEFAULT 0,
    disputes_lost INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  `,
  // 5: each account's public key, kept from its first verified payload, so that later payloads are
  // verified against it instead of recovering the signer (null until then).
  `
  ALTER TABLE nonces ADD COLUMN public_key BLOB;
  `,
  // 6: what the market's admission rules, its rating, "I have paid" and the manager's evidence
  // need, all counted from stored rows so they hold across a restart; and the node's identity.
  `
  -- when the buyer reported having paid
  ALTER TABLE market_orders ADD COLUMN paid_ms INTEGER;
  -- the address the purchase came from
  ALTER TABLE market_orders ADD COLUMN source TEXT NOT NULL DEFAULT '';
  -- when the order became disputed
  ALTER TABLE market_orders ADD COLUMN disputed_ms INTEGER;
  -- when it ended unfinished: timed out, or reset by a manager
  ALTER TABLE market_orders ADD COLUMN unfinished_ms INTEGER;
  -- when its release counted toward the seller's rating
  ALTER TABLE market_orders ADD COLUMN credited_ms INTEGER;
  CREATE INDEX market_orders_by_source ON market_orders (source, create_ms);

  -- the address the appeal came from
  ALTER TABLE appeals ADD COLUMN source TEXT NOT NULL DEFAULT '';
  CREATE INDEX appeals_by_source ON appeals (source, received_ms);

  -- Facts a database is bound to for its life, such as the market's escrow account.
  CREATE TABLE node_identity (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;
  `,
];

/** Opens (creating when missing) the database at `file`, or an in-memory one for ':memory:'. */
export function openStore(file: string): Db {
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
      db.exec(MIGRATIONS[version - 1]);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}

/**
 * Runs `work` as one write transaction, taking the write lock up front (inside another transaction,
 * as a savepoint); a throw rolls it all back.
 */
export function atomically<T>(db: Db, work: () => T): T {
  return runner(db).immediate(work) as T;
}

// One transaction function per database, taking the work as its argument: building one per call
// costs more than the statements of a small write.
const runners = new WeakMap<Db, Database.Transaction<(work: () => unknown) => unknown>>();

function runner(db: Db) {
  let run = runners.get(db);
  if (run === undefined) {
    run = db.transaction((work: () => unknown) => work());
    runners.set(db, run);
  }
  return run;
}

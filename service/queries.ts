// Every statement the node runs, written once in SQL that both engines read: parameters are $1, $2,
// … (the SQLite store rewrites them to its own), booleans are written as 0 or 1, and `lock` names
// the row lock PostgreSQL takes (SQLite's write transaction already holds the whole database). An
// insert answers its new key (SQLite's last row id, PostgreSQL's RETURNING); `sqlite` is a cheaper
// form for SQLite where its lock-free reading allows one.
// Each entry is typed with its parameters and its rows, and each store turns the table into the
// `Queries` its transactions hand to the ledger, the nonce check and the market.

import type { AccountHead } from './ledger';
import type { AppealRow, ListedRow, OpenDispute, OrderRow, SellRow } from './market/rows';

type Kind = 'get' | 'all' | 'run' | 'write' | 'insert';
/** How PostgreSQL locks the rows a statement reads. */
type Lock = 'update' | 'skip locked';

export type Statement<K extends Kind = Kind, A extends readonly unknown[] = never, R = unknown> = {
  kind: K;
  sql: string;
  lock?: Lock;
  /** The new row's key column, for an insert. */
  key?: string;
  /** The same statement as SQLite runs it best. */
  sqlite?: string;
  /** Types only: the parameters and the row. */
  readonly types?: (args: A) => R;
};

const get = <A extends readonly unknown[], R>(sql: string, lock?: Lock): Statement<'get', A, R> => ({
  kind: 'get',
  sql,
  lock,
});
const all = <A extends readonly unknown[], R>(sql: string, lock?: Lock): Statement<'all', A, R> => ({
  kind: 'all',
  sql,
  lock,
});
/** A write; its call answers how many rows it changed. */
const run = <A extends readonly unknown[]>(sql: string): Statement<'run', A, never> => ({ kind: 'run', sql });
/**
 * A write whose answer nobody reads: in a PostgreSQL transaction it is sent without waiting for
 * its answer, with the statements after it (a failure fails the transaction, at its commit at the
 * latest).
 */
const write = <A extends readonly unknown[]>(sql: string): Statement<'write', A, never> => ({
  kind: 'write',
  sql,
});
/** An insert of one row; its call answers the row's new `key`. */
const insert = <A extends readonly unknown[], K extends string>(
  sql: string,
  key: K,
): Statement<'insert', A, Record<K, number>> => ({ kind: 'insert', sql, key });

export const LOCK_CLAUSE: Record<Lock, string> = {
  update: ' FOR UPDATE',
  'skip locked': ' FOR UPDATE SKIP LOCKED',
};

type Txt = string;
type Int = number;
type Maybe<T> = T | null;

/** What the admission of a purchase reads (see `purchaseChecks`). */
export type PurchaseChecks = {
  running: Int;
  latest_unfinished: Maybe<Int>;
  nth_unfinished: Maybe<Int>;
  purchases: Int;
};

export const SELL_COLUMNS = `id, seller, username, price, min_amount, max_amount, payments, offered, escrow, status,
  order_id, created_ms, ended_ms, due_ms`;
const ORDER_COLUMNS = `id, sell_id, buyer, amount, status, create_ms, deadline_ms, appealed, paid_ms, source,
  disputed_ms, unfinished_ms, credited_ms`;
const APPEAL_COLUMNS = `id, order_id, seller, buyer, type, content, picture, picture_type, received_ms, source`;
const LISTED_COLUMNS = `s.id, s.seller, s.username, s.price, s.min_amount, s.max_amount, s.payments, s.offered,
    s.escrow, s.status, s.order_id, s.created_ms, s.ended_ms, s.due_ms,
    COALESCE(t.sales, 0) AS sales, COALESCE(t.disputes_lost, 0) AS disputes_lost,
    COALESCE(o.amount, 0) AS reserved, o.create_ms AS order_create_ms`;
const LISTED_FROM = `FROM sell_orders s LEFT JOIN seller_stats t ON t.seller = s.seller
    LEFT JOIN market_orders o ON o.id = s.order_id`;
const IS_LATEST = 's.id = (SELECT MAX(id) FROM sell_orders WHERE seller = s.seller)';

export const STATEMENTS = {
  // --- the ledger ----------------------------------------------------------------------------
  balance: get<[Txt], { balance: Int }>('SELECT balance FROM accounts WHERE id = $1'),
  head: get<[Txt], AccountHead>('SELECT balance, last_height AS "lastHeight" FROM accounts WHERE id = $1'),
  registeredMs: get<[Txt], { registered_ms: Maybe<Int> }>('SELECT registered_ms FROM accounts WHERE id = $1'),
  /** Creates the account, or marks an unregistered one registered; changes nothing when it already was. */
  register: run<[id: Txt, now: Int]>(
    `INSERT INTO accounts (id, balance, registered_ms) VALUES ($1, 0, $2)
     ON CONFLICT (id) DO UPDATE SET registered_ms = $2 WHERE accounts.registered_ms IS NULL`,
  ),
  ensureAccount: run<[Txt]>('INSERT INTO accounts (id) VALUES ($1) ON CONFLICT (id) DO NOTHING'),
  /** The two sides' balances, their rows locked in id order (the same id twice for one side). */
  lockAccounts: {
    ...all<[Txt, Txt], { id: Txt; balance: Int }>(
      'SELECT id, balance FROM accounts WHERE id IN ($1, $2) ORDER BY id',
      'update',
    ),
    // Two key lookups cost SQLite less than a list and a sort; it needs no order, as it locks nothing.
    sqlite: `SELECT id, balance FROM accounts WHERE id = $1
             UNION ALL SELECT id, balance FROM accounts WHERE id = $2 AND $2 <> $1`,
  },
  setBalance: run<[balance: Int, height: Int, id: Txt]>(
    'UPDATE accounts SET balance = $1, last_height = $2 WHERE id = $3',
  ),
  /** Records a transaction; `seller` names whose sell order paid a release, and is null otherwise. */
  insertTx: insert<
    [
      from: Txt,
      to: Txt,
      amount: Int,
      fromBalance: Int,
      toBalance: Int,
      at: Int,
      kind: Txt,
      seller: Maybe<Txt>,
    ],
    'height'
  >(
    `INSERT INTO transactions (from_id, to_id, amount, from_balance, to_balance, timestamp_ms, kind, seller)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    'height',
  ),
  /** Marks a transaction that concerns the account without moving its balance as its latest. */
  setLastHeight: run<[height: Int, id: Txt]>('UPDATE accounts SET last_height = $1 WHERE id = $2'),
  // Both halves name only the other side (the account itself is known); a transfer to oneself is
  // refused, so no row appears in both halves.
  txsOf: all<
    [Txt],
    { other: Txt; amount: Int; balance: Int; timestamp_ms: Int; height: Int; credited: Int; kind: Txt }
  >(
    `SELECT to_id AS other, amount, from_balance AS balance, timestamp_ms, height, 0 AS credited, kind
       FROM transactions WHERE from_id = $1
     UNION ALL
     SELECT from_id AS other, amount, to_balance AS balance, timestamp_ms, height, 1 AS credited, kind
       FROM transactions WHERE to_id = $1
     ORDER BY height`,
  ),
  /** The releases a seller's sell orders paid, oldest first. */
  salesOf: all<[Txt], { buyer: Txt; amount: Int; timestamp_ms: Int; height: Int }>(
    'SELECT to_id AS buyer, amount, timestamp_ms, height FROM transactions WHERE seller = $1 ORDER BY height',
  ),
  latestPayment: get<[from: Txt, to: Txt], { amount: Int; timestamp_ms: Int }>(
    `SELECT amount, timestamp_ms FROM transactions WHERE from_id = $1 AND to_id = $2
     ORDER BY height DESC LIMIT 1`,
  ),
  mintIssued: get<[], { issued: Int }>('SELECT COALESCE(SUM(issued), 0) AS issued FROM mint_shards'),
  /** One shard of the mint's total, locked for a grant. */
  lockMintShard: get<[Int], { shard: Int }>('SELECT shard FROM mint_shards WHERE shard = $1', 'update'),
  /** Every shard of the mint's total, locked in order: no other grant is under way then. */
  lockMint: all<[], { shard: Int }>('SELECT shard FROM mint_shards ORDER BY shard', 'update'),
  addIssued: run<[shard: Int, amount: Int]>('UPDATE mint_shards SET issued = issued + $2 WHERE shard = $1'),
  issuedBy: get<[Txt], { total: Int }>(
    'SELECT COALESCE(SUM(amount), 0) AS total FROM transactions WHERE from_id = $1',
  ),
  allBalances: get<[], { total: Int; lowest: Maybe<Int> }>(
    `SELECT COALESCE(SUM(balance), 0) + (SELECT COALESCE(SUM(balance), 0) FROM pooled_balances) AS total,
       MIN(balance) AS lowest FROM accounts`,
  ),
  pooledBalance: get<[Txt], { balance: Int }>(
    'SELECT COALESCE(SUM(balance), 0) AS balance FROM pooled_balances WHERE account = $1',
  ),
  addPooled: run<[account: Txt, shard: Int, delta: Int]>(
    `INSERT INTO pooled_balances (account, shard, balance) VALUES ($1, $2, $3)
     ON CONFLICT (account, shard) DO UPDATE SET balance = pooled_balances.balance + excluded.balance`,
  ),

  // --- signed payloads -------------------------------------------------------------------------
  keyRow: get<[Txt], { last_nonce: Int; public_key: Maybe<Uint8Array> }>(
    'SELECT last_nonce, public_key FROM nonces WHERE account = $1',
  ),
  /** Takes the nonce when it is above the last one taken; changes no row when it is not. */
  takeNonce: run<[account: Txt, nonce: Int, publicKey: Uint8Array]>(
    `INSERT INTO nonces (account, last_nonce, public_key) VALUES ($1, $2, $3)
     ON CONFLICT (account) DO UPDATE SET last_nonce = excluded.last_nonce, public_key = excluded.public_key
       WHERE nonces.last_nonce < excluded.last_nonce`,
  ),

  // --- the node's identity -----------------------------------------------------------------------
  identity: get<[Txt], { value: Txt }>('SELECT value FROM node_identity WHERE key = $1'),
  setIdentity: run<[key: Txt, value: Txt]>('INSERT INTO node_identity (key, value) VALUES ($1, $2)'),
  firstEscrowDeposit: get<[], { to_id: Txt }>(
    "SELECT to_id FROM transactions WHERE kind = 'market-escrow' LIMIT 1",
  ),

  // --- the market --------------------------------------------------------------------------------
  latestSell: get<[seller: Txt], SellRow>(
    `SELECT ${SELL_COLUMNS} FROM sell_orders WHERE seller = $1 ORDER BY id DESC LIMIT 1`,
  ),
  /** The seller's latest sell order, locked: every move on it starts here. */
  latestSellLocked: get<[seller: Txt], SellRow>(
    `SELECT ${SELL_COLUMNS} FROM sell_orders WHERE seller = $1 ORDER BY id DESC LIMIT 1`,
    'update',
  ),
  sellById: get<[Int], SellRow>(`SELECT ${SELL_COLUMNS} FROM sell_orders WHERE id = $1`),
  /** The order the seller's latest sell order is busy with. */
  orderOfLatestSell: get<[seller: Txt], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM market_orders
     WHERE id = (SELECT order_id FROM sell_orders WHERE seller = $1 ORDER BY id DESC LIMIT 1)`,
  ),
  insertSell: insert<
    [
      seller: Txt,
      username: Txt,
      price: Int,
      minAmount: Int,
      maxAmount: Int,
      payments: Txt,
      offered: Int,
      status: Int,
      createdMs: Int,
      dueMs: Int,
    ],
    'id'
  >(
    `INSERT INTO sell_orders (seller, username, price, min_amount, max_amount, payments, offered, status,
       created_ms, due_ms)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    'id',
  ),
  updateSell: write<
    [id: Int, escrow: Int, status: Int, orderId: Maybe<Int>, endedMs: Maybe<Int>, dueMs: Maybe<Int>]
  >(
    `UPDATE sell_orders SET escrow = $2, status = $3, order_id = $4, ended_ms = $5, due_ms = $6
     WHERE id = $1`,
  ),
  clearDue: write<[Int]>('UPDATE sell_orders SET due_ms = NULL WHERE id = $1'),
  timeUnsetCancels: all<[Int], { id: Int }>(
    'UPDATE sell_orders SET due_ms = $1 WHERE status = 12 AND due_ms IS NULL RETURNING id',
  ),
  untimeDisputes: all<[], { id: Int }>(
    'UPDATE sell_orders SET due_ms = NULL WHERE status = 2 AND due_ms IS NOT NULL RETURNING id',
  ),
  nextDue: get<[], { due: Maybe<Int> }>('SELECT MIN(due_ms) AS due FROM sell_orders'),
  /** Sell orders due by then, locked; those another writer holds are left to it. */
  dueBy: all<[Int], SellRow>(
    `SELECT ${SELL_COLUMNS} FROM sell_orders WHERE due_ms <= $1 ORDER BY due_ms, id LIMIT 100`,
    'skip locked',
  ),
  orderById: get<[Int], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM market_orders WHERE id = $1`),
  latestOrderOf: get<[Txt], OrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM market_orders WHERE buyer = $1 ORDER BY id DESC LIMIT 1`,
  ),
  /** A purchase's order; its key is not waited for (see `busyWithNewOrder`). */
  insertOrder: write<
    [sellId: Int, buyer: Txt, amount: Int, status: Int, createMs: Int, deadlineMs: Int, source: Txt]
  >(
    `INSERT INTO market_orders (sell_id, buyer, amount, status, create_ms, deadline_ms, source)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
  ),
  /**
   * The locked sell order busy with the order its purchase just inserted, found as the buyer's
   * latest order (a key lookup): an order is inserted running, and a buyer's one running order
   * (a unique index) keeps any other purchase of the buyer from adding one until this one ends.
   */
  busyWithNewOrder: write<[id: Int, status: Int, dueMs: Int, buyer: Txt]>(
    `UPDATE sell_orders SET status = $2, due_ms = $3,
       order_id = (SELECT MAX(id) FROM market_orders WHERE buyer = $4)
     WHERE id = $1`,
  ),
  updateOrder: write<
    [
      id: Int,
      status: Int,
      appealed: Int,
      paidMs: Maybe<Int>,
      disputedMs: Maybe<Int>,
      unfinishedMs: Maybe<Int>,
      creditedMs: Maybe<Int>,
    ]
  >(
    `UPDATE market_orders SET status = $2, appealed = $3, paid_ms = $4, disputed_ms = $5,
       unfinished_ms = $6, credited_ms = $7
     WHERE id = $1`,
  ),
  /** The order of a seller's made at `create_ms` (what a manager's row names). */
  orderOfSellerAt: get<[seller: Txt, createMs: Int], OrderRow>(
    `SELECT ${ORDER_COLUMNS.replace(/(\w+)/g, 'o.$1')} FROM market_orders o JOIN sell_orders s ON s.id = o.sell_id
     WHERE s.seller = $1 AND o.create_ms = $2 ORDER BY o.id DESC LIMIT 1`,
  ),
  /**
   * What the admission of a purchase reads, in one statement: whether the buyer has an order
   * running; when the buyer's latest order that ended unfinished ended, and the one `offset`
   * before it (null when there are fewer); how many purchases came from the address since `since`,
   * counted up to `limit`.
   */
  purchaseChecks: get<[buyer: Txt, offset: Int, source: Txt, since: Int, limit: Int], PurchaseChecks>(
    `SELECT
       CASE WHEN EXISTS (SELECT 1 FROM market_orders WHERE buyer = $1 AND status IN (2, 3, 9))
         THEN 1 ELSE 0 END AS running,
       (SELECT unfinished_ms FROM market_orders WHERE buyer = $1 AND unfinished_ms IS NOT NULL
         ORDER BY unfinished_ms DESC LIMIT 1) AS latest_unfinished,
       (SELECT unfinished_ms FROM market_orders WHERE buyer = $1 AND unfinished_ms IS NOT NULL
         ORDER BY unfinished_ms DESC LIMIT 1 OFFSET $2) AS nth_unfinished,
       (SELECT COUNT(*) FROM (SELECT 1 FROM market_orders WHERE source = $3 AND create_ms > $4 LIMIT $5) AS recent)
         AS purchases`,
  ),
  /** The buyer's sales from the seller credited since `since`, counted up to `limit`. */
  creditedSales: get<[buyer: Txt, seller: Txt, since: Int, limit: Int], { n: Int }>(
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM market_orders o JOIN sell_orders s ON s.id = o.sell_id
       WHERE o.buyer = $1 AND s.seller = $2 AND o.credited_ms > $3 LIMIT $4) AS credited`,
  ),
  stats: get<[Txt], { sales: Int; disputes_lost: Int }>(
    'SELECT sales, disputes_lost FROM seller_stats WHERE seller = $1',
  ),
  addSale: write<[Txt]>(
    `INSERT INTO seller_stats (seller, sales) VALUES ($1, 1)
     ON CONFLICT (seller) DO UPDATE SET sales = seller_stats.sales + 1`,
  ),
  addDisputeLost: write<[Txt]>(
    `INSERT INTO seller_stats (seller, disputes_lost) VALUES ($1, 1)
     ON CONFLICT (seller) DO UPDATE SET disputes_lost = seller_stats.disputes_lost + 1`,
  ),
  // What the market list may show: open and busy sell orders, and ended ones still within their
  // listing time that are their seller's latest (the app keeps one market row per seller).
  listable: all<[Int], ListedRow>(
    `SELECT ${LISTED_COLUMNS} ${LISTED_FROM} WHERE s.status IN (7, 3, 9, 2, 12, 6)
       OR (s.status IN (1, 4, 14) AND s.due_ms > $1 AND ${IS_LATEST})`,
  ),
  listedOne: get<[Int], ListedRow & { latest: Int }>(
    `SELECT ${LISTED_COLUMNS}, CASE WHEN ${IS_LATEST} THEN 1 ELSE 0 END AS latest
     ${LISTED_FROM} WHERE s.id = $1`,
  ),
  /** One address's appeals for one order, and the picture bytes of all the order's appeals. */
  appealsOnOrder: get<[source: Txt, orderId: Int], { fromSource: Int; pictureBytes: Int }>(
    `SELECT COALESCE(SUM(CASE WHEN source = $1 THEN 1 ELSE 0 END), 0) AS "fromSource",
       COALESCE(SUM(length(picture)), 0) AS "pictureBytes"
     FROM appeals WHERE order_id = $2`,
  ),
  appealsFrom: get<[source: Txt, since: Int], { n: Int; pictureBytes: Int }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(length(picture)), 0) AS "pictureBytes" FROM appeals
     WHERE source = $1 AND received_ms > $2`,
  ),
  insertAppeal: run<
    [
      orderId: Int,
      seller: Txt,
      buyer: Txt,
      type: Int,
      content: Txt,
      picture: Maybe<Buffer>,
      pictureType: Maybe<Txt>,
      receivedMs: Int,
      source: Txt,
    ]
  >(
    `INSERT INTO appeals (order_id, seller, buyer, type, content, picture, picture_type, received_ms, source)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
  ),
  appealsOfOrder: all<[Int], AppealRow>(
    `SELECT ${APPEAL_COLUMNS} FROM appeals WHERE order_id = $1 ORDER BY id`,
  ),
  openDisputes: all<[], OpenDispute>(
    `SELECT o.id AS order_id, s.seller, o.buyer, o.amount, o.disputed_ms,
       (SELECT COUNT(*) FROM appeals a WHERE a.order_id = o.id) AS appeals
     FROM sell_orders s JOIN market_orders o ON o.id = s.order_id
     WHERE s.status = 2 ORDER BY o.disputed_ms, o.id`,
  ),
  appeals: all<[seller: Maybe<Txt>], AppealRow>(
    `SELECT ${APPEAL_COLUMNS} FROM appeals WHERE CAST($1 AS TEXT) IS NULL OR seller = $1 ORDER BY id`,
  ),
  escrowTotal: get<[], { total: Int }>(
    'SELECT COALESCE(SUM(escrow), 0) AS total FROM sell_orders WHERE status IN (6, 7, 3, 9, 2, 12)',
  ),
} as const;

export type StatementName = keyof typeof STATEMENTS;

/** A value now, or one to wait for: SQLite answers at once, PostgreSQL over its connection. */
export type Answer<T> = T | Promise<T>;

type Call<S> =
  S extends Statement<'get', infer A, infer R>
    ? (...args: A) => Answer<R | undefined>
    : S extends Statement<'all', infer A, infer R>
      ? (...args: A) => Answer<R[]>
      : S extends Statement<'run', infer A, never>
        ? (...args: A) => Answer<number>
        : S extends Statement<'write', infer A, never>
          ? (...args: A) => Answer<void>
          : S extends Statement<'insert', infer A, infer R>
            ? (...args: A) => Answer<R>
            : never;

/** The statements as calls, bound to one transaction (or, outside one, to the store). */
export type Queries = { readonly [N in StatementName]: Call<(typeof STATEMENTS)[N]> };

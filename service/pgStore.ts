// The store on PostgreSQL (node-postgres, one pool per node process), shared by as many node
// processes as a deployment runs. Transactions run at READ COMMITTED on one checked-out client and
// take row locks where two writers could meet: the accounts of a ledger write in id order, a sell
// order before its order and its accounts, the nonce by a conditional upsert. A transaction that
// loses a race anyway (a deadlock, a serialization failure, a unique row taken meanwhile) is run
// again, a bounded number of times. Each process looks for committed changes to sell orders a few
// times a second, by the transaction that wrote them (see `SellWatch`). Single statements outside
// a transaction go pipelined on a connection of their own (see `Lane`), and so do planned writes,
// each as one transaction sent at once (see `Plan`).
//
// 64-bit integers and sums come back as numbers, refused when beyond 2^53: the node's amounts and
// times are all safe integers, and one that is not would be a fault, not a value to round.

import pg from 'pg';
import {
  LOCK_CLAUSE,
  type Queries,
  SELL_COLUMNS,
  STATEMENTS,
  type Statement,
  type StatementName,
} from './queries';
import { MIGRATIONS } from './schema';
import type { Move, MoveResult, NonceTake, SellChange, SignedMoveResult, Store, Tx } from './store';
import { NonceTaken, refuseMove } from './writeFailures';

const INT8_OID = 20;
const NUMERIC_OID = 1700;
/** Runs of a transaction that lost a race, before its failure is passed on. */
export const WRITE_ATTEMPTS = 8;
/** What a statement on the lane fails with after waiting `LANE_LOCK_TIMEOUT_MS` for a row. */
const LOCK_NOT_AVAILABLE = '55P03';
/** Deadlock, serialization failure, unique violation. */
const RETRIED_CODES = new Set(['40P01', '40001', '23505']);
/** How often a process looks for sell orders that other processes changed. */
export const WATCH_MS = 250;
const MOVE_CALL = 'ledger_move($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)';
const MOVE_SQL = `SELECT * FROM ${MOVE_CALL}`;
const SIGNED_MOVE_SQL = 'SELECT * FROM signed_move($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)';
/**
 * How long a single statement waits for a row that another transaction holds before it fails:
 * every statement behind it on its lane waits too, so a transaction that stalls holding a row
 * must not stall its process's single statements for longer.
 */
export const LANE_LOCK_TIMEOUT_MS = 5000;
/** The application name of that connection on the server. */
export const LANE_NAME = 'kesl single statements';
/** Planned runs of a write whose reads went out of date, before it runs as a write that locks. */
export const PLAN_ATTEMPTS = 3;
/** The errors of a planned write's statements whose condition no longer held. */
const PLAN_NONCE_TAKEN = 'KS001';
const PLAN_MOVE_REFUSED = 'KS002';
/** Serialises the migrations of node processes that start together. */
const MIGRATION_LOCK = 0x6b65736c;

export function safeInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`database value ${text} is not a safe integer`);
  return value;
}

const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? safeInteger
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export type PgStoreOptions = {
  /** Connections of the pool. */
  max?: number;
  /** Runs before the schema is brought up to date (a test creates its database here). */
  setUp?: () => Promise<void>;
  /** How long a single statement may wait for a row another transaction holds (`LANE_LOCK_TIMEOUT_MS`). */
  laneLockTimeoutMs?: number;
};

/** Connections whose writes are held until the event loop has run what was ready. */
const gathering = new WeakSet<pg.ClientBase>();

/**
 * Holds what the client writes until the event loop has run everything that was ready: the
 * statements of every request handled meanwhile then leave in one write to the socket (on
 * loopback a write costs the sender the receiving side's work too, and one per statement was most
 * of a node process's time).
 */
function gatherWrites(client: pg.ClientBase): void {
  if (gathering.has(client)) return;
  const stream = (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } })
    .connection.stream;
  gathering.add(client);
  stream.cork();
  setImmediate(() => {
    gathering.delete(client);
    stream.uncork();
  });
}

/** What runs a statement: a pool client in a transaction, or the lane for single statements. */
type Client = { query: (config: pg.QueryConfig) => Promise<pg.QueryResult> };

/**
 * The connection that carries single statements, each its own transaction, pipelined: many are on
 * the wire at once and the server runs them one after another, without waiting for this process to
 * read each answer before it gets the next statement (a pool would check out a connection for
 * each, and a connection would idle while this process turned round). One a process: more of them
 * only meet in the server's locks and pages (with eight node processes, two each served signed
 * transfers at about half the rate). When the connection fails, the statements already sent on it
 * fail, and the next one opens it again.
 */
export class Lane {
  private client: Promise<pg.Client> | undefined;
  private ended = false;

  constructor(private readonly config: pg.ClientConfig) {}

  async query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
    const client = await this.connection();
    return client.query<R>(config);
  }

  /**
   * Sends `statements` as one transaction: its BEGIN, the statements and its COMMIT follow one
   * another on the connection, with nothing of another caller's between them. Answers how each of
   * them went, BEGIN first and COMMIT last.
   */
  async transaction(statements: readonly pg.QueryConfig[]): Promise<PromiseSettledResult<pg.QueryResult>[]> {
    const client = await this.connection();
    // Queued in one go: no other caller runs before the last of them is queued.
    return Promise.allSettled([
      client.query('BEGIN'),
      ...statements.map((statement) => client.query(statement)),
      client.query('COMMIT'),
    ]);
  }

  /** The open connection, its writes gathered for this turn of the event loop. */
  private async connection(): Promise<pg.Client> {
    if (this.ended) throw new Error('the store is closed');
    this.client ??= this.open();
    const client = await this.client;
    gatherWrites(client);
    return client;
  }

  private open(): Promise<pg.Client> {
    const client = new pg.Client(this.config);
    const opened = client.connect().then(() => client);
    const drop = () => {
      if (this.client === opened) this.client = undefined;
    };
    opened.catch(drop);
    client.on('error', () => {
      drop();
      client.end().catch(() => {});
    });
    client.on('end', drop);
    return opened;
  }

  async end(): Promise<void> {
    this.ended = true;
    await this.client?.then((client) => client.end()).catch(() => {});
  }
}

/**
 * The statements of one transaction sent without waiting for their answers (its BEGIN and its
 * writes whose answers nobody reads), and the first of them that failed.
 */
class Unanswered {
  private sent: Promise<unknown>[] = [];
  failure: Error | undefined;

  start(): void {
    this.sent = [];
    this.failure = undefined;
  }

  add(answer: Promise<unknown>): void {
    answer.catch((error: Error) => {
      this.failure ??= error;
    });
    this.sent.push(answer);
  }

  /** Settles once every answer has come, failing with the first failure. */
  all(): Promise<unknown> {
    return Promise.all(this.sent);
  }
}

/**
 * The statements as calls on one client, or on the lane for single statements (which wait for
 * the schema first). On a client in a transaction, `unanswered` collects the writes sent without
 * waiting.
 */
function bindStatements(client: Client, ready?: Promise<void>, unanswered?: Unanswered): Queries {
  const calls: Record<string, (...args: unknown[]) => Promise<unknown> | undefined> = {};
  for (const [name, statement] of Object.entries(STATEMENTS) as [StatementName, Statement][]) {
    const text =
      statement.sql +
      (statement.lock ? LOCK_CLAUSE[statement.lock] : '') +
      (statement.kind === 'insert' ? ` RETURNING ${statement.key}` : '');
    const query = async (values: unknown[]) => {
      if (ready) await ready;
      if (client instanceof pg.Client) gatherWrites(client);
      return client.query({ name, text, values });
    };
    calls[name] =
      statement.kind === 'get' || statement.kind === 'insert'
        ? async (...args) => (await query(args)).rows[0]
        : statement.kind === 'all'
          ? async (...args) => (await query(args)).rows
          : statement.kind === 'write'
            ? unanswered
              ? (...args) => {
                  unanswered.add(query(args));
                  return undefined;
                }
              : async (...args) => {
                  await query(args);
                }
            : async (...args) => (await query(args)).rowCount ?? 0;
  }
  return calls as unknown as Queries;
}

export class PgStore implements Store {
  readonly engine = 'postgres';
  readonly ready: Promise<void>;
  readonly q: Queries;
  private readonly planReads: Queries;
  private readonly pool: pg.Pool;
  private readonly lane: Lane;
  private readonly bound = new WeakMap<pg.PoolClient, { tx: Tx; unanswered: Unanswered }>();
  private readonly listeners: ((changes: readonly SellChange[] | null) => void)[] = [];
  private watch: SellWatch | undefined;
  private closed = false;

  constructor(url: string, options: PgStoreOptions = {}) {
    // Pipelined: a statement is sent while earlier ones of its transaction are still being answered.
    const config = { connectionString: url, types: TYPES, pipeline: true };
    this.pool = new pg.Pool({ ...config, max: options.max ?? 10 });
    // Named, so that an operator tells it from the pool's in pg_stat_activity.
    this.lane = new Lane({
      ...config,
      application_name: LANE_NAME,
      lock_timeout: options.laneLockTimeoutMs ?? LANE_LOCK_TIMEOUT_MS,
    });
    // An idle client whose server went away is dropped by the pool; the next query reconnects.
    this.pool.on('error', () => {});
    this.ready = (options.setUp?.() ?? Promise.resolve()).then(() => this.migrate());
    // Nothing waits on `ready` before the first request; a failure is reported there.
    this.ready.catch(() => {});
    this.q = bindStatements(this.lane, this.ready);
    this.planReads = planReads(this.q);
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_version (one INTEGER PRIMARY KEY CHECK (one = 1), version INTEGER NOT NULL)',
      );
      const row = (await client.query('SELECT version FROM schema_version')).rows[0] as
        | { version: number }
        | undefined;
      const current = row?.version ?? 0;
      if (current > MIGRATIONS.length) {
        throw new Error(`database schema version ${current} is newer than this node (${MIGRATIONS.length})`);
      }
      for (let version = current + 1; version <= MIGRATIONS.length; version++) {
        await client.query(MIGRATIONS[version - 1].postgres);
      }
      await client.query(
        `INSERT INTO schema_version (one, version) VALUES (1, $1)
         ON CONFLICT (one) DO UPDATE SET version = excluded.version`,
        [MIGRATIONS.length],
      );
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    await this.ready;
    return retried(() => this.transaction('BEGIN', work));
  }

  async plan<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    await this.ready;
    for (let run = 1; run <= PLAN_ATTEMPTS; run++) {
      const plan = new Plan(this.planReads, (config) => this.lane.query(config));
      const result = await work(plan.tx);
      try {
        if (plan.statements.length > 0) await this.commit(plan);
        return result;
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        // A row held longer than the lane waits: the write waits for it instead.
        if (code === LOCK_NOT_AVAILABLE) break;
        if (!RETRIED_CODES.has(code)) throw error;
      }
    }
    // Rows that change under every read, or are held: the write waits for their locks instead.
    return this.write(work);
  }

  /**
   * Sends a plan's statements as one transaction on the lane: the server runs it from its BEGIN to
   * its COMMIT without waiting for this process, so its rows are held only while it runs. A
   * statement whose condition failed fails the transaction with its own error, and those after it
   * fail only because the transaction is aborted; its COMMIT then rolls back.
   */
  private async commit(plan: Plan): Promise<void> {
    const statements = plan.statements;
    const settled = await this.lane.transaction(statements);
    const failed = settled.findIndex((answer) => answer.status === 'rejected');
    if (failed < 0) return;
    const error = (settled[failed] as PromiseRejectedResult).reason as Error & { code?: string };
    const move = statements[failed - 1]?.move;
    if (error.code === PLAN_NONCE_TAKEN) throw new NonceTaken(error.message);
    if (error.code === PLAN_MOVE_REFUSED && move) {
      const [refused, had] = error.message.split(' ');
      refuseMove(move, refused === 'short' ? { refused, had: safeInteger(had) } : { refused: 'limit' });
    }
    throw error;
  }

  /** One statement: no BEGIN or COMMIT, so a signed transfer costs one round trip. */
  async signedMove(nonce: NonceTake, m: Move): Promise<SignedMoveResult> {
    await this.ready;
    const values = [nonce.account, nonce.nonce, nonce.publicKey, ...moveValues(m)];
    const { rows } = await retried(() =>
      this.lane.query<MoveRow & { nonce_taken: boolean }>({
        name: 'signedMove',
        text: SIGNED_MOVE_SQL,
        values,
      }),
    );
    return rows[0].nonce_taken ? moveResultOf(rows[0]) : { refused: 'nonce' };
  }

  async snapshot<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    await this.ready;
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work);
  }

  /**
   * Runs `work` in a transaction on one client, whose statements are pipelined where nothing waits
   * for them: `begin` goes with the first statement, and the writes whose answers nobody reads go
   * with the next statement or with COMMIT.
   */
  private async transaction<T>(begin: string, work: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const { tx, unanswered } = this.boundTo(client);
    let broken: Error | undefined;
    unanswered.start();
    try {
      gatherWrites(client);
      unanswered.add(client.query(begin));
      const result = await work(tx);
      // COMMIT goes with the writes not yet answered. After a failed one it rolls back, and answers
      // without an error: the failure is what the transaction answers.
      gatherWrites(client);
      const committed = client.query('COMMIT');
      committed.catch(() => {});
      await unanswered.all();
      await committed;
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        broken = rollbackError as Error;
      }
      // A statement after a failed one fails only because the transaction is aborted: the first
      // failure says why (a lost race, to be run again, among them).
      throw unanswered.failure ?? error;
    } finally {
      client.release(broken);
    }
  }

  private boundTo(client: pg.PoolClient): { tx: Tx; unanswered: Unanswered } {
    let bound = this.bound.get(client);
    if (bound === undefined) {
      const unanswered = new Unanswered();
      bound = {
        tx: { ...bindStatements(client, undefined, unanswered), move: (m) => move(client, m) },
        unanswered,
      };
      this.bound.set(client, bound);
    }
    return bound;
  }

  onSellsChanged(listener: (changes: readonly SellChange[] | null) => void): void {
    this.listeners.push(listener);
    if (this.listeners.length > 1) return;
    void this.ready.then(
      () => {
        if (this.closed) return;
        this.watch = new SellWatch(
          (text, values) => this.pool.query(text, values),
          (changes) => {
            for (const each of this.listeners) each(changes);
          },
        );
      },
      () => {},
    );
  }

  async sql(text: string, values: readonly unknown[] = []): Promise<Record<string, unknown>[]> {
    await this.ready;
    return (await this.pool.query(text, [...values])).rows;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.ready.catch(() => {});
    await this.watch?.stop();
    await this.lane.end();
    await this.pool.end();
  }
}

/** The statements a plan holds back for its commit: the writes whose answers nobody reads. */
const PLANNED_WRITES = (Object.entries(STATEMENTS) as [StatementName, Statement][])
  .filter(([, statement]) => statement.kind === 'write')
  .map(([name, statement]) => [name, statement.sql] as const);

/**
 * The calls of a plan that are the same for every plan of a store: the reads, as single statements
 * (`q`), and a refusal for each statement that locks rows or answers what it wrote.
 */
function planReads(q: Queries): Queries {
  const calls: Record<string, unknown> = { ...q };
  for (const [name, statement] of Object.entries(STATEMENTS) as [StatementName, Statement][]) {
    if (statement.lock || (statement.kind !== 'get' && statement.kind !== 'all')) {
      calls[name] = () => {
        throw new Error(`${name} cannot be planned: it locks rows or answers what it wrote`);
      };
    }
  }
  return calls as unknown as Queries;
}

/** A statement of a plan, sent at its end; a move's keeps the move, for its refusal. */
type PlannedStatement = pg.QueryConfig & { move?: Move };

/** The seller's latest sell order, and the version of its row (which any update changes). */
const PLANNED_SELL_SQL = `SELECT ${SELL_COLUMNS}, xmin::TEXT AS row_version FROM sell_orders
  WHERE seller = $1 ORDER BY id DESC LIMIT 1`;
/** Locks the seller's latest sell order, failing as a lost race unless it is the version read. */
const SELL_UNCHANGED_SQL = `SELECT planned_require(COALESCE((SELECT xmin::TEXT FROM sell_orders
    WHERE seller = $1 ORDER BY id DESC LIMIT 1 FOR UPDATE), '') = $2,
  '40001', 'the sell order changed after it was read')`;
const NONCE_TAKEN_SQL = `WITH taken AS (${STATEMENTS.takeNonce.sql} RETURNING 1)
  SELECT planned_require(EXISTS (SELECT 1 FROM taken), '${PLAN_NONCE_TAKEN}', 'the nonce was taken already')`;
/** A move that fails with its refusal and what the paying side had ("short 12"). */
const PLANNED_MOVE_SQL = `SELECT planned_require(refused IS NULL, '${PLAN_MOVE_REFUSED}',
    COALESCE(refused, '') || ' ' || COALESCE(had, 0)) FROM ${MOVE_CALL}`;

/**
 * A write planned on single statements (see `Store.plan`): reads go on the lane as they come, and
 * the writes wait in `statements` for the commit, the nonce's first, then each sell order's check
 * (the lock every market move takes first), then the writes in the order they were made.
 */
class Plan {
  private readonly nonces: PlannedStatement[] = [];
  private readonly checks: PlannedStatement[] = [];
  private readonly writes: PlannedStatement[] = [];
  readonly tx: Tx;

  /**
   * `reads`: the calls every plan of the store shares (see `planReads`); `read` runs a statement
   * on the lane.
   */
  constructor(reads: Queries, read: (config: pg.QueryConfig) => Promise<pg.QueryResult>) {
    const calls: Record<string, unknown> = {};
    for (const [name, text] of PLANNED_WRITES) {
      calls[name] = (...values: unknown[]) => {
        this.writes.push({ name, text, values });
      };
    }
    calls.takeNonce = async (...values: unknown[]) => {
      this.nonces.push({ name: 'plannedNonce', text: NONCE_TAKEN_SQL, values });
      return 1;
    };
    calls.latestSellLocked = async (seller: string) => {
      const check: PlannedStatement = {
        name: 'sellUnchanged',
        text: SELL_UNCHANGED_SQL,
        values: [seller, ''],
      };
      this.checks.push(check);
      const row = (await read({ name: 'plannedSell', text: PLANNED_SELL_SQL, values: [seller] })).rows[0];
      if (row === undefined) return undefined;
      const { row_version, ...sell } = row;
      check.values = [seller, row_version];
      return sell;
    };
    calls.move = (m: Move): Promise<MoveResult> => {
      this.writes.push({ name: 'plannedMove', text: PLANNED_MOVE_SQL, values: moveValues(m), move: m });
      return Promise.resolve({ height: 0, fromBalance: 0, toBalance: 0 });
    };
    this.tx = Object.assign(Object.create(reads), calls) as Tx;
  }

  get statements(): PlannedStatement[] {
    return [...this.nonces, ...this.checks, ...this.writes];
  }
}

type MoveRow = {
  moved_height: number | null;
  moved_from_balance: number;
  moved_to_balance: number;
  refused: 'short' | 'limit' | null;
  had: number | null;
};

/** A ledger move in one round trip: the server's function does what the ledger's statements do. */
async function move(client: pg.PoolClient, m: Move): Promise<MoveResult> {
  gatherWrites(client);
  const { rows } = await client.query<MoveRow>({ name: 'ledgerMove', text: MOVE_SQL, values: moveValues(m) });
  return moveResultOf(rows[0]);
}

/** The move's arguments of the server's functions, in their order. */
const moveValues = (m: Move) => [
  m.from,
  m.to,
  m.amount,
  m.at,
  m.kind,
  m.minting,
  m.fromPooled,
  m.toPooled,
  m.mintShard,
  m.seller,
];

function moveResultOf(row: MoveRow): MoveResult {
  if (row.refused === 'short') return { refused: 'short', had: row.had ?? 0 };
  if (row.refused === 'limit' || row.moved_height === null) return { refused: 'limit' };
  return { height: row.moved_height, fromBalance: row.moved_from_balance, toBalance: row.moved_to_balance };
}

/**
 * Where a look for changed sell orders left off: the snapshot of its read. Every transaction that
 * snapshot could not see had an id of at least `xmax`, or was running then (`xip`); any other that
 * wrote a row had committed, and the row was read.
 */
type Horizon = { xmax: number; xip: number[] };

/** One statement, so that the rows and the snapshot that answers the next look agree. */
const WATCH_SQL = `SELECT pg_snapshot_xmax(snap)::TEXT::BIGINT AS xmax,
    COALESCE((SELECT jsonb_agg(x::TEXT::BIGINT) FROM pg_snapshot_xip(snap) AS x), '[]') AS xip,
    COALESCE((SELECT jsonb_agg(jsonb_build_array(id, due_ms)) FROM sell_orders
      WHERE written_xid >= $1 OR written_xid = ANY($2::BIGINT[])), '[]') AS changed
  FROM pg_current_snapshot() AS snap`;

type WatchRow = { xmax: number; xip: number[]; changed: [number, number | null][] };

/**
 * Tells the sell orders written by transactions that committed since the last look, every
 * `WATCH_MS`: a change made in any process is told within a look or two, and one may be told
 * twice. Nothing is told of a rolled-back transaction. The first look, and the look after a failed
 * one, tell "anything may have changed" instead, having taken the horizon first.
 */
export class SellWatch {
  private horizon: Horizon | undefined;
  private timer: NodeJS.Timeout | undefined;
  private looking: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly query: (text: string, values: unknown[]) => Promise<{ rows: unknown[] }>,
    private readonly tell: (changes: readonly SellChange[] | null) => void,
    private readonly everyMs = WATCH_MS,
  ) {
    this.next(0);
  }

  private next(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.looking = this.look().finally(() => this.next(this.everyMs));
    }, ms);
    this.timer.unref();
  }

  private async look(): Promise<void> {
    const since = this.horizon;
    try {
      // Before the first look nothing is known: the look after it reads from its snapshot on.
      const { rows } = await this.query(WATCH_SQL, since ? [since.xmax, since.xip] : [null, []]);
      const row = rows[0] as WatchRow;
      this.horizon = { xmax: row.xmax, xip: row.xip };
      if (since === undefined) this.tell(null);
      else if (row.changed.length > 0) this.tell(row.changed.map(([id, due]) => ({ id, due })));
    } catch {
      // What was written meanwhile is unknown: the next look starts afresh.
      this.horizon = undefined;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.looking;
  }
}

/** Runs `attempt` again, a bounded number of times, while it loses a race to another writer. */
async function retried<T>(attempt: () => Promise<T>): Promise<T> {
  for (let run = 1; ; run++) {
    try {
      return await attempt();
    } catch (error) {
      if (run >= WRITE_ATTEMPTS || !RETRIED_CODES.has((error as { code?: string }).code ?? '')) throw error;
      await delay(Math.random() * 2 * run);
    }
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

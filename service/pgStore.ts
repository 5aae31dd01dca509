// The store on PostgreSQL (node-postgres, one pool per node process), shared by as many node
// processes as a deployment runs. Transactions run at READ COMMITTED on one checked-out client and
// take row locks where two writers could meet: the accounts of a ledger write in id order, a sell
// order before its order and its accounts, the nonce by a conditional upsert. A transaction that
// loses a race anyway (a deadlock, a serialization failure, a unique row taken meanwhile) is run
// again, a bounded number of times. Committed changes to sell orders are told to every process by
// LISTEN/NOTIFY, which a trigger on the table sends (see the migrations).
//
// 64-bit integers and sums come back as numbers, refused when beyond 2^53: the node's amounts and
// times are all safe integers, and one that is not would be a fault, not a value to round.

import pg from 'pg';
import { LOCK_CLAUSE, type Queries, STATEMENTS, type Statement, type StatementName } from './queries';
import { MIGRATIONS } from './schema';
import type { Move, MoveResult, NonceTake, SellChange, SignedMoveResult, Store, Tx } from './store';

const INT8_OID = 20;
const NUMERIC_OID = 1700;
/** Runs of a transaction that lost a race, before its failure is passed on. */
export const WRITE_ATTEMPTS = 8;
/** Deadlock, serialization failure, unique violation. */
const RETRIED_CODES = new Set(['40P01', '40001', '23505']);
const CHANNEL = 'kesl_sells';
const RELISTEN_MS = 1000;
const MOVE_SQL = 'SELECT * FROM ledger_move($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)';
const SIGNED_MOVE_SQL = 'SELECT * FROM signed_move($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)';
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
};

type Client = pg.Pool | pg.PoolClient;

/**
 * The statements as calls on one client, or on the pool for single statements (which wait for
 * the schema first).
 */
function bindStatements(client: Client, ready?: Promise<void>): Queries {
  const calls: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [name, statement] of Object.entries(STATEMENTS) as [StatementName, Statement][]) {
    const text =
      statement.sql +
      (statement.lock ? LOCK_CLAUSE[statement.lock] : '') +
      (statement.kind === 'insert' ? ` RETURNING ${statement.key}` : '');
    const query = async (values: unknown[]) => {
      if (ready) await ready;
      return client.query({ name, text, values });
    };
    calls[name] =
      statement.kind === 'get' || statement.kind === 'insert'
        ? async (...args) => (await query(args)).rows[0]
        : statement.kind === 'all'
          ? async (...args) => (await query(args)).rows
          : async (...args) => (await query(args)).rowCount ?? 0;
  }
  return calls as unknown as Queries;
}

export class PgStore implements Store {
  readonly engine = 'postgres';
  readonly ready: Promise<void>;
  readonly q: Queries;
  private readonly pool: pg.Pool;
  private readonly bound = new WeakMap<pg.PoolClient, Tx>();
  private readonly listeners: ((changes: readonly SellChange[] | null) => void)[] = [];
  private listener: pg.Client | undefined;
  private relisten: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly url: string,
    options: PgStoreOptions = {},
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types: TYPES });
    // An idle client whose server went away is dropped by the pool; the next query reconnects.
    this.pool.on('error', () => {});
    this.ready = (options.setUp?.() ?? Promise.resolve()).then(() => this.migrate());
    // Nothing waits on `ready` before the first request; a failure is reported there.
    this.ready.catch(() => {});
    this.q = bindStatements(this.pool, this.ready);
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
    return retried(async () => {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(this.boundTo(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    });
  }

  /** One statement: no BEGIN or COMMIT, so a signed transfer costs one round trip. */
  async signedMove(nonce: NonceTake, m: Move): Promise<SignedMoveResult> {
    await this.ready;
    const values = [nonce.account, nonce.nonce, nonce.publicKey, ...moveValues(m)];
    const { rows } = await retried(() =>
      this.pool.query<MoveRow & { nonce_taken: boolean }>({
        name: 'signedMove',
        text: SIGNED_MOVE_SQL,
        values,
      }),
    );
    return rows[0].nonce_taken ? moveResultOf(rows[0]) : { refused: 'nonce' };
  }

  async snapshot<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    await this.ready;
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const result = await work(this.boundTo(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((e: Error) => {
        broken = e;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  private boundTo(client: pg.PoolClient): Tx {
    let bound = this.bound.get(client);
    if (bound === undefined) {
      bound = { ...bindStatements(client), move: (m) => move(client, m) };
      this.bound.set(client, bound);
    }
    return bound;
  }

  onSellsChanged(listener: (changes: readonly SellChange[] | null) => void): void {
    this.listeners.push(listener);
    if (this.listeners.length === 1)
      void this.ready.then(
        () => this.listen(),
        () => {},
      );
  }

  /** Keeps one connection listening; a lost one is replaced, and everything counts as changed. */
  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, types: TYPES });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      void client.end().catch(() => {});
      this.tell(null);
      if (!this.closed) this.relisten = setTimeout(() => void this.listen(), RELISTEN_MS);
    };
    this.listener = client;
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel === CHANNEL) this.tell(changeOf(message.payload));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      // Whatever changed before the connection listened is read again.
      this.tell(null);
    } catch {
      lost();
    }
  }

  private tell(changes: readonly SellChange[] | null): void {
    for (const listener of this.listeners) listener(changes);
  }

  async sql(text: string, values: readonly unknown[] = []): Promise<Record<string, unknown>[]> {
    await this.ready;
    return (await this.pool.query(text, [...values])).rows;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.relisten);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
    await this.ready.catch(() => {});
    await this.pool.end();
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
 * The sell order a notification names, "ID DUE" ("-" for no due time); one it cannot read counts
 * as "anything changed".
 */
export function changeOf(payload: string | undefined): SellChange[] | null {
  const words = /^(\d+) (\d+|-)$/.exec(payload ?? '');
  if (words === null) return null;
  const [id, due] = [Number(words[1]), words[2] === '-' ? null : Number(words[2])];
  return Number.isSafeInteger(id) && (due === null || Number.isSafeInteger(due)) ? [{ id, due }] : null;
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

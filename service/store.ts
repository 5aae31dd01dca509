// The node's store: where the ledger, the nonces and the market keep their rows. Two engines sit
// behind one asynchronous seam: SQLite, embedded, for a single node process (the default, and
// what tests of the app and a developer's machine use), and PostgreSQL, which several node
// processes share. Code above the seam runs the same statements (queries.ts) on either: single
// statements through `q`, writes in `write`, consistent reads in `snapshot`.

import type { TxKind } from '../protocol/txKinds';
import { PgStore } from './pgStore';
import type { Queries } from './queries';
import { SqliteStore } from './sqliteStore';

export type Engine = 'sqlite' | 'postgres';

/** The engine a `--db` setting selects: a postgres:// (or postgresql://) URL, else an SQLite file. */
export function engineOf(dbSetting: string): Engine {
  return /^postgres(ql)?:\/\//i.test(dbSetting) ? 'postgres' : 'sqlite';
}

/** One ledger move, as the ledger has checked it: who pays, who receives, and from which rows. */
export type Move = {
  from: string;
  to: string;
  amount: number;
  at: number;
  kind: TxKind;
  /** New coins from the mint, counted in the mint's shard `mintShard`. */
  minting: boolean;
  /** A side kept in pooled shards (the market's escrow). */
  fromPooled: boolean;
  toPooled: boolean;
  mintShard: number;
  /** For a release: the seller whose sell order's escrow pays it; null for every other move. */
  seller: string | null;
};

/** A move made, or refused before anything was written. */
export type MoveResult =
  | { height: number; fromBalance: number; toBalance: number }
  | { refused: 'short'; had: number }
  | { refused: 'limit' };

/** A signed payload's nonce, to take for its account beside the move it signs. */
export type NonceTake = { account: string; nonce: number; publicKey: Uint8Array };

/** A signed move made or refused, or nothing done because the nonce was taken already. */
export type SignedMoveResult = MoveResult | { refused: 'nonce' };

/** A sell order as a change left it: its id, and when its timer next moves it (null: never). */
export type SellChange = { id: number; due: number | null };

/** The calls of one write transaction. */
export type Tx = Queries & {
  /**
   * Makes a whole move in one call, where the engine runs it on its server; without it the
   * ledger runs the move's statements itself.
   */
  move?: (move: Move) => Promise<MoveResult>;
};

/**
 * Thrown by a transaction's work that found another writer in its way and must start again
 * (PostgreSQL's store runs it again, as for a serialization failure).
 */
export class WriteConflict extends Error {
  readonly code = '40001';
}

export interface Store {
  readonly engine: Engine;
  /** Settles once the schema is up to date; a store refuses work until then. */
  readonly ready: Promise<void>;
  /** Single statements, each committed on its own. */
  readonly q: Queries;
  /**
   * Runs `work` as one write transaction: all of it commits, or a throw rolls all of it back.
   * PostgreSQL's transactions that lose a race (a serialization failure, a deadlock, a unique row
   * taken meanwhile) are run again a few times before the failure is passed on, so `work` must do
   * nothing outside the store that it cannot do twice.
   */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs `work` as `write` does, planned on what the store reads now: its reads take no locks and
   * see none of its own writes, and its writes are sent together at its end, committed only while
   * each sell order it read by `latestSellLocked` is still the seller's latest, as it was read (else
   * `work` runs again, and after a few such runs as a `write`). Its nonce statement and ledger moves
   * answer at once as if they succeeded: a nonce taken meanwhile fails the write with `NonceTaken`,
   * a refused move with the ledger's refusal (see writeFailures.ts). `work` may call no other
   * statement that locks rows, and no write whose answer it reads. Where the engine has no such
   * writes, `write`.
   */
  plan?<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Takes a signed payload's nonce and makes its move in one call, committed on its own, where the
   * engine runs it on its server; a refused move keeps the nonce taken. Without it the nonce and
   * the move are statements of a write transaction.
   */
  signedMove?(nonce: NonceTake, move: Move): Promise<SignedMoveResult>;
  /** Runs `work` on one snapshot, so that what it reads agrees even while others write. */
  snapshot<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /**
   * Calls `listener` within a moment of committed changes to sell orders by any process on the
   * store, with each one's id and due time (a change may be told twice), or null when anything may
   * have changed (at the start, and after a failed look). A store that only one process uses tells
   * nothing: that process's market sees its own changes.
   */
  onSellsChanged(listener: (changes: readonly SellChange[] | null) => void): void;
  /** Runs one statement of SQL both engines read ($1, $2, … for `values`), for tools and tests. */
  sql(text: string, values?: readonly unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/**
 * Opens the store a `--db` setting names, with at most `connections` to a PostgreSQL server; its
 * `ready` settles once its schema is up to date.
 */
export function openStore(dbSetting: string, options: { connections?: number } = {}): Store {
  return engineOf(dbSetting) === 'postgres'
    ? new PgStore(dbSetting, { max: options.connections })
    : new SqliteStore(dbSetting);
}

// Group commit of SQLite write transactions. The writes queued during one turn of the event loop
// run in one SQLite transaction, each inside a savepoint of its own, and one COMMIT makes them all
// durable: beginning and committing cost more than a signed transfer's statements, and this way
// they are paid once for a batch. A write that fails rolls back only its savepoint. No outcome,
// success or refusal, reaches its caller before the batch's COMMIT has returned: a refusal may have
// read what an earlier member wrote, and a failed COMMIT fails every member. A batch holds at most
// `maxBatch` writes, so that the reads and requests waiting behind it wait a bounded time; what is
// left runs in the next turn.
//
// Members run one after another in the order they were queued, so each account's heights still
// rise in the order its writes were made. The batch holds the store's turn from BEGIN to COMMIT:
// statements outside a transaction wait for it, and so see only committed rows.

import type { Db } from './sqliteStore';

/** Writes in one batch at most. */
export const MAX_BATCH = 64;

type Member<Tx> = {
  work: (tx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
};

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class GroupCommit<Tx> {
  private queue: Member<Tx>[] = [];
  private scheduled = false;
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly savepoint;
  private readonly release;
  private readonly rollbackToSavepoint;

  /**
   * `takeTurn` runs its work while no other transaction or statement of the connection does;
   * `tx` is what each member's work is given.
   */
  constructor(
    private readonly db: Db,
    private readonly tx: Tx,
    private readonly takeTurn: (work: () => Promise<void>) => Promise<void>,
    private readonly maxBatch = MAX_BATCH,
  ) {
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.savepoint = db.prepare('SAVEPOINT member');
    this.release = db.prepare('RELEASE member');
    this.rollbackToSavepoint = db.prepare('ROLLBACK TO member');
  }

  /** Runs `work` as one write transaction: all of it commits, or a throw rolls all of it back. */
  write<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the I/O callbacks of this turn, so that the writes they make join the batch.
    setImmediate(() => {
      this.scheduled = false;
      void this.takeTurn(() => this.run());
    });
  }

  /** Runs the oldest queued writes, as many as a batch holds, in one transaction. */
  private async run(): Promise<void> {
    // Taken once the turn is held, so that writes queued while it was awaited join in.
    const batch = this.queue.splice(0, this.maxBatch);
    if (this.queue.length > 0) this.schedule();
    if (batch.length === 0) return;
    let outcomes: Outcome[];
    try {
      this.begin.run();
      outcomes = await this.runMembers(batch);
      this.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      for (const member of batch) member.reject(error);
      return;
    }
    for (const [i, member] of batch.entries()) {
      const outcome = outcomes[i];
      if (outcome.ok) member.resolve(outcome.value);
      else member.reject(outcome.error);
    }
  }

  /** Runs each member in its savepoint; throws when the batch as a whole cannot commit. */
  private async runMembers(batch: Member<Tx>[]): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    for (const member of batch) {
      this.savepoint.run();
      try {
        const value = await member.work(this.tx);
        this.release.run();
        outcomes.push({ ok: true, value });
      } catch (error) {
        // SQLite may roll the whole transaction back itself (on a full disk, an I/O error): the
        // members before this one went with it.
        if (!this.db.inTransaction) throw error;
        this.rollbackToSavepoint.run();
        this.release.run();
        outcomes.push({ ok: false, error });
      }
    }
    return outcomes;
  }
}

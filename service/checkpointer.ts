// Checkpoints of a database file's write-ahead log, in a worker thread with its own connection, so
// that copying the log back into the database never runs on the node's only thread between two
// requests. The node's own connection still checkpoints, but only once the log has grown far beyond
// what the worker leaves: a net for a worker that could not run.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './sqliteStore';

/** How often the worker checkpoints. */
const CHECKPOINT_EVERY_MS = 500;
/** Pages (4 KiB) of log after which the node's own connection checkpoints all the same. */
const FALLBACK_CHECKPOINT_PAGES = 50_000;

// Plain CommonJS, run as given: a worker started from a TypeScript file would need the loader.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone: the next turn tries again, and the node's connection is the net.
  }
}, workerData.everyMs);
`;

/** Moves `db`'s checkpoints to a worker thread until `db` is closed. */
export function checkpointInWorker(db: Db, file: string): void {
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  // The node's connection checkpoints by itself again if the worker ends.
  worker.on('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  worker.unref();
  const close = db.close.bind(db);
  db.close = () => {
    void worker.terminate();
    return close();
  };
}

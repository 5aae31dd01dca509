// PostgreSQL for the node's tests: a fresh database on the server that KESL_TEST_PG_URL names (a
// superuser on a loopback server) for each test store, dropped when the store closes, so that test
// files run side by side without seeing each other's rows.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { PgStore, type PgStoreOptions } from '../pgStore';

/** The test server's URL; unset where PostgreSQL is not installed, and its tests are skipped. */
export const PG_URL = process.env.KESL_TEST_PG_URL;

/** The server's URL with another database named in it. */
export function databaseUrl(name: string, base = PG_URL): string {
  const url = new URL(base ?? 'postgres://127.0.0.1/');
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer(statement: string): Promise<void> {
  if (!PG_URL) throw new Error('KESL_TEST_PG_URL is not set');
  const client = new pg.Client({ connectionString: databaseUrl('postgres') });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A store on a database of its own, created before its schema and dropped by `close`. */
export class PgTestStore extends PgStore {
  readonly database: string;

  constructor(name = `kesl_test_${randomBytes(6).toString('hex')}`, options: PgStoreOptions = {}) {
    super(databaseUrl(name), { max: 4, ...options, setUp: () => onServer(`CREATE DATABASE ${name}`) });
    this.database = name;
  }

  /** Another store on the same database (a restarted node, or another process), left in place by `close`. */
  again(): PgStore {
    return new PgStore(databaseUrl(this.database), { max: 4, setUp: () => this.ready });
  }

  override async close(): Promise<void> {
    await super.close();
    await onServer(`DROP DATABASE IF EXISTS ${this.database} WITH (FORCE)`);
  }
}

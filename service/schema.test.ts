import { describe, expect, it } from 'vitest';
import type { PgStore } from './pgStore';
import { SqliteStore } from './sqliteStore';
import { PG_URL, PgTestStore } from './test/pgDatabase';

/** What a schema holds, engine aside: per table its columns, keys, checks, references and indexes. */
type Shape = Record<
  string,
  {
    /**
     * Each entry is the column name, with " not null" added where it applies.
     */
    columns: string[];
    /**
     * In key order and not sorted, since (a, b) and (b, a) are different keys.
     */
    primaryKey: string[];
    /**
     * Only the number of checks is compared, not their conditions.
     */
    checks: number;
    /**
     * The tables that foreign keys point to, without the columns involved.
     */
    references: string[];
    indexes: string[];
  }
>;

/** An index as "name unique? (columns) partial?". */
const indexText = (name: string, unique: boolean, columns: string[], partial: boolean) =>
  `${name}${unique ? ' unique' : ''} (${columns.join(', ')})${partial ? ' where …' : ''}`;

async function sqliteShape(store: SqliteStore): Promise<Shape> {
  const { db } = store;
  const shape: Shape = {};
  const tables = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string; sql: string }[];
  for (const { name, sql } of tables) {
    const columns = db
      .prepare('SELECT name, "notnull", pk FROM pragma_table_info(?) ORDER BY cid')
      .all(name) as {
      name: string;
      notnull: number;
      /**
       * Position in the primary key counted from 1, or 0 for a column outside it.
       */
      pk: number;
    }[];
    // Origin "c" keeps indexes made by CREATE INDEX and drops those SQLite builds itself for
    // PRIMARY KEY and UNIQUE constraints.
    const indexes = db
      .prepare('SELECT name, "unique", partial FROM pragma_index_list(?) WHERE origin = \'c\' ORDER BY name')
      .all(name) as { name: string; unique: number; partial: number }[];
    // A key column counts as not null even where SQLite reports notnull 0, because PostgreSQL
    // makes key columns not null. Checks are counted in the table's SQL text, so each must be
    // written exactly as "CHECK (".
    shape[name] = {
      columns: columns.map((c) => `${c.name}${c.notnull || c.pk ? ' not null' : ''}`).sort(),
      primaryKey: columns
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      checks: sql.match(/\bCHECK \(/g)?.length ?? 0,
      references: (
        db.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').all(name) as { table: string }[]
      )
        .map((r) => r.table)
        .sort(),
      indexes: indexes
        .map((i) =>
          indexText(
            i.name,
            i.unique === 1,
            (
              db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(i.name) as {
                name: string;
              }[]
            ).map((c) => c.name),
            i.partial === 1,
          ),
        )
        .sort(),
    };
  }
  return shape;
}

async function postgresShape(store: PgStore): Promise<Shape> {
  const rows = (text: string, values: unknown[] = []) => store.sql(text, values);
  const shape: Shape = {};
  // schema_version is left out on this side only.
  const tables = await rows(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name`,
  );
  for (const { name } of tables) {
    const columns = await rows(
      `SELECT column_name AS name, is_nullable = 'NO' AS "notNull" FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name = $1`,
      [name],
    );
    // Sorting by position in indkey gives the key's own order, not the table's column order.
    const primaryKey = await rows(
      `SELECT a.attname AS name FROM pg_index i
       JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY(i.indkey)
       WHERE i.indrelid = $1::regclass AND i.indisprimary ORDER BY array_position(i.indkey, a.attnum)`,
      [name],
    );
    const constraints = await rows(
      `SELECT contype AS type, confrelid::regclass::text AS target FROM pg_constraint WHERE conrelid = $1::regclass`,
      [name],
    );
    // "_pkey" ends PostgreSQL's default name for a primary key's index. A UNIQUE constraint's
    // index would stay listed here but not on the SQLite side, so uniqueness matches only when
    // declared with CREATE UNIQUE INDEX.
    const indexes = await rows(
      `SELECT indexname AS name, indexdef AS definition FROM pg_indexes
       WHERE schemaname = 'public' AND tablename = $1 AND indexname NOT LIKE '%_pkey'`,
      [name],
    );
    shape[name as string] = {
      columns: columns.map((c) => `${c.name}${c.notNull ? ' not null' : ''}`).sort(),
      primaryKey: primaryKey.map((c) => c.name as string),
      checks: constraints.filter((c) => c.type === 'c').length,
      references: constraints
        .filter((c) => c.type === 'f')
        .map((c) => c.target as string)
        .sort(),
      indexes: indexes
        .map((i) => {
          const definition = i.definition as string;
          // From "... USING btree (buyer) WHERE ..." this takes ["buyer"]. Another index method
          // gives an empty list.
          const columns = /USING btree \(([^)]*)\)/.exec(definition)?.[1].split(', ') ?? [];
          return indexText(
            i.name as string,
            /^CREATE UNIQUE/.test(definition),
            columns,
            / WHERE /.test(definition),
          );
        })
        .sort(),
    };
  }
  return shape;
}

describe.skipIf(!PG_URL)('the schema [sqlite, postgres]', () => {
  it('holds the same tables, columns, keys, checks, references and indexes on both engines', async () => {
    const sqlite = new SqliteStore(':memory:');
    const postgres = new PgTestStore();
    try {
      await postgres.ready;
      const expected = await sqliteShape(sqlite);
      // The comparison has something to compare: the market's partial unique indexes among it.
      expect(expected.market_orders.indexes).toContain('market_orders_one_running unique (buyer) where …');
      expect(expected.sell_orders.indexes).toContain('sell_orders_one_open unique (seller) where …');
      expect(await postgresShape(postgres)).toEqual(expected);
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });
});

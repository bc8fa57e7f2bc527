// Opens the one database of the service: SQLite in the data folder, or PostgreSQL when a URL is set.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type DialectAdapter,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import type pg from 'pg';
import { lazyPackage } from '../lib/lazy_package.ts';
import { normaliseIso } from '../lib/time.ts';
import type { Database } from './schema.ts';

export type DB = Kysely<Database>;
export type Tx = Transaction<Database>;
export type DialectName = 'sqlite' | 'postgres';

interface DatabaseOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** Pool size per process on PostgreSQL. */
  poolSize?: number;
  /**
   * false: PostgreSQL commits without waiting for the disk (its order and visibility are kept; a
   * crash may lose the last fraction of a second). For writes whose loss is harmless only.
   */
  synchronousCommit?: boolean;
}

const sqliteFileName = 'portara.sqlite3';

export function dialectOf<T>(db: Kysely<T>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// PostgreSQL hands back the same shapes as SQLite, so repositories see one format: booleans as
// 0/1, date-times as ISO text, JSON as text, 64-bit counts as numbers.
const PG_OIDS = { bool: 16, int8: 20, json: 114, timestamp: 1114, timestamptz: 1184, jsonb: 3802 };
const pgParsers: Record<number, (value: string) => unknown> = {
  [PG_OIDS.bool]: (value) => (value === 't' ? 1 : 0),
  [PG_OIDS.int8]: (value) => Number(value),
  [PG_OIDS.json]: (value) => value,
  [PG_OIDS.jsonb]: (value) => value,
  [PG_OIDS.timestamp]: (value) => normaliseIso(value),
  [PG_OIDS.timestamptz]: (value) => normaliseIso(value),
};

/** PostgreSQL's driver, loaded by the first connection: a service on SQLite never holds it. */
export const pgDriver = lazyPackage<typeof pg>('pg');

function openPostgresPool(url: string, max = 10, synchronousCommit = true): pg.Pool {
  const driver = pgDriver();
  const pool = new driver.Pool({
    connectionString: url,
    max,
    options: synchronousCommit ? '-c TimeZone=UTC' : '-c TimeZone=UTC -c synchronous_commit=off',
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        pgParsers[oid] ??
        driver.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server drops (a restart, a terminated backend) is replaced on
  // the next query; without a listener its error would end the process.
  pool.on('error', (error) => {
    console.error(`portara: idle database connection lost: ${error.message}`);
  });
  return pool;
}

function openSqlite(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  // WAL lets the worker processes read while one writes; the busy timeout makes a writer wait for
  // another process's write instead of failing at once. It comes first: switching a new file to
  // WAL takes a lock that another process may hold.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Deleted rows are overwritten, not left in free space: an erasure must leave no copy in the file.
  sqlite.pragma('secure_delete = ON');
  return sqlite;
}

// SQLite runs schema changes inside transactions as well; saying so makes a migration run all or
// nothing there too, instead of leaving half a schema behind a failed step.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class PortaraSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/**
 * better-sqlite3 compiles the SQL on every prepare, and Kysely prepares every query it runs; the
 * service runs a few hundred texts over and over, so their compiled statements are kept (SQLite
 * compiles a kept one again after a schema change). Kysely runs one query at a time on the
 * connection, so a statement is never in use twice.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, size = 500): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      const kept = cache.get(text);
      if (kept) {
        // Kept in the order of use: the oldest is the one dropped.
        cache.delete(text);
        cache.set(text, kept);
        return kept;
      }
      const statement = sqlite.prepare(text);
      cache.set(text, statement);
      if (cache.size > size) {
        const oldest = cache.keys().next();
        if (!oldest.done) cache.delete(oldest.value);
      }
      return statement;
    },
  };
}

/** Names of the statements PostgreSQL keeps parsed, by text; one list for the whole process. */
const statementNames = new Map<string, string>();
/** The service runs a few hundred texts; past this many, new ones run unnamed. */
const MAX_NAMED_STATEMENTS = 1_000;
let statementsNamed = 0;

/**
 * The name a statement is kept under, or null for one run unnamed: only reads and writes with
 * parameters (several statements in one text, as a migration sends, need the simple protocol),
 * and not the searches, whose plan depends on the words (a kept plan would be made for none).
 */
function statementName(text: string, parameters: number): string | null {
  if (parameters === 0) return null;
  const named = statementNames.get(text);
  if (named) return named;
  if (
    statementsNamed >= MAX_NAMED_STATEMENTS ||
    !/^\s*(select|insert|update|delete|with)\b/i.test(text) ||
    /search_text|\blike\b|strpos/i.test(text)
  ) {
    return null;
  }
  const name = `portara_${++statementsNamed}`;
  statementNames.set(text, name);
  return name;
}

type PoolClient = pg.PoolClient;

/**
 * A pool whose clients keep each statement parsed on their connection under a name, so that
 * PostgreSQL parses a text once per connection rather than at every request; after a few runs it
 * may keep the plan too, when that is no worse than planning each time.
 */
function namedStatementsPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<PoolClient, PostgresPoolClient>();
  const wrap = (client: PoolClient): PostgresPoolClient => {
    const query = async (text: string, parameters: readonly unknown[]) => {
      const name = statementName(text, parameters.length);
      if (!name) return client.query(text, [...parameters]);
      try {
        return await client.query({ name, text, values: [...parameters] });
      } catch (error) {
        // A kept plan whose tables changed shape (another machine migrated): parsed again under
        // a new name from then on.
        if ((error as { code?: unknown }).code !== '0A000') throw error;
        if (statementNames.get(text) === name) statementNames.delete(text);
        if (!(await outsideTransaction(client))) throw error;
        return client.query(text, [...parameters]);
      }
    };
    return {
      query: ((textOrCursor: unknown, parameters?: readonly unknown[]) =>
        typeof textOrCursor === 'string'
          ? query(textOrCursor, parameters ?? [])
          : client.query(textOrCursor as pg.Submittable)) as unknown as PostgresPoolClient['query'],
      // Kysely hands over true for a connection to close rather than reuse.
      release: (destroy?: boolean) => client.release(destroy),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let kept = wrapped.get(client);
      if (!kept) {
        kept = wrap(client);
        wrapped.set(client, kept);
      }
      return kept;
    },
    end: () => pool.end(),
  };
}

/**
 * Whether the failed statement ran on its own: inside a transaction, the failure has aborted it
 * and any further statement fails too (the transaction's caller sees the first error).
 */
async function outsideTransaction(client: PoolClient): Promise<boolean> {
  try {
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  }
}

export function openDatabase(options: DatabaseOptions): DB {
  if (options.databaseUrl) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: namedStatementsPool(
          openPostgresPool(
            options.databaseUrl,
            options.poolSize,
            options.synchronousCommit ?? true,
          ),
        ),
      }),
    });
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  return new Kysely<Database>({
    dialect: new PortaraSqliteDialect({
      database: withStatementCache(openSqlite(path.join(options.dataDir, sqliteFileName))),
    }),
  });
}

function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Runs `work` in a transaction. On SQLite a transaction that began reading and then wants to write
 * can meet another process's write and fail with SQLITE_BUSY without waiting; it is run again.
 */
export async function transact<T>(db: DB, work: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= 5 || !isSqliteBusy(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt + Math.random() * 20));
    }
  }
}

/** Unique-constraint violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { StoreConfig } from '../config.js';
import { migrations, type Dialect } from './migrations.js';
import type { StoreTables } from './schema.js';

export type StoreDatabase = Kysely<StoreTables>;

interface OpenDatabase {
  db: StoreDatabase;
  dialect: Dialect;
}

class MigrationError extends Error {
  override name = 'MigrationError';
}

export const SQLITE_FILE_NAME = 'store.sqlite3';
const MIGRATION_LOCK_FILE_NAME = 'store.migration-lock.sqlite3';

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(
  config: Pick<StoreConfig, 'dataDir' | 'databaseUrl'>,
): Promise<OpenDatabase> {
  const opened = config.databaseUrl
    ? openPostgres(config.databaseUrl)
    : openSqlite(path.join(config.dataDir, SQLITE_FILE_NAME));
  try {
    if (config.databaseUrl) await migrateToLatest(opened);
    else await withSqliteMigrationLock(config.dataDir, () => migrateToLatest(opened));
  } catch (error) {
    await opened.db.destroy();
    throw error;
  }
  return opened;
}

function openSqlite(file: string): OpenDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  // WAL lets the service read while the admin command line writes from another process.
  // The wait first: switching a new file to WAL takes a lock that another process may hold.
  database.pragma('busy_timeout = 5000');
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  return {
    db: new Kysely<StoreTables>({ dialect: new SqliteDialect({ database }) }),
    dialect: 'sqlite',
  };
}

function openPostgres(connectionString: string): OpenDatabase {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection that the server drops (a restart, a terminated backend) is replaced on the
  // next query; without a listener its error would end the process.
  pool.on('error', (error) => {
    console.error(`portara store: idle database connection lost: ${error.message}`);
  });
  return {
    db: new Kysely<StoreTables>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
  };
}

async function migrateToLatest({ db, dialect }: OpenDatabase): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    migrationTableName: 'store_migration',
    migrationLockTableName: 'store_migration_lock',
  });
  // The migrator reports failures in its result instead of throwing.
  const { error, results } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const failed = results?.find((result) => result.status === 'Error')?.migrationName;
  const reason = error instanceof Error ? error.message : String(error);
  throw new MigrationError(`database migration ${failed ? `${failed} ` : ''}failed: ${reason}`);
}

/**
 * Kysely locks migrations across processes on PostgreSQL only. On SQLite the service and an
 * admin command started together would both create the tables; a write lock on a small file
 * of its own makes the second wait, and the system drops it if the process dies.
 */
function withSqliteMigrationLock<T>(dataDir: string, work: () => Promise<T>): Promise<T> {
  const lock = new SqliteDatabase(path.join(dataDir, MIGRATION_LOCK_FILE_NAME));
  lock.pragma('busy_timeout = 30000');
  lock.exec('BEGIN IMMEDIATE');
  return work().finally(() => {
    lock.exec('ROLLBACK');
    lock.close();
  });
}

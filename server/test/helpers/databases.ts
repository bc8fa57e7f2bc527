// A fresh database for each test, on SQLite always and on PostgreSQL when
// PORTARA_TEST_DATABASE_URL names a server where the tests may create databases.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { openDatabase, type DB } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

const adminUrl = process.env.PORTARA_TEST_DATABASE_URL?.trim() || null;

/** The databases every database test runs on. */
export const databaseKinds: DatabaseKind[] = adminUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  kind: DatabaseKind;
  db: DB;
  /** A temporary data folder (SQLite file, media, outbox), removed afterwards. */
  dataDir: string;
  /** Set for PostgreSQL: the URL of this test's own database. */
  databaseUrl: string | null;
  dispose(): Promise<void>;
}

let adminPool: pg.Pool | null = null;
function admin(): pg.Pool {
  if (!adminUrl) throw new Error('PORTARA_TEST_DATABASE_URL is not set');
  adminPool ??= new pg.Pool({ connectionString: adminUrl, max: 2 });
  return adminPool;
}

/** Closes the connection used to create and drop test databases (call in afterAll). */
export async function closeAdminPool(): Promise<void> {
  await adminPool?.end();
  adminPool = null;
}

/** An empty database folder/database without migrations (for migration tests). */
export async function createEmptyDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'portara-test-'));
  if (kind === 'sqlite') {
    const db = openDatabase({ databaseUrl: null, dataDir });
    return {
      kind,
      db,
      dataDir,
      databaseUrl: null,
      async dispose() {
        await db.destroy();
        await fs.rm(dataDir, { recursive: true, force: true });
      },
    };
  }
  const name = `portara_test_${randomBytes(6).toString('hex')}`;
  await admin().query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl ?? '');
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const db = openDatabase({ databaseUrl, dataDir, poolSize: 4 });
  return {
    kind,
    db,
    dataDir,
    databaseUrl,
    async dispose() {
      await db.destroy();
      await admin().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export async function createTestDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  const database = await createEmptyDatabase(kind);
  try {
    await migrateToLatest(database.db);
  } catch (error) {
    await database.dispose();
    throw error;
  }
  return database;
}

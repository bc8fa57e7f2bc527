/*
 * Creates a throwaway database for a test and returns the settings that reach it, together with
 * the function that removes it. SQLite gets a fresh temporary directory; PostgreSQL gets a
 * randomly named database on the configured server. The caller owns the result and must call drop.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export type DialectName = 'sqlite' | 'postgres';

export interface TestDatabase {
  /** The settings that point the service and the admin command line at this database. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/**
 * Read once when the module loads, so the list of dialects is fixed from then on.
 */
const adminUrl = process.env.PORTARA_TEST_DATABASE_URL;

/** SQLite always; PostgreSQL too when PORTARA_TEST_DATABASE_URL names a server to create databases on. */
export const DIALECTS: DialectName[] = adminUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export async function createTestDatabase(dialect: DialectName): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'portara-store-test-'));
    return {
      env: { PORTARA_STORE_DATA_DIR: dataDir },
      drop: () => fs.rm(dataDir, { recursive: true, force: true }),
    };
  }
  if (!adminUrl) throw new Error('PORTARA_TEST_DATABASE_URL is not set');
  const name = `store_test_${randomBytes(6).toString('hex')}`;
  // CREATE DATABASE takes no bind parameters, so the name goes into the text. Lower-case letters,
  // digits and underscores need no quoting.
  await onAdminDatabase((client) => client.query(`CREATE DATABASE ${name}`));
  // Only the path changes, so host, credentials and query parameters carry over from the admin
  // URL.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    env: { PORTARA_STORE_DATABASE_URL: url.href },
    // FORCE ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    drop: async () => {
      await onAdminDatabase((client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      );
    },
  };
}

async function onAdminDatabase(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

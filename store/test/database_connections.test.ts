import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/database/database.js';
import { createTestDatabase, DIALECTS } from './helpers/test_databases.js';

describe.skipIf(!DIALECTS.includes('postgres'))('the PostgreSQL connections', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('outlive the server ending them: the lost ones are said once each and replaced', async () => {
    const database = await createTestDatabase('postgres');
    const config = loadConfig(database.env);
    const name = new URL(config.databaseUrl ?? '').pathname.slice(1);
    const { db } = await openDatabase(config);
    const lost = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const admin = new pg.Client({ connectionString: process.env.PORTARA_TEST_DATABASE_URL });
    await admin.connect();
    try {
      // Two connections held at once, then idle in the pool.
      await Promise.all([sql`SELECT pg_sleep(0.05)`.execute(db), sql`SELECT 1`.execute(db)]);
      // What a server restart or an administrator does to them.
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      expect(ended.rowCount).toBeGreaterThan(0);
      await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(ended.rowCount ?? 0));
      expect(String(lost.mock.calls[0]?.[0])).toMatch(/idle database connection lost/);

      const { rows } = await sql<{ answer: number }>`SELECT 41 + 1 AS answer`.execute(db);
      expect(rows).toEqual([{ answer: 42 }]);
    } finally {
      await admin.end();
      await db.destroy();
      await database.drop();
    }
  });
});

import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../src/db/database.ts';
import {
  closeAdminPool,
  createEmptyDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';

describe.skipIf(!databaseKinds.includes('postgres'))('statements kept parsed on PostgreSQL', () => {
  let database: TestDatabase | null = null;
  let db: DB | null = null;
  afterEach(async () => {
    await db?.destroy();
    await database?.dispose();
    db = database = null;
  });
  afterAll(closeAdminPool);

  async function open(): Promise<DB> {
    database = await createEmptyDatabase('postgres');
    // One connection, so that what it keeps can be read back on it.
    db = openDatabase({
      databaseUrl: database.databaseUrl,
      dataDir: database.dataDir,
      poolSize: 1,
    });
    await sql`CREATE TABLE t (id integer PRIMARY KEY, search_text text NOT NULL)`.execute(db);
    await sql`INSERT INTO t VALUES (1, 'ann'), (2, 'lee')`.execute(db);
    return db;
  }

  const kept = async (handle: DB) =>
    (
      await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(handle)
    ).rows.map((row) => row.statement);

  it('keeps reads and writes with parameters, never searches or texts without parameters', async () => {
    const handle = await open();
    const byId = await handle
      .selectFrom('t' as never)
      .select(sql<number>`id`.as('id'))
      .where(sql.ref('id'), '=', 2)
      .execute();
    expect(byId).toEqual([{ id: 2 }]);
    const search = await sql<{ id: number }>`SELECT id FROM t
      WHERE strpos(search_text, ${'nn'}) > 0`.execute(handle);
    expect(search.rows).toEqual([{ id: 1 }]);
    // Two statements in one text run as before.
    await sql`UPDATE t SET id = id; SELECT 1`.execute(handle);
    const texts = await kept(handle);
    expect(texts.some((text) => /from "t" where "id" = \$1/i.test(text))).toBe(true);
    expect(texts.some((text) => /strpos|UPDATE t SET/i.test(text))).toBe(false);
  });

  it('reads a table that changed shape after its statement was kept', async () => {
    const handle = await open();
    const read = () =>
      sql<Record<string, unknown>>`SELECT * FROM t WHERE id = ${1}`.execute(handle);
    for (let i = 0; i < 6; i++)
      expect((await read()).rows).toEqual([{ id: 1, search_text: 'ann' }]);
    await sql`ALTER TABLE t ADD COLUMN note text NOT NULL DEFAULT 'x'`.execute(handle);
    expect((await read()).rows).toEqual([{ id: 1, search_text: 'ann', note: 'x' }]);
    expect((await read()).rows).toEqual([{ id: 1, search_text: 'ann', note: 'x' }]);
    // Inside a transaction the failure is the transaction's: it is rolled back, not retried.
    await sql`ALTER TABLE t ADD COLUMN more integer NOT NULL DEFAULT 0`.execute(handle);
    await expect(
      handle.transaction().execute(async (tx) => {
        await sql`SELECT * FROM t WHERE id = ${1}`.execute(tx);
      }),
    ).rejects.toThrow(/cached plan must not change result type/);
    expect((await read()).rows).toEqual([{ id: 1, search_text: 'ann', note: 'x', more: 0 }]);
  });
});

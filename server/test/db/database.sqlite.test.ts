// SQLite statements are compiled once and kept; a schema change must still show in their answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../src/db/database.ts';

let dir: string | null = null;
let db: DB | null = null;
// The database is closed before its folder is deleted. Both are optional, since a test may fail
// before it has opened either.
afterEach(async () => {
  await db?.destroy();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  db = null;
  dir = null;
});

it('a kept statement follows a change of its table', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-statements-'));
  db = openDatabase({ databaseUrl: null, dataDir: dir });
  await sql`CREATE TABLE t (a integer)`.execute(db);
  await sql`INSERT INTO t (a) VALUES (1), (2), (3)`.execute(db);
  // The SQL text is identical on each call, which is what lets the statement kept from the first
  // call serve the second.
  const all = () => sql<Record<string, unknown>>`SELECT * FROM t ORDER BY a`.execute(db as DB);
  expect((await all()).rows).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }]);
  await sql`ALTER TABLE t ADD COLUMN b text DEFAULT 'x'`.execute(db);
  // The default fills the rows that existed before, so a stale column list would show up as a
  // missing `b`.
  expect((await all()).rows[0]).toEqual({ a: 1, b: 'x' });
});

/*
 * Upgrades a database that already holds visits and checks that they survive and are counted. The
 * schema is first brought to the state just before 0006, a property and three visits are stored in
 * it, and only then does the full migration list run. The visits must exist before that second
 * run, since the counts under test are those taken from rows already there.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../../src/db/migrate.ts';
import { migrations } from '../../../src/db/migrations/index.ts';
import { sql } from 'kysely';
import type { DB } from '../../../src/db/database.ts';
import {
  closeAdminPool,
  createEmptyDatabase,
  databaseKinds,
  type TestDatabase,
} from '../../helpers/databases.ts';
import { createCompany, createProperty } from '../../helpers/fixtures.ts';

describe.each(databaseKinds)('the check-out migration on an existing register (%s)', (kind) => {
  let database: TestDatabase | null = null;
  afterEach(async () => {
    await database?.dispose();
    database = null;
  });
  afterAll(closeAdminPool);

  it('leaves every visit as it was and counts the open ones', async () => {
    database = await createEmptyDatabase(kind);
    const db: DB = database.db;
    // '0006' sorts before any longer name that starts with it, so the strict comparison leaves out
    // the 0006 migration along with everything later.
    const before = migrations.filter((migration) => migration.name < '0006');
    await migrateToLatest(db, before);
    const company = await createCompany(db);
    const property = await createProperty(db, company.id, { name: 'Old House' });
    // Two visits without a time_out and one with it: after the upgrade that gives 3 visitors, 2 of
    // them on site.
    for (const [i, timeOut] of [null, null, '2026-01-01T10:00:00.000000Z'].entries()) {
      await sql`INSERT INTO visitors (property_id, id_no, passport_no, first_name, middle_name,
        last_name, gender, nationality, email, phone_number, office, image, time_in, time_out,
        created_by, search_text) VALUES (${property.id}, '', '', 'A', '', ${`N${i}`}, 'm', 'K', '',
        '', 'R', NULL, '2026-01-01T09:00:00.000000Z', ${timeOut}, NULL, 'a')`.execute(db);
    }
    await migrateToLatest(db);
    const rows = await db
      .selectFrom('visitors')
      .select(['time_out', 'checkout', 'checked_out_by'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { time_out: null, checkout: null, checked_out_by: null },
      { time_out: null, checkout: null, checked_out_by: null },
      { time_out: '2026-01-01T10:00:00.000000Z', checkout: null, checked_out_by: null },
    ]);
    const counts = await db
      .selectFrom('register_counts')
      .selectAll()
      .where('property_id', '=', property.id)
      .executeTakeFirstOrThrow();
    // toMatchObject compares just these three counts and ignores the row's other columns.
    expect(counts).toMatchObject({ visitors: 3, visitors_on_site: 2, parkings_on_site: 0 });
    const hours = await db
      .selectFrom('properties')
      .select('auto_checkout_hours')
      .where('id', '=', property.id)
      .executeTakeFirstOrThrow();
    expect(hours.auto_checkout_hours).toBe(24);
  });
});

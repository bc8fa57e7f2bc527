/*
 * Runs the migration list against empty databases, once per database kind, and checks both what
 * migrateToLatest returns and what it leaves in the schema. Each test gets its database from
 * `fresh`, which also stores it in the shared `database` variable so that the hook after the test
 * can dispose of it. The tests cover a full run and its repeat, a run that fails at its last step,
 * a run that fills a gap in the order, and a list that is out of order.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, MigrationError } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import {
  closeAdminPool,
  createEmptyDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';

describe.each(databaseKinds)('the migrations (%s)', (kind) => {
  let database: TestDatabase | null = null;
  const fresh = async () => (database = await createEmptyDatabase(kind));
  afterEach(async () => {
    await database?.dispose();
    database = null;
  });
  afterAll(closeAdminPool);

  it('build the schema once; a second run changes nothing', async () => {
    const { db } = await fresh();
    const first = await migrateToLatest(db);
    expect(first.map((result) => [result.migrationName, result.status])).toEqual(
      migrations.map((migration) => [migration.name, 'Success']),
    );
    expect(await migrateToLatest(db)).toEqual([]);
    const tables = (await db.introspection.getTables()).map((table) => table.name);
    for (const table of [
      'users',
      'profiles',
      'auth_tokens',
      'companies',
      'properties',
      'property_memberships',
      'property_invitations',
      'app_configs',
      'notifications',
      'account_links',
      'audit_entries',
    ]) {
      expect(tables).toContain(table);
    }
  });

  it('fail loudly when one migration fails, and apply none of that run', async () => {
    const { db } = await fresh();
    // Both extra names sort after the real ones, so the list stays in name order and everything
    // before 9999_broken has run by the time it fails.
    const broken = [
      ...migrations,
      { name: '9998_fine', up: async () => undefined },
      {
        name: '9999_broken',
        up: async (tx: Parameters<(typeof migrations)[number]['up']>[0]) => {
          await sql`select * from no_such_table`.execute(tx);
        },
      },
    ];
    await expect(migrateToLatest(db, broken)).rejects.toThrow(MigrationError);
    await expect(migrateToLatest(db, broken)).rejects.toThrow(/9999_broken/);
    // The run is one transaction: nothing of it stays, and the good list still applies cleanly.
    expect(await db.introspection.getTables()).not.toContainEqual(
      expect.objectContaining({ name: 'users' }),
    );
    expect((await migrateToLatest(db)).map((result) => result.status)).toEqual(
      migrations.map(() => 'Success'),
    );
  });

  it('keep the registrations waiting when one address may have several, and run a number that landed late', async () => {
    const { db } = await fresh();
    // Names compare as strings, which follows the numbers because they are zero-padded:
    // '0003_registration' is kept by <= and '0004_limits' itself is dropped by >, so the joined
    // list lacks just 0004.
    const upTo = (name: string) => migrations.filter((migration) => migration.name <= name);
    const later = migrations.filter((migration) => migration.name > '0004_limits');
    // A database that ran the later-numbered migrations before 0004 arrived.
    await migrateToLatest(db, [...upTo('0003_registration'), ...later]);
    const now = '2026-05-01T08:00:00.000000Z';
    const row = {
      uid: 'a'.repeat(32),
      username: 'ana@example.com',
      email: 'Ana@example.com',
      password_hash: 'scrypt$1$1$1$c2FsdA==$a2V5',
      first_name: 'Ana',
      last_name: 'Lee',
      code_hash: 'f'.repeat(64),
      link_hash: 'e'.repeat(64),
      code_expires_at: now,
      failed_attempts: 2,
      created_at: now,
      updated_at: now,
    };
    // Raw SQL, because the table still has failed_attempts here, a column the typed insert further
    // down no longer names. Object.keys and Object.values list the fields in the same order, so
    // each value lands under its column.
    await sql`insert into pending_registrations ${sql.raw(`(${Object.keys(row).join(', ')})`)}
      values (${sql.join(Object.values(row))})`.execute(db);

    const ran = await migrateToLatest(db);
    expect(ran.map((result) => [result.migrationName, result.status])).toEqual([
      ['0004_limits', 'Success'],
    ]);
    const kept = await db.selectFrom('pending_registrations').selectAll().execute();
    // The counter moves to code_checks with its value: 2 failed attempts read back as 2 checks.
    const { failed_attempts: checks, ...rest } = row;
    expect(kept).toEqual([{ ...rest, id: expect.any(Number), code_checks: checks }]);
    // The address may now wait for two registrations.
    await db
      .insertInto('pending_registrations')
      .values({ ...rest, uid: 'b'.repeat(32), link_hash: 'd'.repeat(64), code_checks: 0 })
      .execute();
    // Both rows share username and email; they differ in uid, link_hash and code_checks.
    expect(await db.selectFrom('pending_registrations').select('uid').execute()).toHaveLength(2);
  });

  it('refuse a list out of name order', async () => {
    const { db } = await fresh();
    const shuffled = [
      { name: '0002_b', up: async () => undefined },
      { name: '0001_a', up: async () => undefined },
    ];
    await expect(migrateToLatest(db, shuffled)).rejects.toThrow(/name order/);
  });
});

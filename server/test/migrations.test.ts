/*
 * Runs the migration list on empty databases of each kind and checks its order, its repeatability
 * and its failures. Each test gets its own database through fresh(), which also leaves it in a
 * shared variable for afterEach to dispose, so no test sees another's tables.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, MigrationError } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import {
  closeAdminPool,
  createEmptyDatabase,
  databaseKinds,
  type TestDatabase,
} from './helpers/databases.ts';

describe.each(databaseKinds)('the migrations (%s)', (kind) => {
  let database: TestDatabase | null = null;
  // The assignment is also the return value: the test gets the database and afterEach can find it,
  // even when the test fails.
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
    // An empty result means that no migration was run again.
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
    // The failing entry comes last, so the real migrations and one harmless extra have already run
    // when it throws, and there is work to roll back.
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
    // Running the same list again must reach the same failing migration, and the message must name
    // it.
    await expect(migrateToLatest(db, broken)).rejects.toThrow(/9999_broken/);
    // The run is one transaction: nothing of it stays, and the good list still applies cleanly.
    expect(await db.introspection.getTables()).not.toContainEqual(
      expect.objectContaining({ name: 'users' }),
    );
    expect((await migrateToLatest(db)).map((result) => result.status)).toEqual(
      migrations.map(() => 'Success'),
    );
  });

  it('refuse a list out of name order', async () => {
    const { db } = await fresh();
    const shuffled = [
      { name: '0002_b', up: async () => undefined },
      { name: '0001_a', up: async () => undefined },
    ];
    // The names descend from 0002 to 0001, and neither migration would fail by itself, so the
    // order is the sole ground for refusal.
    await expect(migrateToLatest(db, shuffled)).rejects.toThrow(/name order/);
  });
});

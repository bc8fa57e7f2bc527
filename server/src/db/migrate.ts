import { Migrator, type Migration, type MigrationResult } from 'kysely';
import { dialectOf, type DB } from './database.ts';
import { migrations as defaultMigrations, type PortaraMigration } from './migrations/index.ts';

export class MigrationError extends Error {
  override name = 'MigrationError';
  constructor(
    message: string,
    readonly results: MigrationResult[],
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * Brings the schema to the latest migration. Kysely's migrator reports a failure in its result
 * instead of throwing; this throws, so a failed migration fails the command that ran it.
 */
export async function migrateToLatest(
  db: DB,
  list: PortaraMigration[] = defaultMigrations,
): Promise<MigrationResult[]> {
  const names = list.map((migration) => migration.name);
  const sorted = [...names].sort();
  // The migrator orders by name, so the list order must be the name order.
  if (names.some((name, index) => name !== sorted[index]) || new Set(names).size !== names.length) {
    throw new MigrationError('migration names must be unique and listed in name order', []);
  }
  const dialect = dialectOf(db);
  const provided: Record<string, Migration> = {};
  for (const migration of list) {
    provided[migration.name] = { up: (tx) => migration.up(tx, dialect) };
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(provided) },
    migrationTableName: 'schema_migrations',
    migrationLockTableName: 'schema_migrations_lock',
    // Migrations written side by side may land in another order than their numbers; a database
    // that already ran a later one still gets an earlier one that arrived after it.
    allowUnorderedMigrations: true,
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) {
    const failed = results.find((result) => result.status === 'Error');
    const cause = error instanceof Error ? error : new Error(String(error));
    throw new MigrationError(
      `migration ${failed ? failed.migrationName : ''} failed: ${cause.message}`.replace('  ', ' '),
      results,
      { cause },
    );
  }
  return results;
}

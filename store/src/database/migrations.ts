/*
 * Defines the store's schema as named steps for Kysely's Migrator, which runs those not yet
 * recorded in the database. The one step creates publisher, application and application_version in
 * that order, because the later tables refer to the earlier ones by foreign key. Both databases
 * get the same columns and differ only in how ids are generated.
 */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// Migrations are listed here in order, never discovered from a folder. Their databases are
// untyped on purpose: a migration sees the schema of its own time, not today's.
/* eslint-disable @typescript-eslint/no-explicit-any */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // The PostgreSQL form still accepts an explicit id in an insert; SQLite's AUTOINCREMENT does not
  // reuse the ids of deleted rows.
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();

  // The keys are the names the Migrator sorts and records by, so a new step needs a name that
  // sorts after the last one. Editing a step that has already run does not alter existing
  // databases.
  return {
    '0001_catalog': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('publisher')
          .addColumn('id', 'integer', id)
          .addColumn('name', 'text', (col) => col.notNull().unique())
          .addColumn('website', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('logo', 'text')
          .execute();

        // Deleting a publisher keeps its applications and nulls their publisher_id. The defaults
        // let ensureApplication insert just identifier, name and created_at, giving a listed and
        // available application.
        await db.schema
          .createTable('application')
          .addColumn('id', 'integer', id)
          .addColumn('identifier', 'text', (col) => col.notNull().unique())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('thumbnail', 'text')
          .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('publisher_id', 'integer', (col) =>
            col.references('publisher.id').onDelete('set null'),
          )
          .addColumn('is_listed', 'integer', (col) => col.notNull().defaultTo(1))
          .addColumn('is_available', 'integer', (col) => col.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();

        // Versions go with their application. Deleting a replacement nulls next_version_id in the
        // rows that named it, so an older version can become the active one again.
        await db.schema
          .createTable('application_version')
          .addColumn('id', 'integer', id)
          .addColumn('application_id', 'integer', (col) =>
            col.notNull().references('application.id').onDelete('cascade'),
          )
          .addColumn('version_name', 'text', (col) => col.notNull())
          .addColumn('build', 'text', (col) => col.notNull())
          .addColumn('release_notes', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('thumbnail', 'text')
          .addColumn('contains_ad', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('downloads', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('download_link', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('size_in_mbs', 'double precision')
          .addColumn('date_posted', 'text', (col) => col.notNull())
          .addColumn('is_available', 'integer', (col) => col.notNull().defaultTo(1))
          .addColumn('next_version_id', 'integer', (col) =>
            col.references('application_version.id').onDelete('set null'),
          )
          .addUniqueConstraint('application_version_identity', [
            'application_id',
            'version_name',
            'build',
          ])
          .execute();

        // Supports the queries that filter by application and sort by date_posted, which can read
        // the index backwards for newest first.
        await db.schema
          .createIndex('application_version_newest')
          .on('application_version')
          .columns(['application_id', 'date_posted'])
          .execute();
      },
    },
  };
}
/* eslint-enable @typescript-eslint/no-explicit-any */

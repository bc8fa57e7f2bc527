// What the property's managers keep: invitations waiting for an address that has no account yet,
// the admin right an invitation grants on acceptance, the watchlist of numbers the desk must be
// warned of, the property's time zone (for exports in local time), and a running count of each
// property's audit entries, so that the first page of the trail never counts a million rows.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes, withId } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);

  await db.schema
    .alterTable('property_invitations')
    .addColumn('role', 'text', (col) => col.notNull().defaultTo('member'))
    .execute();
  await db.schema
    .alterTable('properties')
    .addColumn('time_zone', 'text', (col) => col.notNull().defaultTo('UTC'))
    .execute();

  await db.schema
    .createTable('email_invitations')
    .addColumn('property_id', 'integer', (col) =>
      col.notNull().references('properties.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('invited_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .addPrimaryKeyConstraint('email_invitations_pk', ['property_id', 'email'])
    .execute();
  await db.schema
    .createIndex('email_invitations_email')
    .on('email_invitations')
    .column('email')
    .execute();

  await withId(db.schema.createTable('watchlist_entries'), dialect)
    .addColumn('property_id', 'integer', (col) =>
      col.notNull().references('properties.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('value_key', 'text', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .addUniqueConstraint('watchlist_entries_key', ['property_id', 'kind', 'value_key'])
    .execute();

  await db.schema
    .createTable('audit_counts')
    .addColumn('property_id', 'integer', (col) => col.primaryKey())
    .addColumn('entries', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`INSERT INTO audit_counts (property_id, entries)
    SELECT property_id, count(*) FROM audit_entries GROUP BY property_id`.execute(db);
  if (dialect === 'sqlite') {
    await sql`CREATE TRIGGER audit_entries_count AFTER INSERT ON audit_entries BEGIN
      INSERT INTO audit_counts (property_id, entries) VALUES (NEW.property_id, 1)
        ON CONFLICT (property_id) DO UPDATE SET entries = entries + 1;
    END`.execute(db);
  } else {
    await sql`CREATE FUNCTION audit_entries_count() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO audit_counts AS c (property_id, entries)
        SELECT property_id, count(*) FROM new_rows GROUP BY property_id
        ON CONFLICT (property_id) DO UPDATE SET entries = c.entries + EXCLUDED.entries;
      RETURN NULL;
    END $$`.execute(db);
    await sql`CREATE TRIGGER audit_entries_count AFTER INSERT ON audit_entries
      REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT
      EXECUTE FUNCTION audit_entries_count()`.execute(db);
  }
}

// The audit trail: who did what to which record of a property, from where. Rows are only ever
// added; triggers refuse any change or removal, whoever writes. The user and property are kept as
// plain numbers, so that removing an account or a property leaves its history as it was.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes, withId } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);

  await withId(db.schema.createTable('audit_entries'), dialect)
    .addColumn('property_id', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('record_type', 'text')
    .addColumn('record_id', 'integer')
    .addColumn('fields', 'text')
    .addColumn('details', 'text')
    .addColumn('address', 'text')
    .addColumn('app_build', 'text')
    .addColumn('created_at', t.timestamp, (col) => col.notNull())
    .execute();
  // The list is newest first within a property, optionally of one user or one action.
  await sql`CREATE INDEX audit_entries_property_time
    ON audit_entries (property_id, created_at DESC, id DESC)`.execute(db);
  await sql`CREATE INDEX audit_entries_property_user_time
    ON audit_entries (property_id, user_id, created_at DESC, id DESC)`.execute(db);
  await sql`CREATE INDEX audit_entries_property_action_time
    ON audit_entries (property_id, action, created_at DESC, id DESC)`.execute(db);

  if (dialect === 'sqlite') {
    await sql`CREATE TRIGGER audit_entries_no_update BEFORE UPDATE ON audit_entries BEGIN
      SELECT RAISE(ABORT, 'audit entries are append-only');
    END`.execute(db);
    await sql`CREATE TRIGGER audit_entries_no_delete BEFORE DELETE ON audit_entries BEGIN
      SELECT RAISE(ABORT, 'audit entries are append-only');
    END`.execute(db);
  } else {
    await sql`CREATE FUNCTION audit_entries_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      RAISE EXCEPTION 'audit entries are append-only';
    END $$`.execute(db);
    await sql`CREATE TRIGGER audit_entries_no_change BEFORE UPDATE OR DELETE ON audit_entries
      FOR EACH ROW EXECUTE FUNCTION audit_entries_append_only()`.execute(db);
    await sql`CREATE TRIGGER audit_entries_no_truncate BEFORE TRUNCATE ON audit_entries
      FOR EACH STATEMENT EXECUTE FUNCTION audit_entries_append_only()`.execute(db);
  }
}

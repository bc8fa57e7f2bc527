// A property's audit-trail size in several rows instead of one. Every audited request adds an entry,
// and with one count row per property each insert held that row locked until its commit reached
// the disk: the look-ups of one property, from every process, waited on it one flush at a time.
// On PostgreSQL an insert now adds to the row of its connection's slot (the backend's pid modulo
// SLOTS), so concurrent writers rarely meet; the size is the sum of a property's slots. SQLite has
// one writer at a time and keeps slot 0.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';

const SLOTS = 64;

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('audit_count_slots')
    .addColumn('property_id', 'integer', (col) => col.notNull())
    .addColumn('slot', 'integer', (col) => col.notNull())
    .addColumn('entries', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('audit_count_slots_pkey', ['property_id', 'slot'])
    .execute();
  await sql`INSERT INTO audit_count_slots (property_id, slot, entries)
    SELECT property_id, 0, entries FROM audit_counts`.execute(db);

  if (dialect === 'sqlite') {
    await sql`DROP TRIGGER audit_entries_count`.execute(db);
    await sql`DROP TRIGGER audit_entries_uncount`.execute(db);
    await sql`CREATE TRIGGER audit_entries_count AFTER INSERT ON audit_entries BEGIN
      INSERT INTO audit_count_slots (property_id, slot, entries) VALUES (NEW.property_id, 0, 1)
        ON CONFLICT (property_id, slot) DO UPDATE SET entries = entries + 1;
    END`.execute(db);
    await sql`CREATE TRIGGER audit_entries_uncount AFTER DELETE ON audit_entries BEGIN
      INSERT INTO audit_count_slots (property_id, slot, entries) VALUES (OLD.property_id, 0, -1)
        ON CONFLICT (property_id, slot) DO UPDATE SET entries = entries - 1;
    END`.execute(db);
  } else {
    // The functions keep their names, so the statement triggers of 0007 and 0008 call these.
    // A batch of several properties takes their rows in property order: two batches never wait
    // on each other crosswise.
    await sql`CREATE OR REPLACE FUNCTION audit_entries_count() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO audit_count_slots AS c (property_id, slot, entries)
        SELECT property_id, pg_backend_pid() % ${sql.lit(SLOTS)}, count(*) FROM new_rows
          GROUP BY property_id ORDER BY property_id
        ON CONFLICT (property_id, slot) DO UPDATE SET entries = c.entries + EXCLUDED.entries;
      RETURN NULL;
    END $$`.execute(db);
    await sql`CREATE OR REPLACE FUNCTION audit_entries_uncount() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO audit_count_slots AS c (property_id, slot, entries)
        SELECT property_id, pg_backend_pid() % ${sql.lit(SLOTS)}, -count(*) FROM old_rows
          GROUP BY property_id ORDER BY property_id
        ON CONFLICT (property_id, slot) DO UPDATE SET entries = c.entries + EXCLUDED.entries;
      RETURN NULL;
    END $$`.execute(db);
  }
  await db.schema.dropTable('audit_counts').execute();
}

// Keeping personal data only as long as it is needed: a retention period per property, the lease
// that lets one process of all run the retention job, and the indexes the job and the photograph
// check read. Audit entries become removable once they are old enough, by the retention job only.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes } from './columns.ts';

/** Entries younger than this can never be removed, whatever the audit retention is set to. */
const AUDIT_FLOOR_DAYS = 30;
/** After an upgrade, the first deletion waits this long, so admins can set their periods first. */
const FIRST_RUN_DELAY_HOURS = 24;

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);

  await db.schema
    .alterTable('properties')
    .addColumn('retention_days', 'integer', (col) => col.notNull().defaultTo(365))
    .execute();

  await db.schema
    .createTable('service_leases')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('holder', 'text')
    .addColumn('expires_at', t.timestamp)
    .addColumn('next_run_at', t.timestamp, (col) => col.notNull())
    .addColumn('last_run_at', t.timestamp)
    .execute();

  const existing = await sql<{ n: number | string }>`SELECT count(*) AS n FROM properties`.execute(
    db,
  );
  const upgrade = Number(existing.rows[0]?.n ?? 0) > 0;
  const firstRun = new Date(Date.now() + (upgrade ? FIRST_RUN_DELAY_HOURS * 3_600_000 : 0));
  const firstRunText = firstRun.toISOString().replace('Z', '000Z');
  await sql`INSERT INTO service_leases (name, next_run_at) VALUES ('retention', ${firstRunText})`.execute(
    db,
  );
  if (upgrade) {
    await sql`INSERT INTO service_state (key, value, updated_at)
      VALUES ('retention.upgraded', ${firstRunText}, ${firstRunText})`.execute(db);
  }

  for (const table of ['visitors', 'parkings']) {
    // The retention job's batches: a property's records by the time they stopped being current.
    await sql`CREATE INDEX ${sql.id(`${table}_property_expiry`)}
      ON ${sql.table(table)} (property_id, (coalesce(time_out, time_in)))`.execute(db);
    // Serving a photograph asks whether a record still names it.
    await sql`CREATE INDEX ${sql.id(`${table}_image`)}
      ON ${sql.table(table)} (image) WHERE image IS NOT NULL`.execute(db);
  }
  // Erasure and subject access look people up by their identifiers, across properties.
  await sql`CREATE INDEX visitors_id_no ON visitors (lower(id_no)) WHERE id_no <> ''`.execute(db);
  await sql`CREATE INDEX visitors_passport_no ON visitors (lower(passport_no))
    WHERE passport_no <> ''`.execute(db);
  await sql`CREATE INDEX visitors_email ON visitors (lower(email)) WHERE email <> ''`.execute(db);
  await sql`CREATE INDEX visitors_phone_number ON visitors (phone_number)
    WHERE phone_number <> ''`.execute(db);
  await sql`CREATE INDEX audit_entries_time ON audit_entries (created_at)`.execute(db);

  // The per-property count of the trail follows the entries the retention job removes.
  if (dialect === 'sqlite') {
    await sql`CREATE TRIGGER audit_entries_uncount AFTER DELETE ON audit_entries BEGIN
      UPDATE audit_counts SET entries = entries - 1 WHERE property_id = OLD.property_id;
    END`.execute(db);
  } else {
    await sql`CREATE FUNCTION audit_entries_uncount() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE audit_counts AS c SET entries = c.entries - gone.n
        FROM (SELECT property_id, count(*) AS n FROM old_rows GROUP BY property_id) AS gone
        WHERE c.property_id = gone.property_id;
      RETURN NULL;
    END $$`.execute(db);
    await sql`CREATE TRIGGER audit_entries_uncount AFTER DELETE ON audit_entries
      REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT
      EXECUTE FUNCTION audit_entries_uncount()`.execute(db);
  }

  if (dialect === 'sqlite') {
    await sql`DROP TRIGGER audit_entries_no_delete`.execute(db);
    await sql`CREATE TRIGGER audit_entries_no_delete BEFORE DELETE ON audit_entries
      WHEN OLD.created_at >= strftime('%Y-%m-%dT%H:%M:%fZ', 'now', ${sql.lit(`-${AUDIT_FLOOR_DAYS} days`)})
      BEGIN
        SELECT RAISE(ABORT, 'audit entries are append-only');
      END`.execute(db);
  } else {
    await sql`CREATE OR REPLACE FUNCTION audit_entries_append_only() RETURNS trigger
      LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'DELETE' AND OLD.created_at < now() - interval '${sql.raw(String(AUDIT_FLOOR_DAYS))} days' THEN
        RETURN OLD;
      END IF;
      RAISE EXCEPTION 'audit entries are append-only';
    END $$`.execute(db);
  }
}

// Check-out of visitors and vehicles: who closed a visit and how ("desk" or "auto"), each
// property's automatic check-out limit, and per-property counters of the records still on site,
// kept by triggers beside the record counters so that an on-site count never scans the register.
// Existing rows are left as they are (an open visit stays open); the automatic check-out closes
// the old ones on its first run.
//
// Also the indexes the front desk reads: the open visits of a property in list order (a partial
// index, small because visits close), and the returning-visitor look-up on the ID and passport
// numbers with case and blanks ignored.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';

interface Register {
  table: 'visitors' | 'parkings';
  counter: 'visitors_on_site' | 'parkings_on_site';
}

const registers: Register[] = [
  { table: 'visitors', counter: 'visitors_on_site' },
  { table: 'parkings', counter: 'parkings_on_site' },
];

/** How a stored ID or passport number is brought to its look-up key (ASCII case, no blanks). */
export function documentKey(dialect: DialectName, column: 'id_no' | 'passport_no') {
  const ref = sql.ref(column);
  return dialect === 'postgres'
    ? sql`translate(replace(${ref}, ' ', ''), 'abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ')`
    : sql`upper(replace(${ref}, ' ', ''))`;
}

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .alterTable('properties')
    .addColumn('auto_checkout_hours', 'integer', (col) => col.notNull().defaultTo(24))
    .execute();
  for (const r of registers) {
    await db.schema.alterTable(r.table).addColumn('checkout', 'text').execute();
    await db.schema
      .alterTable(r.table)
      .addColumn('checked_out_by', 'integer', (col) =>
        col.references('users.id').onDelete('set null'),
      )
      .execute();
    await db.schema
      .alterTable('register_counts')
      .addColumn(r.counter, 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    const table = sql.table(r.table);
    await sql`CREATE INDEX ${sql.id(`${r.table}_on_site`)}
      ON ${table} (property_id, time_in DESC, id DESC) WHERE time_out IS NULL`.execute(db);
    await sql`UPDATE register_counts SET ${sql.ref(r.counter)} = (
      SELECT count(*) FROM ${table} r
      WHERE r.property_id = register_counts.property_id AND r.time_out IS NULL)`.execute(db);
  }
  for (const column of ['id_no', 'passport_no'] as const) {
    await sql`CREATE INDEX ${sql.id(`visitors_${column}_key`)}
      ON visitors (property_id, (${documentKey(dialect, column)}), time_in DESC)`.execute(db);
  }
  for (const r of registers) {
    if (dialect === 'sqlite') await sqliteOnSite(db, r);
    else await postgresOnSite(db, r);
  }
}

async function sqliteOnSite(db: Kysely<unknown>, r: Register): Promise<void> {
  const table = sql.table(r.table);
  const counter = sql.ref(r.counter);
  const add = (row: 'NEW' | 'OLD', delta: number) =>
    sql`INSERT INTO register_counts (property_id, ${counter})
      VALUES (${sql.raw(row)}.property_id, ${sql.lit(delta)})
      ON CONFLICT (property_id) DO UPDATE SET ${counter} = ${counter} + ${sql.lit(delta)}`;
  await sql`CREATE TRIGGER ${sql.id(`${r.table}_on_site_insert`)} AFTER INSERT ON ${table}
    WHEN NEW.time_out IS NULL BEGIN ${add('NEW', 1)}; END`.execute(db);
  await sql`CREATE TRIGGER ${sql.id(`${r.table}_on_site_delete`)} AFTER DELETE ON ${table}
    WHEN OLD.time_out IS NULL BEGIN ${add('OLD', -1)}; END`.execute(db);
  await sql`CREATE TRIGGER ${sql.id(`${r.table}_on_site_leave`)}
    AFTER UPDATE OF time_out, property_id ON ${table}
    WHEN OLD.time_out IS NULL AND (NEW.time_out IS NOT NULL OR NEW.property_id <> OLD.property_id)
    BEGIN ${add('OLD', -1)}; END`.execute(db);
  await sql`CREATE TRIGGER ${sql.id(`${r.table}_on_site_return`)}
    AFTER UPDATE OF time_out, property_id ON ${table}
    WHEN NEW.time_out IS NULL AND (OLD.time_out IS NOT NULL OR NEW.property_id <> OLD.property_id)
    BEGIN ${add('NEW', 1)}; END`.execute(db);
}

async function postgresOnSite(db: Kysely<unknown>, r: Register): Promise<void> {
  const table = sql.table(r.table);
  const counter = sql.ref(r.counter);
  const fn = (what: string) => sql.id(`${r.table}_on_site_${what}`);
  // One statement-level trigger per write kind, each adding up the open rows that left and came.
  const apply = (rows: string) => sql`INSERT INTO register_counts AS c (property_id, ${counter})
      SELECT property_id, sum(d) FROM (${sql.raw(rows)}) AS moved
      GROUP BY property_id HAVING sum(d) <> 0
      ON CONFLICT (property_id) DO UPDATE SET ${counter} = c.${counter} + EXCLUDED.${counter}`;
  const came = 'SELECT property_id, 1 AS d FROM new_rows WHERE time_out IS NULL';
  const left = 'SELECT property_id, -1 AS d FROM old_rows WHERE time_out IS NULL';
  const bodies: [string, string, string][] = [
    ['insert', 'INSERT', came],
    ['delete', 'DELETE', left],
    ['update', 'UPDATE', `${came} UNION ALL ${left}`],
  ];
  for (const [what, event, rows] of bodies) {
    await sql`CREATE FUNCTION ${fn(what)}() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      ${apply(rows)};
      RETURN NULL;
    END $$`.execute(db);
    const transition =
      event === 'INSERT'
        ? sql`NEW TABLE AS new_rows`
        : event === 'DELETE'
          ? sql`OLD TABLE AS old_rows`
          : sql`OLD TABLE AS old_rows NEW TABLE AS new_rows`;
    await sql`CREATE TRIGGER ${fn(what)} AFTER ${sql.raw(event)} ON ${table}
      REFERENCING ${transition} FOR EACH STATEMENT EXECUTE FUNCTION ${fn(what)}()`.execute(db);
  }
}

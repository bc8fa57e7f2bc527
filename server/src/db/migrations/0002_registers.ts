// The two registers of a property: walk-in visitors and drive-in vehicles, the per-property record
// counts, and the search structures. Triggers keep the counts and the search structures in step
// with the records inside the writing transaction, whoever writes (service, admin, seed, bulk SQL).
//
// SQLite: an FTS5 trigram table per register, contentless, whose rowid is
// (property_id << 32) + record id, so that a match restricted to one property is a rowid range and
// both the count and the matches come from that range of the index alone.
// PostgreSQL: a side table per register, hash-partitioned by property, holding what a search reads
// (property, id, time_in, search text) with a pg_trgm GIN index on (property_id, search_text); a
// big property then fills most of one partition and its matches lie on few heap pages.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.ts';
import { columnTypes, withId } from './columns.ts';

/** Hash partitions of each PostgreSQL search table; fixed once created. */
const SEARCH_PARTITIONS = 16;

interface Register {
  table: 'visitors' | 'parkings';
  search: 'visitor_search' | 'parking_search';
  /** The record id column of the PostgreSQL search table. */
  key: 'visitor_id' | 'parking_id';
  /** The column of register_counts. */
  counter: 'visitors' | 'parkings';
}

const registers: Register[] = [
  { table: 'visitors', search: 'visitor_search', key: 'visitor_id', counter: 'visitors' },
  { table: 'parkings', search: 'parking_search', key: 'parking_id', counter: 'parkings' },
];

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const t = columnTypes(dialect);
  const real = dialect === 'postgres' ? 'double precision' : 'real';

  await db.schema
    .createTable('register_counts')
    .addColumn('property_id', 'integer', (col) =>
      col.primaryKey().references('properties.id').onDelete('cascade'),
    )
    .addColumn('visitors', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('parkings', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await withId(db.schema.createTable('visitors'), dialect)
    .addColumn('property_id', 'integer', (col) =>
      col.notNull().references('properties.id').onDelete('cascade'),
    )
    .addColumn('id_no', 'text', (col) => col.notNull())
    .addColumn('passport_no', 'text', (col) => col.notNull())
    .addColumn('first_name', 'text', (col) => col.notNull())
    .addColumn('middle_name', 'text', (col) => col.notNull())
    .addColumn('last_name', 'text', (col) => col.notNull())
    .addColumn('gender', 'text', (col) => col.notNull())
    .addColumn('nationality', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('phone_number', 'text', (col) => col.notNull())
    .addColumn('office', 'text', (col) => col.notNull())
    .addColumn('image', 'text')
    .addColumn('time_in', t.timestamp, (col) => col.notNull())
    .addColumn('time_out', t.timestamp)
    .addColumn('created_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('search_text', 'text', (col) => col.notNull())
    .execute();

  await withId(db.schema.createTable('parkings'), dialect)
    .addColumn('property_id', 'integer', (col) =>
      col.notNull().references('properties.id').onDelete('cascade'),
    )
    .addColumn('reg_no', 'text', (col) => col.notNull())
    .addColumn('parking_slot', 'text', (col) => col.notNull())
    .addColumn('image', 'text')
    .addColumn('driver_id', 'integer', (col) => col.references('visitors.id').onDelete('set null'))
    .addColumn('passengers', t.json, (col) => col.notNull())
    .addColumn('occupants_count', 'integer')
    .addColumn('time_in', t.timestamp, (col) => col.notNull())
    .addColumn('time_out', t.timestamp)
    .addColumn('billing_stop_time', t.timestamp)
    .addColumn('cost', real)
    .addColumn('date_posted', t.timestamp, (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('search_text', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('parkings_driver_id').on('parkings').column('driver_id').execute();

  if (dialect === 'sqlite') {
    for (const register of registers) await sqliteRegister(db, register);
  } else {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE EXTENSION IF NOT EXISTS btree_gin`.execute(db);
    for (const register of registers) await postgresRegister(db, register);
  }
}

async function sqliteRegister(db: Kysely<unknown>, r: Register): Promise<void> {
  const table = sql.table(r.table);
  const search = sql.table(r.search);
  const counter = sql.ref(r.counter);
  // The list order, with the search text so that a scan of one property reads the index alone.
  await sql`CREATE INDEX ${sql.id(`${r.table}_property_time`)}
    ON ${table} (property_id, time_in DESC, id DESC, search_text)`.execute(db);
  await sql`CREATE VIRTUAL TABLE ${search} USING fts5(
    body, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db);
  await sql`CREATE TRIGGER ${sql.id(`${r.table}_after_insert`)} AFTER INSERT ON ${table} BEGIN
    INSERT INTO ${search} (rowid, body) VALUES ((NEW.property_id << 32) + NEW.id, NEW.search_text);
    INSERT INTO register_counts (property_id, ${counter}) VALUES (NEW.property_id, 1)
      ON CONFLICT (property_id) DO UPDATE SET ${counter} = ${counter} + 1;
  END`.execute(db);
  await sql`CREATE TRIGGER ${sql.id(`${r.table}_after_delete`)} AFTER DELETE ON ${table} BEGIN
    DELETE FROM ${search} WHERE rowid = (OLD.property_id << 32) + OLD.id;
    UPDATE register_counts SET ${counter} = ${counter} - 1 WHERE property_id = OLD.property_id;
  END`.execute(db);
  await sql`CREATE TRIGGER ${sql.id(`${r.table}_after_update`)}
    AFTER UPDATE OF property_id, search_text ON ${table} BEGIN
    DELETE FROM ${search} WHERE rowid = (OLD.property_id << 32) + OLD.id;
    INSERT INTO ${search} (rowid, body) VALUES ((NEW.property_id << 32) + NEW.id, NEW.search_text);
    UPDATE register_counts SET ${counter} = ${counter} - 1
      WHERE property_id = OLD.property_id AND NEW.property_id <> OLD.property_id;
    INSERT INTO register_counts (property_id, ${counter})
      SELECT NEW.property_id, 1 WHERE NEW.property_id <> OLD.property_id
      ON CONFLICT (property_id) DO UPDATE SET ${counter} = ${counter} + 1;
  END`.execute(db);
}

async function postgresRegister(db: Kysely<unknown>, r: Register): Promise<void> {
  const table = sql.table(r.table);
  const search = sql.table(r.search);
  const key = sql.ref(r.key);
  const counter = sql.ref(r.counter);
  await sql`CREATE INDEX ${sql.id(`${r.table}_property_time`)}
    ON ${table} (property_id, time_in DESC, id DESC)`.execute(db);
  await sql`CREATE TABLE ${search} (
    property_id integer NOT NULL,
    ${key} integer NOT NULL,
    time_in timestamptz NOT NULL,
    search_text text NOT NULL,
    PRIMARY KEY (property_id, ${key})
  ) PARTITION BY HASH (property_id)`.execute(db);
  for (let i = 0; i < SEARCH_PARTITIONS; i++) {
    await sql`CREATE TABLE ${sql.id(`${r.search}_p${i}`)} PARTITION OF ${search}
      FOR VALUES WITH (MODULUS ${sql.lit(SEARCH_PARTITIONS)}, REMAINDER ${sql.lit(i)})`.execute(db);
  }
  await sql`CREATE INDEX ${sql.id(`${r.search}_text`)}
    ON ${search} USING gin (property_id, search_text gin_trgm_ops)`.execute(db);
  await sql`CREATE INDEX ${sql.id(`${r.search}_time`)}
    ON ${search} (property_id, time_in DESC, ${key} DESC)`.execute(db);

  // Statement-level triggers over transition tables: a bulk write updates each property's counter
  // once per statement, instead of once per row (which, in one transaction, walks an ever longer
  // chain of row versions of the same counter).
  const insertFn = sql.id(`${r.table}_after_insert`);
  const deleteFn = sql.id(`${r.table}_after_delete`);
  const updateFn = sql.id(`${r.table}_after_update`);
  await sql`CREATE FUNCTION ${insertFn}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO ${search} (property_id, ${key}, time_in, search_text)
      SELECT property_id, id, time_in, search_text FROM new_rows;
    INSERT INTO register_counts AS c (property_id, ${counter})
      SELECT property_id, count(*) FROM new_rows GROUP BY property_id
      ON CONFLICT (property_id) DO UPDATE SET ${counter} = c.${counter} + EXCLUDED.${counter};
    RETURN NULL;
  END $$`.execute(db);
  await sql`CREATE FUNCTION ${deleteFn}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM ${search} s USING old_rows o WHERE s.property_id = o.property_id AND s.${key} = o.id;
    UPDATE register_counts c SET ${counter} = c.${counter} - o.n
      FROM (SELECT property_id, count(*) AS n FROM old_rows GROUP BY property_id) o
      WHERE c.property_id = o.property_id;
    RETURN NULL;
  END $$`.execute(db);
  await sql`CREATE FUNCTION ${updateFn}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE ${search} s SET time_in = n.time_in, search_text = n.search_text
      FROM old_rows o JOIN new_rows n ON n.id = o.id
      WHERE o.property_id = n.property_id AND s.property_id = n.property_id AND s.${key} = n.id
        AND (o.time_in IS DISTINCT FROM n.time_in OR o.search_text IS DISTINCT FROM n.search_text);
    -- A record moved to another property leaves one partition for another.
    DELETE FROM ${search} s USING old_rows o JOIN new_rows n ON n.id = o.id
      WHERE o.property_id <> n.property_id AND s.property_id = o.property_id AND s.${key} = o.id;
    INSERT INTO ${search} (property_id, ${key}, time_in, search_text)
      SELECT n.property_id, n.id, n.time_in, n.search_text
      FROM old_rows o JOIN new_rows n ON n.id = o.id WHERE o.property_id <> n.property_id;
    UPDATE register_counts c SET ${counter} = c.${counter} - m.n
      FROM (SELECT o.property_id, count(*) AS n FROM old_rows o JOIN new_rows n ON n.id = o.id
            WHERE o.property_id <> n.property_id GROUP BY o.property_id) m
      WHERE c.property_id = m.property_id;
    INSERT INTO register_counts AS c (property_id, ${counter})
      SELECT n.property_id, count(*) FROM old_rows o JOIN new_rows n ON n.id = o.id
      WHERE o.property_id <> n.property_id GROUP BY n.property_id
      ON CONFLICT (property_id) DO UPDATE SET ${counter} = c.${counter} + EXCLUDED.${counter};
    RETURN NULL;
  END $$`.execute(db);
  await sql`CREATE TRIGGER ${insertFn} AFTER INSERT ON ${table}
    REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION ${insertFn}()`.execute(
    db,
  );
  await sql`CREATE TRIGGER ${deleteFn} AFTER DELETE ON ${table}
    REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION ${deleteFn}()`.execute(
    db,
  );
  await sql`CREATE TRIGGER ${updateFn} AFTER UPDATE ON ${table}
    REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
    FOR EACH STATEMENT EXECUTE FUNCTION ${updateFn}()`.execute(db);
}

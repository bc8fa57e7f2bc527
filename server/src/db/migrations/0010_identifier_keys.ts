// ID numbers, passport numbers and plates compared by one key (lib/identifiers.ts) everywhere:
// the key of each is stored beside it and indexed for the returning-visitor look-up and for
// erasure and subject access, the watchlist's keys are brought to it, and the search texts are
// written again so that a search by a number finds what the look-up finds. Keys are computed here
// in the service's code, not in SQL: neither database's SQL folds full-width forms the same way.
// On SQLite the search indexes also drop a deleted row's words at once (FTS5 secure-delete), so
// that an erasure leaves no trace of a number there.
import { sql, type Kysely } from 'kysely';
import { identifierKey } from '../../lib/identifiers.ts';
import { parkingSearchText, visitorSearchText } from '../../search/search_text.ts';
import type { DialectName } from '../database.ts';

const BATCH = 500;

interface VisitorTexts {
  id: number;
  id_no: string;
  passport_no: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  email: string;
  phone_number: string;
  office: string;
}

interface ParkingTexts {
  id: number;
  reg_no: string;
  parking_slot: string;
}

interface WatchlistKeyRow {
  id: number;
  property_id: number;
  kind: string;
  value: string;
  reason: string;
}

/** One statement per batch: the new values joined to the rows by id. */
async function writeBatch(
  db: Kysely<unknown>,
  table: 'visitors' | 'parkings',
  columns: string[],
  rows: (string | number)[][],
): Promise<void> {
  if (rows.length === 0) return;
  const names = ['id', ...columns];
  const values = sql.join(rows.map((row) => sql`(${sql.join(row)})`));
  const sets = sql.join(columns.map((column) => sql`${sql.id(column)} = u.${sql.id(column)}`));
  await sql`WITH u (${sql.join(names.map((name) => sql.id(name)))}) AS (VALUES ${values})
    UPDATE ${sql.table(table)} SET ${sets} FROM u
    WHERE ${sql.table(table)}.id = CAST(u.id AS integer)`.execute(db);
}

async function rekeyVisitors(db: Kysely<unknown>): Promise<void> {
  for (let last = 0; ;) {
    const { rows } = await sql<VisitorTexts>`SELECT id, id_no, passport_no, first_name,
      middle_name, last_name, email, phone_number, office FROM visitors
      WHERE id > ${last} ORDER BY id LIMIT ${BATCH}`.execute(db);
    if (rows.length === 0) return;
    await writeBatch(
      db,
      'visitors',
      ['id_no_key', 'passport_no_key', 'search_text'],
      rows.map((row) => [
        String(row.id),
        identifierKey(row.id_no),
        identifierKey(row.passport_no),
        visitorSearchText(row),
      ]),
    );
    last = Number(rows[rows.length - 1]?.id);
  }
}

async function rekeyParkings(db: Kysely<unknown>): Promise<void> {
  for (let last = 0; ;) {
    const { rows } = await sql<ParkingTexts>`SELECT id, reg_no, parking_slot FROM parkings
      WHERE id > ${last} ORDER BY id LIMIT ${BATCH}`.execute(db);
    if (rows.length === 0) return;
    await writeBatch(
      db,
      'parkings',
      ['reg_no_key', 'search_text'],
      rows.map((row) => [String(row.id), identifierKey(row.reg_no), parkingSearchText(row)]),
    );
    last = Number(rows[rows.length - 1]?.id);
  }
}

/**
 * Entries whose numbers now share a key (say "ID-1001" and "ID 1001") become one, the oldest,
 * keeping every reason; every other entry gets its new key.
 */
async function rekeyWatchlist(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<WatchlistKeyRow>`SELECT id, property_id, kind, value, reason
    FROM watchlist_entries ORDER BY id`.execute(db);
  const kept = new Map<string, { id: number; key: string; reasons: string[] }>();
  const merged: number[] = [];
  for (const row of rows) {
    const key = identifierKey(row.value);
    const group = `${row.property_id}\n${row.kind}\n${key}`;
    const first = kept.get(group);
    if (!first) kept.set(group, { id: row.id, key, reasons: [row.reason] });
    else {
      if (!first.reasons.includes(row.reason)) first.reasons.push(row.reason);
      merged.push(row.id);
    }
  }
  for (let start = 0; start < merged.length; start += BATCH) {
    const ids = merged.slice(start, start + BATCH);
    await sql`DELETE FROM watchlist_entries WHERE id IN (${sql.join(ids)})`.execute(db);
  }
  // Through a key no number can have, so that no update meets another entry's old key.
  await sql`UPDATE watchlist_entries SET value_key = '#' || CAST(id AS text)`.execute(db);
  for (const entry of kept.values()) {
    await sql`UPDATE watchlist_entries SET value_key = ${entry.key},
      reason = ${entry.reasons.join('\n')} WHERE id = ${entry.id}`.execute(db);
  }
}

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  for (const [table, column] of [
    ['visitors', 'id_no_key'],
    ['visitors', 'passport_no_key'],
    ['parkings', 'reg_no_key'],
  ] as const) {
    await db.schema
      .alterTable(table)
      .addColumn(column, 'text', (col) => col.notNull().defaultTo(''))
      .execute();
  }
  await rekeyVisitors(db);
  await rekeyParkings(db);
  await rekeyWatchlist(db);
  // The look-up's indexes of the old key (ASCII case and blanks only) give way to the stored keys.
  for (const column of ['id_no', 'passport_no'] as const) {
    await sql`DROP INDEX IF EXISTS ${sql.id(`visitors_${column}_key`)}`.execute(db);
    await sql`CREATE INDEX ${sql.id(`visitors_${column}_keyed`)}
      ON visitors (property_id, ${sql.id(`${column}_key`)}, time_in DESC)`.execute(db);
  }
  await sql`CREATE INDEX parkings_reg_no_keyed ON parkings (property_id, reg_no_key)`.execute(db);
  if (dialect === 'sqlite') {
    // A deleted row's words leave the search index at once, not at some later merge: an
    // erasure must leave no trace of the numbers there either.
    for (const search of ['visitor_search', 'parking_search']) {
      await sql`INSERT INTO ${sql.table(search)} (${sql.id(search)}, rank)
        VALUES ('secure-delete', 1)`.execute(db);
    }
  }
}

// A property's register as CSV, for spreadsheet programs: UTF-8 with a byte-order mark, a header
// row, times in the property's local time with their offset. A cell that a spreadsheet would run
// as a formula is prefixed with an apostrophe. Rows are read 1,000 at a time along the register's index
// and written as they come, so that an export of any size holds one chunk in memory.
import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { RegisterName, WatchlistKind } from '../db/schema.ts';
import type { DateRange } from '../lib/date_range.ts';
import { ZonedClock } from '../lib/zoned_time.ts';
import { watchKey } from './watchlist.ts';

const CHUNK = 1000;
const BOM = '\ufeff';

/** A spreadsheet runs a cell beginning with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

interface Column<Row> {
  header: string;
  cell(row: Row, clock: ZonedClock, flagged: (row: Row) => string): string | number | null;
}

interface ExportRow {
  id: number;
  time_in: string;
  recorded_by: string | null;
  [key: string]: unknown;
}

const time = (value: unknown, clock: ZonedClock) =>
  typeof value === 'string' ? clock.local(value) : null;
const textOf = (value: unknown) => (typeof value === 'string' ? value : null);
const numberOf = (value: unknown) => (typeof value === 'number' ? value : null);

const visitorColumns: Column<ExportRow>[] = [
  { header: 'id', cell: (row) => row.id },
  { header: 'time_in', cell: (row, clock) => time(row.time_in, clock) },
  { header: 'time_out', cell: (row, clock) => time(row.time_out, clock) },
  { header: 'first_name', cell: (row) => textOf(row.first_name) },
  { header: 'middle_name', cell: (row) => textOf(row.middle_name) },
  { header: 'last_name', cell: (row) => textOf(row.last_name) },
  { header: 'id_no', cell: (row) => textOf(row.id_no) },
  { header: 'passport_no', cell: (row) => textOf(row.passport_no) },
  { header: 'gender', cell: (row) => textOf(row.gender) },
  { header: 'nationality', cell: (row) => textOf(row.nationality) },
  { header: 'email', cell: (row) => textOf(row.email) },
  { header: 'phone_number', cell: (row) => textOf(row.phone_number) },
  { header: 'office', cell: (row) => textOf(row.office) },
  { header: 'recorded_by', cell: (row) => row.recorded_by },
  { header: 'watchlist', cell: (row, _clock, flagged) => flagged(row) },
  // The host's name from the directory (set on the row as it is read), and the expected entry.
  { header: 'host', cell: (row) => textOf(row.host) },
  { header: 'expected', cell: (row) => numberOf(row.expected_id) },
];

const parkingColumns: Column<ExportRow>[] = [
  { header: 'id', cell: (row) => row.id },
  { header: 'time_in', cell: (row, clock) => time(row.time_in, clock) },
  { header: 'time_out', cell: (row, clock) => time(row.time_out, clock) },
  { header: 'reg_no', cell: (row) => textOf(row.reg_no) },
  { header: 'parking_slot', cell: (row) => textOf(row.parking_slot) },
  { header: 'occupants_count', cell: (row) => numberOf(row.occupants_count) },
  { header: 'driver', cell: (row) => numberOf(row.driver_id) },
  { header: 'billing_stop_time', cell: (row, clock) => time(row.billing_stop_time, clock) },
  { header: 'cost', cell: (row) => numberOf(row.cost) },
  { header: 'recorded_by', cell: (row) => row.recorded_by },
  { header: 'watchlist', cell: (row, _clock, flagged) => flagged(row) },
];

/** What a chunk reads: the columns written, never the photograph or the search text. */
const readColumns: Record<RegisterName, string[]> = {
  visitors: [
    'id',
    'time_in',
    'time_out',
    'first_name',
    'middle_name',
    'last_name',
    'id_no',
    'passport_no',
    'gender',
    'nationality',
    'email',
    'phone_number',
    'office',
    'host_id',
    'expected_id',
  ],
  parkings: [
    'id',
    'time_in',
    'time_out',
    'reg_no',
    'parking_slot',
    'occupants_count',
    'driver_id',
    'billing_stop_time',
    'cost',
  ],
};

const watchFields: Record<RegisterName, Array<[WatchlistKind, string]>> = {
  visitors: [
    ['id_no', 'id_no'],
    ['passport_no', 'passport_no'],
  ],
  parkings: [['plate', 'reg_no']],
};

interface ExportRequest {
  register: RegisterName;
  propertyId: number;
  timeZone: string;
  range: DateRange;
}

/** The file's name: register, property and the day it was made. */
export function exportFileName(request: ExportRequest, now = new Date()): string {
  const day = new ZonedClock(request.timeZone).local(now.toISOString()).slice(0, 10);
  return `${request.register}-property-${request.propertyId}-${day}.csv`;
}

/** The CSV text, chunk by chunk, oldest record first. */
export async function* exportRegister(db: DB, request: ExportRequest): AsyncGenerator<string> {
  const clock = new ZonedClock(request.timeZone);
  const columns = request.register === 'visitors' ? visitorColumns : parkingColumns;
  // The watchlist of a property is small: held whole, each row is matched without a query.
  const entries = await db
    .selectFrom('watchlist_entries')
    .select(['kind', 'value_key', 'reason'])
    .where('property_id', '=', request.propertyId)
    .execute();
  const watched = new Map(
    entries.map((entry) => [`${entry.kind}:${entry.value_key}`, entry.reason]),
  );
  // So is its hosts directory.
  const hosts =
    request.register === 'visitors'
      ? new Map(
          (
            await db
              .selectFrom('hosts')
              .select(['id', 'name'])
              .where('property_id', '=', request.propertyId)
              .execute()
          ).map((host) => [host.id, host.name]),
        )
      : new Map<number, string>();
  const flagged = (row: ExportRow): string => {
    if (watched.size === 0) return '';
    for (const [kind, field] of watchFields[request.register]) {
      const value = row[field];
      if (typeof value !== 'string' || value === '') continue;
      const reason = watched.get(`${kind}:${watchKey(value)}`);
      if (reason !== undefined) return reason;
    }
    return '';
  };

  interface Cursor {
    time: string;
    id: number;
  }
  /** One chunk as CSV text, and where the next begins (null after the last). */
  const readChunk = async (
    cursor: Cursor | null,
  ): Promise<{ text: string; next: Cursor | null }> => {
    const conditions = [sql`r.property_id = ${request.propertyId}`];
    if (request.range.since !== null) conditions.push(sql`r.time_in >= ${request.range.since}`);
    if (request.range.before !== null) conditions.push(sql`r.time_in < ${request.range.before}`);
    if (cursor !== null) {
      // A row comparison, which both databases read as a range of the index; spelled out with OR,
      // PostgreSQL scans each chunk from the start of the property again.
      conditions.push(sql`(r.time_in, r.id) > (${cursor.time}, ${cursor.id})`);
    }
    const { rows } = await sql<ExportRow>`
      SELECT ${sql.join(readColumns[request.register].map((name) => sql.ref(`r.${name}`)))},
        u.email AS recorded_by
      FROM ${sql.table(request.register)} r LEFT JOIN users u ON u.id = r.created_by
      WHERE ${sql.join(conditions, sql` AND `)}
      ORDER BY r.time_in, r.id
      LIMIT ${CHUNK}`.execute(db);
    let text = '';
    for (const row of rows) {
      if (typeof row.host_id === 'number') row.host = hosts.get(row.host_id) ?? '';
      text += `${columns.map((column) => csvCell(column.cell(row, clock, flagged))).join(',')}\r\n`;
    }
    const last = rows[rows.length - 1];
    const next = rows.length === CHUNK && last ? { time: last.time_in, id: last.id } : null;
    // On PostgreSQL the result stays reachable below this function after the query (scoping the
    // rows here was not enough); emptied, its rows die young instead of filling the old generation.
    rows.length = 0;
    return { text, next };
  };

  yield `${BOM}${columns.map((column) => csvCell(column.header)).join(',')}\r\n`;
  let cursor: Cursor | null = null;
  do {
    const chunk = await readChunk(cursor);
    if (chunk.text !== '') yield chunk.text;
    cursor = chunk.next;
  } while (cursor !== null);
}

// The guests a property expects, and the desk's look-ups of them.
import { sql } from 'kysely';
import { dialectOf, type DB, type Tx } from '../db/database.ts';
import type { ExpectedGuestRow, ExpectedGuestsTable } from '../db/schema.ts';
import type { Insertable, Updateable } from 'kysely';
import { identifierKey } from '../lib/identifiers.ts';

type Handle = DB | Tx;

/** Longer than this, a window "spans days" (a local day is 23 to 25 hours across a clock change). */
export const DAY_WINDOW_MS = 26 * 3_600_000;
const LONGEST_WINDOW_MS = 31 * 86_400_000;

function spansDays(from: string, until: string): 0 | 1 {
  return Date.parse(until) - Date.parse(from) > DAY_WINDOW_MS ? 1 : 0;
}

function before(iso: string, ms: number): string {
  return `${new Date(Date.parse(iso) - ms).toISOString().slice(0, 23)}000Z`;
}

export type ExpectedWithVisit = ExpectedGuestRow & { visitor_id: number | null };

function withVisit(db: Handle) {
  return db
    .selectFrom('expected_guests as e')
    .selectAll('e')
    .select((eb) =>
      eb
        .selectFrom('visitors as v')
        .select('v.id')
        .whereRef('v.expected_id', '=', 'e.id')
        .limit(1)
        .as('visitor_id'),
    );
}

interface ExpectedListQuery {
  propertyId: number;
  /** Only this host's entries. */
  hostId?: number;
  /** Windows that overlap [start, end). */
  day?: { start: string; end: string };
  q?: string;
  offset: number;
  limit: number;
}

function likePattern(word: string): string {
  return `%${word.toLowerCase().replace(/[\\%_]/gu, (c) => `\\${c}`)}%`;
}

/** A day's entries in the order they are expected; otherwise the latest windows first. */
export async function listExpected(
  db: DB,
  query: ExpectedListQuery,
): Promise<{ count: number; rows: ExpectedWithVisit[] }> {
  if (!query.day || dialectOf(db) !== 'postgres') return listIn(db, query);
  // A day's few thousand index entries are read in well under a millisecond; PostgreSQL would
  // start parallel workers for them, which costs several.
  return db.transaction().execute(async (tx) => {
    await sql`SET LOCAL max_parallel_workers_per_gather = 0`.execute(tx);
    return listIn(tx, query);
  });
}

async function listIn(
  db: Handle,
  query: ExpectedListQuery,
): Promise<{ count: number; rows: ExpectedWithVisit[] }> {
  let base = withVisit(db).where('e.property_id', '=', query.propertyId);
  if (query.hostId !== undefined) base = base.where('e.host_id', '=', query.hostId);
  const words = (query.q ?? '').trim().split(/\s+/u).filter(Boolean).slice(0, 8);
  let dayIds = null;
  if (query.day) {
    const { start, end } = query.day;
    // Two index ranges: day-long windows start at most a day before, longer ones a month.
    const part = (spans: 0 | 1, lookBack: number) =>
      db
        .selectFrom('expected_guests')
        .select('id')
        .where('property_id', '=', query.propertyId)
        .where('spans_days', '=', spans)
        .where('expected_from', '>=', before(start, lookBack))
        .where('expected_from', '<', end)
        .where('expected_until', '>', start)
        .$if(query.hostId !== undefined, (q) => q.where('host_id', '=', query.hostId ?? 0));
    dayIds = part(0, DAY_WINDOW_MS).unionAll(part(1, LONGEST_WINDOW_MS));
    base = base.where('e.id', 'in', dayIds);
  }
  for (const word of words) {
    const pattern = likePattern(word);
    base = base.where(
      sql<boolean>`(lower(e.first_name) LIKE ${pattern} ESCAPE '\\'
        OR lower(e.last_name) LIKE ${pattern} ESCAPE '\\'
        OR lower(e.code) LIKE ${pattern} ESCAPE '\\'
        OR lower(e.email) LIKE ${pattern} ESCAPE '\\')`,
    );
  }
  // A day without a search is counted from the index alone.
  const counted =
    dayIds && words.length === 0
      ? await db
          .selectFrom(dayIds.as('d'))
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst()
      : await base
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst();
  const direction = query.day ? 'asc' : 'desc';
  const rows = await base
    .orderBy('e.expected_from', direction)
    .orderBy('e.id', direction)
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return { count: Number(counted?.n ?? 0), rows };
}

export async function findExpected(db: Handle, id: number): Promise<ExpectedWithVisit | undefined> {
  return withVisit(db).where('e.id', '=', id).executeTakeFirst();
}

/** The property's open entry with this code (its window may have passed). */
export async function findOpenByCode(
  db: Handle,
  propertyId: number,
  code: string,
): Promise<ExpectedWithVisit | undefined> {
  return withVisit(db)
    .where('e.property_id', '=', propertyId)
    .where('e.code', '=', code)
    .where('e.status', '=', 'expected')
    .executeTakeFirst();
}

export async function codeInUse(db: Handle, propertyId: number, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('expected_guests')
    .select('id')
    .where('property_id', '=', propertyId)
    .where('code', '=', code)
    .where('status', '=', 'expected')
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertExpected(
  db: Handle,
  row: Insertable<ExpectedGuestsTable>,
): Promise<ExpectedGuestRow> {
  return db
    .insertInto('expected_guests')
    .values({
      ...row,
      id_no_key: identifierKey(row.id_no ?? ''),
      spans_days: spansDays(row.expected_from, row.expected_until),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateExpected(
  db: Handle,
  id: number,
  patch: Updateable<ExpectedGuestsTable>,
): Promise<ExpectedGuestRow | undefined> {
  const window =
    typeof patch.expected_from === 'string' && typeof patch.expected_until === 'string'
      ? { spans_days: spansDays(patch.expected_from, patch.expected_until) }
      : {};
  return db
    .updateTable('expected_guests')
    .set({
      ...patch,
      ...window,
      ...(typeof patch.id_no === 'string' ? { id_no_key: identifierKey(patch.id_no) } : {}),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteExpected(
  db: Handle,
  id: number,
): Promise<ExpectedGuestRow | undefined> {
  return db.deleteFrom('expected_guests').where('id', '=', id).returningAll().executeTakeFirst();
}

/** Locks the entry's row until the transaction ends (PostgreSQL; SQLite writes one at a time). */
export async function lockExpected(tx: Tx, postgres: boolean, id: number): Promise<void> {
  if (!postgres) return;
  await tx.selectFrom('expected_guests').select('id').where('id', '=', id).forUpdate().execute();
}

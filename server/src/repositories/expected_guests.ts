// The guests a property expects, and the desk's look-ups of them.
import { sql } from 'kysely';
import type { DB, Tx } from '../db/database.ts';
import type { ExpectedGuestRow, ExpectedGuestsTable } from '../db/schema.ts';
import type { Insertable, Updateable } from 'kysely';

type Handle = DB | Tx;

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

export interface ExpectedListQuery {
  propertyId: number;
  /** Only this host's entries. */
  hostId?: number;
  /** Windows that overlap [start, end), and start no earlier than `earliest`. */
  day?: { start: string; end: string; earliest: string };
  q?: string;
  offset: number;
  limit: number;
}

function likePattern(word: string): string {
  return `%${word.toLowerCase().replace(/[\\%_]/gu, (c) => `\\${c}`)}%`;
}

/** A day's entries in the order they are expected; otherwise the latest windows first. */
export async function listExpected(
  db: Handle,
  query: ExpectedListQuery,
): Promise<{ count: number; rows: ExpectedWithVisit[] }> {
  let base = withVisit(db).where('e.property_id', '=', query.propertyId);
  if (query.hostId !== undefined) base = base.where('e.host_id', '=', query.hostId);
  if (query.day) {
    base = base
      .where('e.expected_from', '>=', query.day.earliest)
      .where('e.expected_from', '<', query.day.end)
      .where('e.expected_until', '>', query.day.start);
  }
  for (const word of (query.q ?? '').trim().split(/\s+/u).filter(Boolean).slice(0, 8)) {
    const pattern = likePattern(word);
    base = base.where(
      sql<boolean>`(lower(e.first_name) LIKE ${pattern} ESCAPE '\\'
        OR lower(e.last_name) LIKE ${pattern} ESCAPE '\\'
        OR lower(e.code) LIKE ${pattern} ESCAPE '\\'
        OR lower(e.email) LIKE ${pattern} ESCAPE '\\')`,
    );
  }
  const counted = await base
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
  return db.insertInto('expected_guests').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function updateExpected(
  db: Handle,
  id: number,
  patch: Updateable<ExpectedGuestsTable>,
): Promise<ExpectedGuestRow | undefined> {
  return db
    .updateTable('expected_guests')
    .set(patch)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteExpected(db: Handle, id: number): Promise<ExpectedGuestRow | undefined> {
  return db.deleteFrom('expected_guests').where('id', '=', id).returningAll().executeTakeFirst();
}

/** Locks the entry's row until the transaction ends (PostgreSQL; SQLite writes one at a time). */
export async function lockExpected(tx: Tx, postgres: boolean, id: number): Promise<void> {
  if (!postgres) return;
  await tx.selectFrom('expected_guests').select('id').where('id', '=', id).forUpdate().execute();
}

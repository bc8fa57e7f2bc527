import { dialectOf, type DB, type Tx } from '../db/database.ts';
import { visitorKeys } from '../lib/identifiers.ts';
import type { NewVisitorRow, VisitorRow } from '../db/schema.ts';
import { sql } from 'kysely';
import { ShapedQuery } from '../db/prepared_queries.ts';
import type { PropertyRole } from '../db/schema.ts';
import { rightColumns, rightFrom, type PropertyRight } from './properties.ts';
import {
  searchRegister,
  type RegisterFilter,
  type SearchOptions,
} from '../search/register_search.ts';
import { visitorSearchText, visitorSearchWords } from '../search/search_text.ts';

type Handle = DB | Tx;

/** The fields of a visitor that a write may set; search_text and the keys follow from them. */
type VisitorInput = Omit<NewVisitorRow, 'id' | 'search_text' | 'id_no_key' | 'passport_no_key'>;
export type VisitorPatch = Partial<Omit<VisitorInput, 'property_id' | 'created_by'>>;

export async function insertVisitor(db: Handle, input: VisitorInput): Promise<VisitorRow> {
  return db
    .insertInto('visitors')
    .values({ ...input, ...visitorKeys(input), search_text: visitorSearchText(input) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findVisitor(db: Handle, id: number): Promise<VisitorRow | undefined> {
  return db.selectFrom('visitors').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Applies the patch to the visitor as it stands; run it in a transaction with the read before. */
export async function updateVisitor(
  db: Handle,
  current: VisitorRow,
  patch: VisitorPatch,
): Promise<VisitorRow> {
  const next = { ...current, ...patch };
  return db
    .updateTable('visitors')
    .set({ ...patch, ...visitorKeys(next), search_text: visitorSearchText(next) })
    .where('id', '=', current.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteVisitor(db: Handle, id: number): Promise<VisitorRow | undefined> {
  return db.deleteFrom('visitors').where('id', '=', id).returningAll().executeTakeFirst();
}

export interface RegisterListing<Row> {
  count: number;
  rows: Row[];
  /** The rows' watchlist marks, when the list's own statement read them. */
  hits?: Map<number, { entry: number; reason: string }>;
  /** The asking user's own right on the property, when the list's own statement read it. */
  right?: PropertyRight | null;
}

export interface RegisterListQuery {
  propertyId: number;
  q?: string;
  filter?: RegisterFilter;
  offset: number;
  limit: number;
}

/** A page of a property's visitors, newest time_in first, matching every word of q. */
export async function listVisitors(
  db: Handle,
  query: RegisterListQuery,
  options: SearchOptions = {},
): Promise<RegisterListing<VisitorRow>> {
  const { count, rows, hits, right } = await searchRegister(
    db,
    {
      register: 'visitors',
      propertyId: query.propertyId,
      words: visitorSearchWords(query.q),
      ...(query.filter ? { filter: query.filter } : {}),
      offset: query.offset,
      limit: query.limit,
    },
    options,
  );
  return {
    count,
    rows,
    ...(hits ? { hits } : {}),
    ...(right !== undefined ? { right } : {}),
  };
}

/** The newest visit at the property whose ID (or passport) number has this key (identifierKey). */
export async function findReturningVisitor(
  db: Handle,
  propertyId: number,
  column: 'id_no' | 'passport_no',
  key: string,
): Promise<VisitorRow | undefined> {
  return db
    .selectFrom('visitors')
    .selectAll()
    .where('property_id', '=', propertyId)
    .where(column === 'id_no' ? 'id_no_key' : 'passport_no_key', '=', key)
    .orderBy('time_in', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The person's open visit at the property (no time out), newest first, by the keys
 * (identifierKey) of an ID and a passport number (an empty key matches nothing); `except` leaves one visit out.
 */
export async function findOpenVisit(
  db: Handle,
  propertyId: number,
  keys: { id_no: string; passport_no: string },
  except?: number,
): Promise<VisitorRow | undefined> {
  const columns = (['id_no', 'passport_no'] as const).filter((column) => keys[column] !== '');
  if (columns.length === 0) return undefined;
  let query = db
    .selectFrom('visitors')
    .selectAll()
    .where('property_id', '=', propertyId)
    .where('time_out', 'is', null)
    .where((eb) =>
      eb.or(
        columns.map((column) =>
          eb(column === 'id_no' ? 'id_no_key' : 'passport_no_key', '=', keys[column]),
        ),
      ),
    );
  if (except !== undefined) query = query.where('id', '!=', except);
  return query.orderBy('time_in', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** The property's visitors without a time out, newest time_in first. */
export async function visitorsOnSite(db: Handle, propertyId: number): Promise<VisitorRow[]> {
  return db
    .selectFrom('visitors')
    .selectAll()
    .where('property_id', '=', propertyId)
    .where('time_out', 'is', null)
    .orderBy('time_in', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** What the returning-visitor look-up reads of a person at a property, in one statement. */
export interface ReturningVisits {
  /** The newest visit by each key given (findReturningVisitor), the ID number's first. */
  newest: VisitorRow[];
  /** Their open visit (findOpenVisit). */
  open: VisitorRow | undefined;
  /** The asking user's own right on the property (rightFrom), when a visit carried it. */
  right?: PropertyRight | null;
}

/** findReturningVisits' one PostgreSQL statement, compiled once for each set of numbers given. */
const returningVisitsQuery = new ShapedQuery<
  VisitorRow & {
    found_as: string;
    right_superadmin: number | null;
    right_role: PropertyRole | null;
    right_invited: number | null;
  }
>((db, [propertyId, rightOf, ...given], variant) => {
  const columns = variant.split(' ') as ('id_no' | 'passport_no')[];
  const keys = Object.fromEntries(columns.map((column, i) => [column, given[i] as string]));
  const keyColumn = (column: 'id_no' | 'passport_no') =>
    column === 'id_no' ? 'id_no_key' : 'passport_no_key';
  const arm = (found: string) =>
    db
      .selectFrom('visitors')
      .selectAll()
      .select(sql.lit(found).as('found_as'))
      .where('property_id', '=', propertyId as number);
  const arms = [
    ...columns.map((column) => arm(column).where(keyColumn(column), '=', keys[column] ?? '')),
    arm('open')
      .where('time_out', 'is', null)
      .where((eb) =>
        eb.or(columns.map((column) => eb(keyColumn(column), '=', keys[column] ?? ''))),
      ),
  ].map(
    (query, index) =>
      sql`SELECT * FROM (${query.orderBy('time_in', 'desc').orderBy('id', 'desc').limit(1)}) AS ${sql.id(`arm${index}`)}`,
  );
  const right = rightColumns(rightOf as number, propertyId as number);
  return sql`SELECT f.*, ${right.superadmin_id} AS right_superadmin, ${right.role} AS right_role,
      ${right.invited} AS right_invited
    FROM (${sql.join(arms, sql` UNION ALL `)}) AS f`.compile(db);
});

/**
 * findReturningVisitor for each key and findOpenVisit, with the asking user's own right, as one
 * statement: the look-up's reads are one round trip. The caller judges the right before any of it
 * leaves.
 */
export async function findReturningVisits(
  db: Handle,
  propertyId: number,
  keys: { id_no: string; passport_no: string },
  rightOf: number,
): Promise<ReturningVisits> {
  const columns = (['id_no', 'passport_no'] as const).filter((column) => keys[column] !== '');
  if (columns.length === 0) return { newest: [], open: undefined };
  if (dialectOf(db as DB) === 'sqlite') {
    // No round trip to save there: the reads the look-up needs, one by one, are cheaper than a
    // union of them; the open visit only when the newest has ended, the right left to the caller.
    const newest: VisitorRow[] = [];
    for (const column of columns) {
      const found = await findReturningVisitor(db, propertyId, column, keys[column]);
      if (found) newest.push(found);
    }
    const latest = [...newest].sort((a, b) => (a.time_in < b.time_in ? 1 : -1))[0];
    const ended = latest !== undefined && latest.time_out !== null;
    return { newest, open: ended ? await findOpenVisit(db, propertyId, keys) : undefined };
  }
  const values = [propertyId, rightOf, ...columns.map((column) => keys[column])];
  const { rows } = await db.executeQuery(
    returningVisitsQuery.compile(db, values, columns.join(' ')),
  );
  const visits: ReturningVisits = { newest: [], open: undefined };
  for (const {
    found_as: found,
    right_superadmin: superadmin,
    right_role: role,
    right_invited: invited,
    ...row
  } of rows) {
    visits.right = rightFrom(rightOf, {
      superadmin_id: superadmin === null ? null : Number(superadmin),
      role,
      invited: invited === null ? null : Number(invited),
    });
    if (found === 'open') visits.open = row;
    else visits.newest[columns.indexOf(found as 'id_no' | 'passport_no')] = row;
  }
  visits.newest = visits.newest.filter((row) => row !== undefined);
  return visits;
}

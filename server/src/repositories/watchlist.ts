import { sql, type RawBuilder } from 'kysely';
import type { DB, Tx } from '../db/database.ts';
import { ShapedQuery } from '../db/prepared_queries.ts';
import type { RegisterName, WatchlistEntryRow, WatchlistKind } from '../db/schema.ts';

type Handle = DB | Tx;

export interface WatchlistEntryWithAuthor extends WatchlistEntryRow {
  author_email: string | null;
  author_first_name: string | null;
  author_last_name: string | null;
}

export interface WatchKey {
  kind: WatchlistKind;
  key: string;
}

/** A page of the property's watchlist, newest first, with who added each entry. */
export async function listWatchlist(
  db: Handle,
  propertyId: number,
  offset: number,
  limit: number,
): Promise<{ count: number; rows: WatchlistEntryWithAuthor[] }> {
  // Counts without offset or limit, so count is the whole list: with 45 entries, offset 40 and
  // limit 20 give count 45 and 5 rows.
  const counted = await db
    .selectFrom('watchlist_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('property_id', '=', propertyId)
    .executeTakeFirstOrThrow();
  // A left join keeps entries whose author no longer exists; their author fields are null.
  const rows = await db
    .selectFrom('watchlist_entries as w')
    .leftJoin('users as u', 'u.id', 'w.created_by')
    .selectAll('w')
    .select([
      'u.email as author_email',
      'u.first_name as author_first_name',
      'u.last_name as author_last_name',
    ])
    .where('w.property_id', '=', propertyId)
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
  // Some database drivers return a count as a string or bigint, hence the conversion.
  return { count: Number(counted.n), rows };
}

export async function insertWatchlistEntry(
  db: Handle,
  row: Omit<WatchlistEntryRow, 'id'>,
): Promise<WatchlistEntryRow> {
  return db.insertInto('watchlist_entries').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function findWatchlistEntry(
  db: Handle,
  propertyId: number,
  kind: WatchlistKind,
  key: string,
): Promise<WatchlistEntryRow | undefined> {
  return db
    .selectFrom('watchlist_entries')
    .selectAll()
    .where('property_id', '=', propertyId)
    .where('kind', '=', kind)
    .where('value_key', '=', key)
    .executeTakeFirst();
}

export async function deleteWatchlistEntry(
  db: Handle,
  propertyId: number,
  id: number,
): Promise<WatchlistEntryRow | undefined> {
  // With both conditions, the id of another property's entry deletes nothing and gives undefined.
  return db
    .deleteFrom('watchlist_entries')
    .where('id', '=', id)
    .where('property_id', '=', propertyId)
    .returningAll()
    .executeTakeFirst();
}

/** The entries of the property that match any of the keys, oldest first. */
export async function watchlistMatches(
  db: Handle,
  propertyId: number,
  keys: readonly WatchKey[],
): Promise<WatchlistEntryRow[]> {
  if (keys.length === 0) return [];
  const values = [propertyId, ...keys.flatMap(({ kind, key }) => [kind, key])];
  return (await db.executeQuery(matchesQuery.compile(db, values))).rows;
}

/** watchlistMatches' statement: the property, then each key's kind and key; once per number of keys. */
const matchesQuery = new ShapedQuery<WatchlistEntryRow>((db, [propertyId, ...pairs]) => {
  const keys = pairs.flatMap((kind, i) => (i % 2 === 0 ? [{ kind, key: pairs[i + 1] }] : []));
  return db
    .selectFrom('watchlist_entries')
    .selectAll()
    .where('property_id', '=', propertyId as number)
    .where((eb) =>
      eb.or(
        keys.map(({ kind, key }) =>
          eb.and([eb('kind', '=', kind as WatchlistKind), eb('value_key', '=', key as string)]),
        ),
      ),
    )
    .orderBy('id')
    .compile();
});

/** The stored key columns of a register's row that the watchlist is compared with, by kind. */
const KEY_COLUMNS: Record<RegisterName, Array<[WatchlistKind, string]>> = {
  visitors: [
    ['id_no', 'id_no_key'],
    ['passport_no', 'passport_no_key'],
  ],
  parkings: [['plate', 'reg_no_key']],
};

/**
 * The row's first matching entry (lowest id, as watchlistMatches orders them), as a column of a
 * query over the register's rows under `alias`: its `id` or its `reason`, null without a hit.
 * Lets a page carry its watchlist marks in its own statement.
 */
export function watchMarkColumn(
  register: RegisterName,
  alias: string,
  column: 'id' | 'reason',
): RawBuilder<number | string | null> {
  const matches = KEY_COLUMNS[register].map(
    ([kind, key]) =>
      sql`(w.kind = ${sql.lit(kind)} AND w.value_key = ${sql.ref(`${alias}.${key}`)})`,
  );
  return sql<number | string | null>`(SELECT ${sql.ref(`w.${column}`)} FROM watchlist_entries AS w
    WHERE w.property_id = ${sql.ref(`${alias}.property_id`)} AND w.value_key <> ''
      AND (${sql.join(matches, sql` OR `)})
    ORDER BY w.id LIMIT 1)`;
}

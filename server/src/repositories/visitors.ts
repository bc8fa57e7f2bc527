import type { DB, Tx } from '../db/database.ts';
import type { NewVisitorRow, VisitorRow } from '../db/schema.ts';
import { searchRegister, type SearchOptions } from '../search/register_search.ts';
import { visitorSearchText, visitorSearchWords } from '../search/search_text.ts';

type Handle = DB | Tx;

/** The fields of a visitor that a write may set; search_text follows from them. */
export type VisitorInput = Omit<NewVisitorRow, 'id' | 'search_text'>;
export type VisitorPatch = Partial<Omit<VisitorInput, 'property_id' | 'created_by'>>;

export async function insertVisitor(db: Handle, input: VisitorInput): Promise<VisitorRow> {
  return db
    .insertInto('visitors')
    .values({ ...input, search_text: visitorSearchText(input) })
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
    .set({ ...patch, search_text: visitorSearchText(next) })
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
}

export interface RegisterListQuery {
  propertyId: number;
  q?: string;
  offset: number;
  limit: number;
}

/** A page of a property's visitors, newest time_in first, matching every word of q. */
export async function listVisitors(
  db: Handle,
  query: RegisterListQuery,
  options: SearchOptions = {},
): Promise<RegisterListing<VisitorRow>> {
  const { count, rows } = await searchRegister(
    db,
    {
      register: 'visitors',
      propertyId: query.propertyId,
      words: visitorSearchWords(query.q),
      offset: query.offset,
      limit: query.limit,
    },
    options,
  );
  return { count, rows };
}

// The hosts directory of a property: the people visitors come to see.
import { sql } from 'kysely';
import type { DB, Tx } from '../db/database.ts';
import type { HostRow } from '../db/schema.ts';

type Handle = DB | Tx;

/** A directory entry with the Portara user of the same address, when there is one. */
export type HostWithUser = HostRow & { user_id: number | null };

export interface HostInput {
  name: string;
  office: string;
  email: string;
  phone_number: string;
  notify_on_arrival: 0 | 1;
  notify_on_checkout: 0 | 1;
}

/**
 * The text that listHosts searches. It is stored with the row, so insertHost and updateHost both
 * recompute it here. The line breaks keep the fields apart: a search word holds no white space, so
 * it cannot match across the end of one field and the start of the next.
 */
function hostSearchText(host: Pick<HostInput, 'name' | 'office' | 'email'>): string {
  return `${host.name}\n${host.office}\n${host.email}`.toLowerCase();
}

/**
 * The user is looked up in a subquery, not a join, so a host stays one row even if several active
 * users match; with none, user_id is null.
 */
function withUser(db: Handle) {
  return db
    .selectFrom('hosts as h')
    .selectAll('h')
    .select((eb) =>
      eb
        .selectFrom('users as u')
        .select('u.id')
        .where(sql<boolean>`lower(u.email) = lower(h.email)`)
        .where('u.is_active', '=', 1)
        .limit(1)
        .as('user_id'),
    );
}

/** Lower case, escaped for LIKE. */
function likePattern(word: string): string {
  // For example, 50%_A becomes %50\%\_a%, which finds the typed signs themselves instead of
  // treating them as wildcards.
  return `%${word.toLowerCase().replace(/[\\%_]/gu, (c) => `\\${c}`)}%`;
}

export async function listHosts(
  db: Handle,
  propertyId: number,
  q: string | undefined,
  offset: number,
  limit: number,
): Promise<{ count: number; rows: HostWithUser[] }> {
  // " Ann  Lee " gives Ann and Lee; words after the eighth are ignored, and a blank or absent q
  // gives none, which lists the whole property.
  const words = (q ?? '').trim().split(/\s+/u).filter(Boolean).slice(0, 8);
  let base = withUser(db).where('h.property_id', '=', propertyId);
  // Each word adds a condition, so a host must contain all of them, in any order.
  for (const word of words) {
    base = base.where(sql<boolean>`h.search_text LIKE ${likePattern(word)} ESCAPE '\\'`);
  }
  // Counts with the same filters but before limit and offset, so it is the total over all pages.
  const counted = await base
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  // The id settles the order of equal names, which keeps paging steady.
  const rows = await base.orderBy('h.name').orderBy('h.id').limit(limit).offset(offset).execute();
  return { count: Number(counted?.n ?? 0), rows };
}

export async function findHost(
  db: Handle,
  propertyId: number,
  id: number,
): Promise<HostWithUser | undefined> {
  // An id that belongs to another property gives undefined.
  return withUser(db)
    .where('h.property_id', '=', propertyId)
    .where('h.id', '=', id)
    .executeTakeFirst();
}

export async function findHostByEmail(
  db: Handle,
  propertyId: number,
  email: string,
): Promise<HostWithUser | undefined> {
  return withUser(db)
    .where('h.property_id', '=', propertyId)
    .where(sql<boolean>`lower(h.email) = ${email.toLowerCase()}`)
    .executeTakeFirst();
}

/** The directory entries of the property that name this user's address. */
export async function hostOfUser(
  db: Handle,
  propertyId: number,
  user: { email: string },
): Promise<HostRow | undefined> {
  return db
    .selectFrom('hosts')
    .selectAll()
    .where('property_id', '=', propertyId)
    .where(sql<boolean>`lower(email) = ${user.email.toLowerCase()}`)
    .executeTakeFirst();
}

export async function insertHost(
  db: Handle,
  propertyId: number,
  input: HostInput,
  now: string,
): Promise<HostRow> {
  return db
    .insertInto('hosts')
    .values({
      ...input,
      property_id: propertyId,
      search_text: hostSearchText(input),
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateHost(
  db: Handle,
  current: HostRow,
  patch: Partial<HostInput>,
  now: string,
): Promise<HostRow> {
  // The search text needs all three fields, so those the patch leaves out come from `current`,
  // which should be the row as now stored.
  const next = { ...current, ...patch };
  // Throws when the row no longer exists.
  return db
    .updateTable('hosts')
    .set({ ...patch, search_text: hostSearchText(next), updated_at: now })
    .where('id', '=', current.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteHost(
  db: Handle,
  propertyId: number,
  id: number,
): Promise<HostRow | undefined> {
  return db
    .deleteFrom('hosts')
    .where('property_id', '=', propertyId)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

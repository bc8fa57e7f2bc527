/*
 * Reads and writes the parkings table, where passengers are kept as a JSON string and the key
 * columns and search_text are derived from the other fields. Insert and update compute those
 * derived columns in the same statement as the fields, so the two change together. An update
 * therefore needs the row read beforehand, because a patch alone may lack fields the derivation
 * uses. Paged listing goes through the shared register search, while the on-site list queries the
 * table directly.
 */
import type { DB, Tx } from '../db/database.ts';
import { parkingKeys } from '../lib/identifiers.ts';
import type { NewParkingRow, ParkingRow } from '../db/schema.ts';
import { searchRegister, type SearchOptions } from '../search/register_search.ts';
import { parkingSearchText, parkingSearchWords } from '../search/search_text.ts';
import type { RegisterListing, RegisterListQuery } from './visitors.ts';

type Handle = DB | Tx;

/** The fields of a vehicle record that a write may set; search_text follows from them. */
type ParkingInput = Omit<NewParkingRow, 'id' | 'search_text' | 'passengers' | 'reg_no_key'> & {
  passengers?: number[];
};
export type ParkingPatch = Partial<
  Omit<ParkingInput, 'property_id' | 'created_by' | 'date_posted'>
>;

/**
 * Leaves passengers out when the patch has none, so the stored list survives the update; an empty
 * array is still written, as "[]".
 */
function stored(patch: ParkingPatch): Omit<ParkingPatch, 'passengers'> & { passengers?: string } {
  const { passengers, ...rest } = patch;
  return passengers === undefined ? rest : { ...rest, passengers: JSON.stringify(passengers) };
}

/**
 * Throws on malformed JSON. Valid JSON that is not an array gives an empty list, and items other
 * than safe integers are dropped: [3,"4",5.5] yields [3].
 */
export function passengersOf(row: ParkingRow): number[] {
  const value: unknown = JSON.parse(row.passengers);
  return Array.isArray(value)
    ? value.filter((item): item is number => Number.isSafeInteger(item))
    : [];
}

export async function insertParking(db: Handle, input: ParkingInput): Promise<ParkingRow> {
  return db
    .insertInto('parkings')
    .values({
      ...input,
      passengers: JSON.stringify(input.passengers ?? []),
      ...parkingKeys(input),
      search_text: parkingSearchText(input),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findParking(db: Handle, id: number): Promise<ParkingRow | undefined> {
  return db.selectFrom('parkings').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Applies the patch to the record as it stands; run it in a transaction with the read before. */
export async function updateParking(
  db: Handle,
  current: ParkingRow,
  patch: ParkingPatch,
): Promise<ParkingRow> {
  // Patch fields win over the current row, so a change to one field still derives keys and search
  // text from the whole record.
  const next = { ...current, ...patch };
  return db
    .updateTable('parkings')
    .set({ ...stored(patch), ...parkingKeys(next), search_text: parkingSearchText(next) })
    .where('id', '=', current.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteParking(db: Handle, id: number): Promise<ParkingRow | undefined> {
  return db.deleteFrom('parkings').where('id', '=', id).returningAll().executeTakeFirst();
}

/** A page of a property's vehicles, newest time_in first, matching q in the number or the slot. */
export async function listParkings(
  db: Handle,
  query: RegisterListQuery,
  options: SearchOptions = {},
): Promise<RegisterListing<ParkingRow>> {
  const { count, rows, hits, right } = await searchRegister(
    db,
    {
      register: 'parkings',
      propertyId: query.propertyId,
      words: parkingSearchWords(query.q),
      ...(query.filter ? { filter: query.filter } : {}),
      offset: query.offset,
      limit: query.limit,
    },
    options,
  );
  // Testing right against undefined lets a null right through to the caller.
  return {
    count,
    rows,
    ...(hits ? { hits } : {}),
    ...(right !== undefined ? { right } : {}),
  };
}

/** The property's vehicles without a time out, newest time_in first. */
export async function parkingsOnSite(db: Handle, propertyId: number): Promise<ParkingRow[]> {
  // The id breaks ties between equal time_in values, which keeps the order stable.
  return db
    .selectFrom('parkings')
    .selectAll()
    .where('property_id', '=', propertyId)
    .where('time_out', 'is', null)
    .orderBy('time_in', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

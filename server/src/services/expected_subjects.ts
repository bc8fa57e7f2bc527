// Expected guests in erasure, subject access and retention: an entry names a person by ID number,
// e-mail address or phone number like a visit does, and is kept no longer than the registers.
import { sql } from 'kysely';
import type { DB, Tx } from '../db/database.ts';
import type { ExpectedGuestRow, PropertyRow } from '../db/schema.ts';

type Handle = DB | Tx;
type Identifiers = Partial<
  Record<'id_no' | 'passport_no' | 'email' | 'phone_number' | 'reg_no', string>
>;

/** The entries of these properties that the (normalised) identifiers name. */
export async function findSubjectExpected(
  db: Handle,
  propertyIds: number[],
  ids: Identifiers,
): Promise<ExpectedGuestRow[]> {
  const terms = (['id_no', 'email', 'phone_number'] as const).filter(
    (kind) => ids[kind] !== undefined,
  );
  if (propertyIds.length === 0 || terms.length === 0) return [];
  return db
    .selectFrom('expected_guests')
    .selectAll()
    .where('property_id', 'in', propertyIds)
    .where((eb) =>
      eb.or(
        terms.map((kind) =>
          kind === 'phone_number'
            ? eb.and([eb('phone_number', '<>', ''), eb('phone_number', '=', ids[kind] ?? '')])
            : eb.and([
                eb(kind, '<>', ''),
                eb(sql<string>`lower(${sql.ref(kind)})`, '=', ids[kind] ?? ''),
              ]),
        ),
      ),
    )
    .orderBy('id')
    .execute();
}

/** Entries by property id. */
export function countByProperty(rows: readonly { property_id: number }[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const row of rows) counts.set(row.property_id, (counts.get(row.property_id) ?? 0) + 1);
  return counts;
}

/** The audit detail of a property's count, left out when there were none. */
export function expectedDetail(
  counts: Map<number, number>,
  propertyId: number,
): { expected_guests?: number } {
  const count = counts.get(propertyId) ?? 0;
  return count > 0 ? { expected_guests: count } : {};
}

export async function deleteExpectedEntries(tx: Tx, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await tx.deleteFrom('expected_guests').where('id', 'in', ids).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** What a subject-access archive holds about one entry. */
export function expectedEntry(row: ExpectedGuestRow, property: PropertyRow | undefined) {
  return {
    id: row.id,
    property: row.property_id,
    property_name: property?.name ?? null,
    first_name: row.first_name,
    last_name: row.last_name,
    email: row.email,
    phone_number: row.phone_number,
    id_no: row.id_no,
    note: row.note,
    expected_from: row.expected_from,
    expected_until: row.expected_until,
    status: row.status,
  };
}

/**
 * Removes up to `limit` entries of the property whose window ended before the cutoff (or counts
 * them, on a dry run).
 */
export async function expireExpectedEntries(
  db: DB,
  propertyId: number,
  cutoff: string,
  limit: number,
  dryRun: boolean,
): Promise<number> {
  const old = db
    .selectFrom('expected_guests')
    .where('property_id', '=', propertyId)
    .where('expected_until', '<', cutoff);
  if (dryRun) {
    const row = await old
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
  const rows = await old.select('id').limit(limit).execute();
  if (rows.length === 0) return 0;
  const result = await db
    .deleteFrom('expected_guests')
    .where(
      'id',
      'in',
      rows.map((row) => row.id),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Registrations that wait for their one-time code. Secrets (the code, the confirmation link) are
// stored only as hashes.
import type { Insertable } from 'kysely';
import type { DB, Tx } from '../db/database.ts';
import type { PendingRegistrationRow, PendingRegistrationsTable } from '../db/schema.ts';

type Handle = DB | Tx;

export async function insertPendingRegistration(
  db: Handle,
  row: Insertable<PendingRegistrationsTable>,
): Promise<PendingRegistrationRow> {
  return db
    .insertInto('pending_registrations')
    .values(row)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findPendingByUsername(
  db: Handle,
  username: string,
): Promise<PendingRegistrationRow | undefined> {
  return db
    .selectFrom('pending_registrations')
    .selectAll()
    .where('username', '=', username)
    .executeTakeFirst();
}

export async function findPendingByUid(
  db: Handle,
  uid: string,
): Promise<PendingRegistrationRow | undefined> {
  return db
    .selectFrom('pending_registrations')
    .selectAll()
    .where('uid', '=', uid)
    .executeTakeFirst();
}

/** The registration whose current link has that secret hash, while its code is valid at `now`. */
export async function findPendingByLink(
  db: Handle,
  linkHash: string,
  now: string,
): Promise<PendingRegistrationRow | undefined> {
  return db
    .selectFrom('pending_registrations')
    .selectAll()
    .where('link_hash', '=', linkHash)
    .where('code_expires_at', '>', now)
    .executeTakeFirst();
}

/** A new code and link (and the latest names and password) for a registration; its uid stays. */
export async function renewPendingRegistration(
  db: Handle,
  id: number,
  patch: Pick<
    PendingRegistrationRow,
    | 'email'
    | 'password_hash'
    | 'first_name'
    | 'last_name'
    | 'code_hash'
    | 'link_hash'
    | 'code_expires_at'
    | 'updated_at'
  >,
): Promise<void> {
  await db.updateTable('pending_registrations').set(patch).where('id', '=', id).execute();
}

/** Counts one wrong code; returns the count of wrong codes so far (0 when the row is gone). */
export async function countFailedAttempt(db: Handle, id: number): Promise<number> {
  const row = await db
    .updateTable('pending_registrations')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', id)
    .returning('failed_attempts')
    .executeTakeFirst();
  return row?.failed_attempts ?? 0;
}

/** Removes the registration; false when another request removed it first. */
export async function deletePendingRegistration(db: Handle, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('pending_registrations')
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Forgets registrations that got no new code since `before`. */
export async function deleteStaleRegistrations(db: Handle, before: string): Promise<void> {
  await db.deleteFrom('pending_registrations').where('updated_at', '<', before).execute();
}

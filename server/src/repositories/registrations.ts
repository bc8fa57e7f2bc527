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

/** The registrations of an address that have checks left, newest first. */
export async function openRegistrationsOf(
  db: Handle,
  username: string,
  maxChecks: number,
): Promise<PendingRegistrationRow[]> {
  return db
    .selectFrom('pending_registrations')
    .selectAll()
    .where('username', '=', username)
    .where('code_checks', '<', maxChecks)
    .orderBy('id', 'desc')
    .execute();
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

/**
 * The registration whose current link has that secret hash, while its code is valid at `now` and
 * it has checks left.
 */
export async function findPendingByLink(
  db: Handle,
  linkHash: string,
  now: string,
  maxChecks: number,
): Promise<PendingRegistrationRow | undefined> {
  return db
    .selectFrom('pending_registrations')
    .selectAll()
    .where('link_hash', '=', linkHash)
    .where('code_expires_at', '>', now)
    .where('code_checks', '<', maxChecks)
    .executeTakeFirst();
}

/**
 * A new code and link (and the latest names) for a registration that has checks left; its uid
 * stays. False when it had ended meanwhile.
 */
export async function renewPendingRegistration(
  db: Handle,
  id: number,
  patch: Pick<
    PendingRegistrationRow,
    | 'email'
    | 'first_name'
    | 'last_name'
    | 'code_hash'
    | 'link_hash'
    | 'code_expires_at'
    | 'code_checks'
    | 'updated_at'
  >,
  maxChecks: number,
): Promise<boolean> {
  const result = await db
    .updateTable('pending_registrations')
    .set(patch)
    .where('id', '=', id)
    .where('code_checks', '<', maxChecks)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Counts one check of the registration's code, if its code is valid at `now` and it has checks
 * left; returns the registration, or undefined when no check was left to count. Counting and the
 * test that a check is left are one statement, so concurrent checks cannot exceed the limit.
 */
export async function claimCodeCheck(
  db: Handle,
  uid: string,
  now: string,
  maxChecks: number,
): Promise<PendingRegistrationRow | undefined> {
  return db
    .updateTable('pending_registrations')
    .set((eb) => ({ code_checks: eb('code_checks', '+', 1) }))
    .where('uid', '=', uid)
    .where('code_checks', '<', maxChecks)
    .where('code_expires_at', '>', now)
    .returningAll()
    .executeTakeFirst();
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

/** Removes every registration of the address. */
export async function deletePendingRegistrationsOf(db: Handle, username: string): Promise<void> {
  await db.deleteFrom('pending_registrations').where('username', '=', username).execute();
}

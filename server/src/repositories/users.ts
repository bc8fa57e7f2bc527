/*
 * Reads and writes the users and profiles tables. Sign-in names have one normal form, made by
 * usernameOf: the e-mail look-up converts its input and compares it with the username column, so
 * writers must store that same form. The writes take their values as given and derive nothing.
 */
import type { DB, Tx } from '../db/database.ts';
import type { NewUserRow, UserRow, UserUpdate } from '../db/schema.ts';

type Handle = DB | Tx;

export interface ProfileRow {
  id: number;
  user_id: number;
  image: string | null;
}

/** The sign-in name of an e-mail address: trimmed and in lower case. */
export function usernameOf(email: string): string {
  return email.trim().toLowerCase();
}

export async function insertUser(db: Handle, row: NewUserRow): Promise<UserRow> {
  return db.insertInto('users').values(row).returningAll().executeTakeFirstOrThrow();
}

/**
 * A new profile starts without a picture; setProfileImage fills it in later.
 */
export async function insertProfile(db: Handle, userId: number): Promise<ProfileRow> {
  return db
    .insertInto('profiles')
    .values({ user_id: userId, image: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findUserById(db: Handle, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Exact match of the sign-in name, ignoring case. */
export async function findUserByEmail(db: Handle, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('username', '=', usernameOf(email))
    .executeTakeFirst();
}

export async function listUsers(db: Handle): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().orderBy('id').execute();
}

/**
 * Writes just the columns in the patch. A patch that changes email must carry the matching
 * username, or look-ups keep finding the old address. An unknown id changes nothing and raises no
 * error.
 */
export async function updateUser(db: Handle, id: number, patch: UserUpdate): Promise<void> {
  await db.updateTable('users').set(patch).where('id', '=', id).execute();
}

export async function findProfileByUserId(
  db: Handle,
  userId: number,
): Promise<ProfileRow | undefined> {
  return db.selectFrom('profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function findProfileById(db: Handle, id: number): Promise<ProfileRow | undefined> {
  return db.selectFrom('profiles').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function setProfileImage(
  db: Handle,
  profileId: number,
  image: string | null,
): Promise<void> {
  // Keyed by the profile's own id, not by user_id.
  await db.updateTable('profiles').set({ image }).where('id', '=', profileId).execute();
}

// Accounts: creating them, checking credentials, changing passwords.
import type { DB, Tx } from '../db/database.ts';
import { isUniqueViolation, transact } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../lib/passwords.ts';
import { nowIso } from '../lib/time.ts';
import { deleteTokensOfUser } from '../repositories/tokens.ts';
import { settleEmailInvitations } from './people.ts';
import {
  findUserByEmail,
  insertProfile,
  insertUser,
  updateUser,
  usernameOf,
} from '../repositories/users.ts';

export class AccountExistsError extends Error {
  override name = 'AccountExistsError';
  constructor(email: string) {
    super(`a user with the e-mail address ${email} already exists`);
  }
}

export interface NewAccount {
  email: string;
  password: string;
  firstName?: string;
  lastName?: string;
  phoneNumber?: string;
  isStaff?: boolean;
  isActive?: boolean;
}

/** Inserts the user and the profile; the caller holds the transaction. */
export async function insertAccount(
  tx: Tx,
  account: NewAccount,
  passwordHash: string,
): Promise<UserRow> {
  try {
    const user = await insertUser(tx, {
      username: usernameOf(account.email),
      email: account.email.trim(),
      password_hash: passwordHash,
      first_name: account.firstName?.trim() ?? '',
      last_name: account.lastName?.trim() ?? '',
      phone_number: account.phoneNumber?.trim() ?? '',
      is_active: account.isActive === false ? 0 : 1,
      is_staff: account.isStaff ? 1 : 0,
      date_joined: nowIso(),
      last_login: null,
    });
    await insertProfile(tx, user.id);
    await settleEmailInvitations(tx, user);
    return user;
  } catch (error) {
    if (isUniqueViolation(error)) throw new AccountExistsError(account.email.trim());
    throw error;
  }
}

/** Creates the user and the profile in one transaction. */
export async function createAccount(db: DB, account: NewAccount): Promise<UserRow> {
  const passwordHash = await hashPassword(account.password);
  return transact(db, (tx) => insertAccount(tx, account, passwordHash));
}

/**
 * The active user with these credentials, or null. An unknown address costs as much time as a
 * wrong password, so the answer time does not tell which addresses have accounts.
 */
export async function checkCredentials(
  db: DB,
  email: string,
  password: string,
): Promise<UserRow | null> {
  const user = await findUserByEmail(db, email);
  const matches = await verifyPassword(
    password,
    user?.password_hash ?? (await decoyPasswordHash()),
  );
  if (!user || !matches || !user.is_active) return null;
  return user;
}

/** Stores a new password hash and ends the user's sessions, but the one given. */
export async function replacePassword(
  tx: Tx,
  userId: number,
  passwordHash: string,
  keepTokenId?: number,
): Promise<void> {
  await updateUser(tx, userId, { password_hash: passwordHash });
  await deleteTokensOfUser(tx, userId, keepTokenId);
}

/** Sets a new password and ends the user's sessions, but the one given. */
export async function setPassword(
  db: DB,
  userId: number,
  newPassword: string,
  keepTokenId?: number,
): Promise<void> {
  const passwordHash = await hashPassword(newPassword);
  await transact(db, (tx) => replacePassword(tx, userId, passwordHash, keepTokenId));
}

/*
 * Keeps the rows of auth_tokens: they are added, found together with their user, given a new
 * expiry and deleted. Look-ups go by key_hash, so callers pass a hash and not the token itself.
 * Each function runs on the handle it is given, so it can take part in a caller's open
 * transaction.
 */
import type { DB, Tx } from '../db/database.ts';
import { PreparedQuery } from '../db/prepared_queries.ts';
import type { UserRow } from '../db/schema.ts';

type Handle = DB | Tx;

interface TokenRow {
  id: number;
  user_id: number;
  key_hash: string;
  created_at: string;
  expires_at: string;
}

export async function insertToken(db: Handle, row: Omit<TokenRow, 'id'>): Promise<TokenRow> {
  return db.insertInto('auth_tokens').values(row).returningAll().executeTakeFirstOrThrow();
}

// Every signed-in request runs it.
const tokenWithUser = new PreparedQuery({ keyHash: 'string' }, (db, { keyHash }) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id as token_id',
      't.user_id as token_user_id',
      't.key_hash',
      't.created_at',
      't.expires_at',
    ])
    .selectAll('u')
    .where('t.key_hash', '=', keyHash),
);

/**
 * The expiry is not compared here: an expired row that is still stored comes back like any other,
 * with its expires_at for the caller to judge. The inner join gives undefined for an unknown hash.
 */
export async function findTokenWithUser(
  db: Handle,
  keyHash: string,
): Promise<{ token: TokenRow; user: UserRow } | undefined> {
  const [row] = (await db.executeQuery(tokenWithUser.compile(db, { keyHash }))).rows;
  if (!row) return undefined;
  // Both tables have an id, so the query renames the token's. What is left after taking out the
  // five token columns is the user; a token column added to the select must be taken out here too,
  // or it ends up in user.
  const { token_id, token_user_id, key_hash, created_at, expires_at, ...user } = row;
  return {
    token: { id: token_id, user_id: token_user_id, key_hash, created_at, expires_at },
    user,
  };
}

export async function setTokenExpiry(db: Handle, id: number, expiresAt: string): Promise<void> {
  await db.updateTable('auth_tokens').set({ expires_at: expiresAt }).where('id', '=', id).execute();
}

/** True when a token with that hash was there (and is gone now). */
export async function deleteTokenByHash(db: Handle, keyHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom('auth_tokens')
    .where('key_hash', '=', keyHash)
    .executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, hence the conversion before comparing.
  return Number(result.numDeletedRows) > 0;
}

/** Ends every session of a user, but the one given (the session that made the change). */
export async function deleteTokensOfUser(
  db: Handle,
  userId: number,
  keepId?: number,
): Promise<number> {
  let query = db.deleteFrom('auth_tokens').where('user_id', '=', userId);
  // Compared with undefined, not for truthiness, so any number given counts as an id. With userId
  // 7 and keepId 12, row 12 stays and the other rows of user 7 go; without keepId all of them go.
  if (keepId !== undefined) query = query.where('id', '!=', keepId);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * A token whose expires_at equals now counts as expired and is deleted. Returns how many rows
 * went.
 */
export async function deleteExpiredTokens(db: Handle, now: string): Promise<number> {
  const result = await db
    .deleteFrom('auth_tokens')
    .where('expires_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

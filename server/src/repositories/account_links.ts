// Single-use links sent by e-mail (password reset, e-mail change); only the hash of their secret
// is stored.
import type { DB, Tx } from '../db/database.ts';
import type { AccountLinkPurpose, AccountLinkRow } from '../db/schema.ts';

type Handle = DB | Tx;

export async function insertAccountLink(
  db: Handle,
  row: {
    user_id: number;
    purpose: AccountLinkPurpose;
    token_hash: string;
    new_email: string | null;
    created_at: string;
    expires_at: string;
  },
): Promise<AccountLinkRow> {
  return db
    .insertInto('account_links')
    .values({ ...row, used_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The link with that secret hash, when it is unused and not expired at `now`. */
export async function findUsableLink(
  db: Handle,
  purpose: AccountLinkPurpose,
  tokenHash: string,
  now: string,
): Promise<AccountLinkRow | undefined> {
  return db
    .selectFrom('account_links')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Marks the link used; false when another request used it first. */
export async function consumeLink(db: Handle, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('account_links')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Withdraws a user's open links of one purpose (a newer link replaces the older ones). */
export async function withdrawLinks(
  db: Handle,
  userId: number,
  purpose: AccountLinkPurpose,
  now: string,
): Promise<void> {
  await db
    .updateTable('account_links')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

export async function deleteStaleLinks(db: Handle, now: string): Promise<void> {
  await db.deleteFrom('account_links').where('expires_at', '<=', now).execute();
}

// Links sent by e-mail: the secret travels in the link only; the database keeps its hash.
import type { DB, Tx } from '../db/database.ts';
import type { AccountLinkPurpose, AccountLinkRow } from '../db/schema.ts';
import { newLinkSecret, sha256Hex } from '../lib/secrets.ts';
import { isoAfter, nowIso } from '../lib/time.ts';
import { findUsableLink, insertAccountLink, withdrawLinks } from '../repositories/account_links.ts';

export const LINK_SECRET = /^[A-Za-z0-9_-]{43}$/;

/** Issues a new link, withdrawing the user's earlier open links of the same purpose. */
export async function issueLink(
  db: DB | Tx,
  userId: number,
  purpose: AccountLinkPurpose,
  validMs: number,
  newEmail: string | null = null,
): Promise<string> {
  const secret = newLinkSecret();
  const now = nowIso();
  await withdrawLinks(db, userId, purpose, now);
  await insertAccountLink(db, {
    user_id: userId,
    purpose,
    token_hash: sha256Hex(secret),
    new_email: newEmail,
    created_at: now,
    expires_at: isoAfter(now, validMs),
  });
  return secret;
}

export async function usableLink(
  db: DB | Tx,
  purpose: AccountLinkPurpose,
  secret: string,
): Promise<AccountLinkRow | undefined> {
  if (!LINK_SECRET.test(secret)) return undefined;
  return findUsableLink(db, purpose, sha256Hex(secret), nowIso());
}

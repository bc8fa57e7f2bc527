// Session tokens: handed out once, stored as SHA-256 hashes, valid for a sliding period.
import type { DB } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { newSessionToken, sha256Hex } from '../lib/secrets.ts';
import { isoAfter, nowIso } from '../lib/time.ts';
import {
  deleteTokenByHash,
  findTokenWithUser,
  insertToken,
  setTokenExpiry,
} from '../repositories/tokens.ts';

const DAY = 24 * 60 * 60 * 1000;
/** How far a session's expiry may lag behind "now + period" before a request pushes it forward. */
const SLIDE_STEP = 60 * 60 * 1000;

export interface Session {
  tokenId: number;
  user: UserRow;
}

export async function startSession(
  db: DB,
  userId: number,
  ttlDays: number,
): Promise<{ token: string; tokenId: number }> {
  const token = newSessionToken();
  const now = nowIso();
  const row = await insertToken(db, {
    user_id: userId,
    key_hash: sha256Hex(token),
    created_at: now,
    expires_at: isoAfter(now, ttlDays * DAY),
  });
  return { token, tokenId: row.id };
}

/**
 * The session of a token, or null when it is unknown, expired, or its user is inactive. Use moves
 * the expiry forward; `renew` does so at once (the renewal request), otherwise at most hourly.
 */
export async function resolveSession(
  db: DB,
  token: string,
  ttlDays: number,
  renew = false,
): Promise<Session | null> {
  const found = await findTokenWithUser(db, sha256Hex(token));
  if (!found) return null;
  const now = nowIso();
  if (found.token.expires_at <= now || !found.user.is_active) return null;
  const fresh = isoAfter(now, ttlDays * DAY);
  if (renew || Date.parse(fresh) - Date.parse(found.token.expires_at) > SLIDE_STEP) {
    await setTokenExpiry(db, found.token.id, fresh);
  }
  return { tokenId: found.token.id, user: found.user };
}

/**
 * Ends the session of a token (sign-out). The row is the session for every process and machine,
 * so its deletion ends it everywhere at once; a token already ended is no error.
 */
export async function endSession(db: DB, token: string): Promise<boolean> {
  return deleteTokenByHash(db, sha256Hex(token));
}

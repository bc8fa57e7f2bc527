// Idempotency keys: claimed by the first request with a key, finished with its answer, or handed
// back when it had none worth repeating.
import { sql } from 'kysely';
import type { DB, Tx } from '../db/database.ts';
import type { IdempotencyKeysTable } from '../db/schema.ts';

type Handle = DB | Tx;

type IdempotencyKeyRow = IdempotencyKeysTable;

export interface KeyRef {
  userId: number;
  key: string;
}

interface NewClaim extends KeyRef {
  route: string;
  requestHash: string;
  claim: string;
  now: string;
  expiresAt: string;
}

/** True when this request now holds the key; false when a row for it exists already. */
export async function claimKey(db: Handle, claim: NewClaim): Promise<boolean> {
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({
      user_id: claim.userId,
      key: claim.key,
      route: claim.route,
      request_hash: claim.requestHash,
      claim: claim.claim,
      status: null,
      content_type: null,
      body: null,
      created_at: claim.now,
      heartbeat_at: claim.now,
      expires_at: claim.expiresAt,
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'key']).doNothing())
    .returning('claim')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function findKey(db: Handle, ref: KeyRef): Promise<IdempotencyKeyRow | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('user_id', '=', ref.userId)
    .where('key', '=', ref.key)
    .executeTakeFirst();
}

/**
 * Takes over a claim whose holder stopped renewing it before `staleBefore` (its process died):
 * only one of the requests waiting on it wins.
 */
export async function takeOverClaim(
  db: Handle,
  ref: KeyRef,
  from: string,
  to: string,
  now: string,
  staleBefore: string,
): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ claim: to, heartbeat_at: now })
    .where('user_id', '=', ref.userId)
    .where('key', '=', ref.key)
    .where('claim', '=', from)
    .where('status', 'is', null)
    .where('heartbeat_at', '<', staleBefore)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function renewClaim(
  db: Handle,
  ref: KeyRef,
  claim: string,
  now: string,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ heartbeat_at: now })
    .where('user_id', '=', ref.userId)
    .where('key', '=', ref.key)
    .where('claim', '=', claim)
    .where('status', 'is', null)
    .execute();
}

/** Keeps the answer of the claimed request for its repeats. */
export async function finishClaim(
  db: Handle,
  ref: KeyRef,
  claim: string,
  answer: { status: number; contentType: string | null; body: string; now: string },
): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({
      status: answer.status,
      content_type: answer.contentType,
      body: answer.body,
      heartbeat_at: answer.now,
    })
    .where('user_id', '=', ref.userId)
    .where('key', '=', ref.key)
    .where('claim', '=', claim)
    .where('status', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Removes the row of a claim whose request was refused or failed; a kept answer stays (its record
 * committed, whatever went wrong afterwards).
 */
export async function dropClaim(db: Handle, ref: KeyRef, claim: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', ref.userId)
    .where('key', '=', ref.key)
    .where('claim', '=', claim)
    .where('status', 'is', null)
    .execute();
}

/** Removes a key that expired before `now`, answered or not. */
export async function dropExpiredKey(db: Handle, ref: KeyRef, now: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', ref.userId)
    .where('key', '=', ref.key)
    .where('expires_at', '<=', now)
    .execute();
}

/** Deletes up to `limit` keys that expired before `now`; the number deleted. */
export async function deleteExpiredKeys(db: Handle, now: string, limit: number): Promise<number> {
  const result = await sql`
    DELETE FROM idempotency_keys WHERE (user_id, key) IN (
      SELECT user_id, key FROM idempotency_keys WHERE expires_at < ${now} LIMIT ${limit})`.execute(
    db,
  );
  return Number(result.numAffectedRows ?? 0);
}

// The rows of the mail outbox: queued in the transaction of what caused them, claimed by the sender.
import type { DB, Tx } from '../db/database.ts';
import type { MailOutboxRow } from '../db/schema.ts';
import { isoAfter } from '../lib/time.ts';

type Handle = DB | Tx;

export async function insertMail(
  db: Handle,
  row: { purpose: string; recipient: string; sealed: string | null; created_at: string },
): Promise<number> {
  const inserted = await db
    .insertInto('mail_outbox')
    // Due at once for every process, whatever its clock says (machines' clocks differ a little).
    .values({ ...row, next_attempt_at: isoAfter(row.created_at, -60_000) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/** Whether any message waits to be sent now (the cheap question of every poll). */
export async function hasDueMail(db: Handle, now: string): Promise<boolean> {
  const row = await db
    .selectFrom('mail_outbox')
    .select('id')
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('next_attempt_at', '<=', now)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function dueMail(db: Handle, now: string, limit: number): Promise<MailOutboxRow[]> {
  return db
    .selectFrom('mail_outbox')
    .selectAll()
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Marks a message sent and drops its content; false when it was not waiting any more. */
export async function markMailSent(
  db: Handle,
  id: number,
  now: string,
  note: string | null = null,
): Promise<boolean> {
  const result = await db
    .updateTable('mail_outbox')
    .set({ sent_at: now, sealed: null, last_error: note })
    .where('id', '=', id)
    .where('sent_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markMailAttemptFailed(
  db: Handle,
  id: number,
  update: { attempts: number; nextAttemptAt: string; error: string; failedAt: string | null },
): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({
      attempts: update.attempts,
      next_attempt_at: update.nextAttemptAt,
      last_error: update.error,
      failed_at: update.failedAt,
    })
    .where('id', '=', id)
    .execute();
}

export type MailState = 'waiting' | 'sent' | 'failed';

interface MailListing {
  id: number;
  purpose: string;
  recipient: string;
  state: MailState;
  attempts: number;
  created_at: string;
  next_attempt_at: string | null;
  sent_at: string | null;
  last_error: string | null;
}

export async function listMail(
  db: Handle,
  filter: { state?: MailState; limit: number },
): Promise<MailListing[]> {
  let query = db
    .selectFrom('mail_outbox')
    .select([
      'id',
      'purpose',
      'recipient',
      'attempts',
      'created_at',
      'next_attempt_at',
      'sent_at',
      'failed_at',
      'last_error',
    ])
    .orderBy('id', 'desc')
    .limit(filter.limit);
  if (filter.state === 'sent') query = query.where('sent_at', 'is not', null);
  if (filter.state === 'failed') query = query.where('failed_at', 'is not', null);
  if (filter.state === 'waiting') {
    query = query.where('sent_at', 'is', null).where('failed_at', 'is', null);
  }
  const rows = await query.execute();
  return rows.map(({ failed_at, ...row }) => ({
    ...row,
    state: row.sent_at !== null ? 'sent' : failed_at !== null ? 'failed' : 'waiting',
    next_attempt_at: row.sent_at === null && failed_at === null ? row.next_attempt_at : null,
  }));
}

/** Puts failed messages (or the ones named) back in line with fresh attempts; returns how many. */
export async function retryMail(
  db: Handle,
  ids: number[] | 'failed',
  now: string,
): Promise<number> {
  let query = db
    .updateTable('mail_outbox')
    .set({ attempts: 0, failed_at: null, next_attempt_at: now })
    .where('sent_at', 'is', null);
  query =
    ids === 'failed' ? query.where('failed_at', 'is not', null) : query.where('id', 'in', ids);
  if (ids !== 'failed' && ids.length === 0) return 0;
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes the records of messages sent before `before`; returns how many. */
export async function deleteSentMail(db: Handle, before: string): Promise<number> {
  const result = await db
    .deleteFrom('mail_outbox')
    .where('sent_at', 'is not', null)
    .where('sent_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Fixed-window counters in the database, so that every process and machine counts against the
// same limit. One statement counts and reads back, which keeps a burst from slipping past.
import { sql } from 'kysely';
import type { DB, Tx } from '../db/database.ts';

type Handle = DB | Tx;

export interface CounterWindow {
  count: number;
  /** Milliseconds since 1970. */
  resetAt: number;
}

/** Adds one to the key's window (a new window when the last one has ended) and returns it. */
export async function hitCounter(
  db: Handle,
  key: string,
  now: number,
  windowMs: number,
): Promise<CounterWindow> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_counters.reset_at <= ${now} then 1 else rate_counters.count + 1 end`,
        reset_at: sql<number>`case when rate_counters.reset_at <= ${now} then excluded.reset_at else rate_counters.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

/** Takes back one count of the window that ends at `resetAt`; a newer window is left alone. */
export async function releaseCounter(db: Handle, key: string, resetAt: number): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('reset_at', '=', resetAt)
    .where('count', '>', 0)
    .execute();
}

export async function deleteEndedCounters(db: Handle, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('reset_at', '<=', now).execute();
}

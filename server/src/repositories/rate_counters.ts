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

/** The key's stored window, if any (it may have ended). */
export async function findCounter(db: Handle, key: string): Promise<CounterWindow | undefined> {
  const row = await db
    .selectFrom('rate_counters')
    .select(['count', 'reset_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  return row ? { count: Number(row.count), resetAt: Number(row.reset_at) } : undefined;
}

/** Stores windows as they stand, one row per key (the keys must differ). */
export async function saveCounters(
  db: Handle,
  windows: ReadonlyArray<CounterWindow & { key: string }>,
): Promise<void> {
  if (windows.length === 0) return;
  await db
    .insertInto('rate_counters')
    .values(windows.map(({ key, count, resetAt }) => ({ key, count, reset_at: resetAt })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`excluded.count`,
        reset_at: sql<number>`excluded.reset_at`,
      }),
    )
    .execute();
}

export async function deleteEndedCounters(db: Handle, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('reset_at', '<=', now).execute();
}

// Leases on jobs that one process of all (on every machine) runs at a time: a process takes the
// lease when the job is due and nobody holds it, renews it while it works, and hands it back with
// the next time the job is due. A holder that dies lets its lease run out.
import type { DB, Tx } from '../db/database.ts';
import { isoAfter } from '../lib/time.ts';

type Handle = DB | Tx;

/** True when `holder` now holds the lease on `name` until `ttlMs` from `now`. */
export async function takeLease(
  db: Handle,
  name: string,
  holder: string,
  now: string,
  ttlMs: number,
  options: { whenDue: boolean } = { whenDue: true },
): Promise<boolean> {
  let query = db
    .updateTable('service_leases')
    .set({ holder, expires_at: isoAfter(now, ttlMs) })
    .where('name', '=', name)
    .where((eb) =>
      eb.or([eb('holder', 'is', null), eb('expires_at', '<', now), eb('holder', '=', holder)]),
    );
  if (options.whenDue) query = query.where('next_run_at', '<=', now);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Takes a lease from a holder known to have ended; false when that holder no longer holds it. */
export async function takeOverLease(
  db: Handle,
  name: string,
  from: string,
  holder: string,
  now: string,
  ttlMs: number,
): Promise<boolean> {
  const result = await db
    .updateTable('service_leases')
    .set({ holder, expires_at: isoAfter(now, ttlMs) })
    .where('name', '=', name)
    .where('holder', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Extends a held lease; false when it ran out and another process may have taken it. */
export async function renewLease(
  db: Handle,
  name: string,
  holder: string,
  now: string,
  ttlMs: number,
): Promise<boolean> {
  const result = await db
    .updateTable('service_leases')
    .set({ expires_at: isoAfter(now, ttlMs) })
    .where('name', '=', name)
    .where('holder', '=', holder)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Hands the lease back, recording the run and when the job is due next. */
export async function releaseLease(
  db: Handle,
  name: string,
  holder: string,
  finished: { now: string; nextRunAt: string } | null,
): Promise<void> {
  await db
    .updateTable('service_leases')
    .set(
      finished
        ? {
            holder: null,
            expires_at: null,
            last_run_at: finished.now,
            next_run_at: finished.nextRunAt,
          }
        : { holder: null, expires_at: null },
    )
    .where('name', '=', name)
    .where('holder', '=', holder)
    .execute();
}

export async function findLease(db: Handle, name: string) {
  return db.selectFrom('service_leases').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Makes the job due now (an admin asked for a run, or a test). */
export async function makeLeaseDue(db: Handle, name: string, now: string): Promise<void> {
  await db
    .updateTable('service_leases')
    .set({ next_run_at: now })
    .where('name', '=', name)
    .execute();
}

/** Makes the lease row of a job named at run time (one per media store), due at `nextRunAt`. */
export async function ensureLease(db: Handle, name: string, nextRunAt: string): Promise<void> {
  await db
    .insertInto('service_leases')
    .values({ name, next_run_at: nextRunAt })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
}

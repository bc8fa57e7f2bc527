// The picture sweep of a media store, run by one process of all that reach the store at a time:
// for a shared bucket one process across every machine, for a data folder the processes of that
// machine. The lease is per store, so machines with their own folders each sweep their own.
import type { DB } from '../db/database.ts';
import { isoAfter, nowIso } from '../lib/time.ts';
import { ensureLease, releaseLease, takeLease } from '../repositories/leases.ts';
import { sweepPictures, type SweepOptions, type SweepResult } from './picture_sweep.ts';
import type { MediaStore } from './store.ts';

/** How often the sweep is due; a removal that failed is retried at the next one. */
const PICTURE_SWEEP_MS = 60 * 60 * 1000;
/** After a sweep whose removals did not all succeed: the store is asked again this soon. */
const RETRY_MS = 5 * 60 * 1000;
/** A holder that dies mid-sweep loses the lease after this long. */
const LEASE_MS = 15 * 60 * 1000;

export function pictureLeaseName(store: MediaStore): string {
  return `pictures:${store.id}`;
}

/**
 * Sweeps the store if the sweep is due (or, for the start-up walk, whenever nobody else is
 * sweeping it) and no other process holds the lease; null when another process has it.
 */
export async function sweepUnderLease(
  db: DB,
  store: MediaStore,
  holder: string,
  options: SweepOptions,
): Promise<SweepResult | null> {
  const name = pictureLeaseName(store);
  const now = nowIso();
  await ensureLease(db, name, now);
  if (!(await takeLease(db, name, holder, now, LEASE_MS, { whenDue: !options.walk }))) return null;
  let result: SweepResult | null = null;
  try {
    result = await sweepPictures(db, store, options);
    return result;
  } finally {
    const end = nowIso();
    // A sweep that failed is due again at the next look.
    await releaseLease(
      db,
      name,
      holder,
      result
        ? { now: end, nextRunAt: isoAfter(end, result.failed > 0 ? RETRY_MS : PICTURE_SWEEP_MS) }
        : null,
    );
  }
}

// Removing the pictures of rows deleted in bulk (retention, erasure, a deleted account), through
// the journal of picture writes: the names are noted in the deleting transaction and the files
// removed once that has committed, so a crash in between leaves work for the start-up sweep
// rather than a file nobody knows of. The photograph URL answers 404 from the commit on. The
// journal is written a batch at a time: one statement each way, not one per picture.
import type { DB, Tx } from '../db/database.ts';
import { nowIso } from '../lib/time.ts';
import { STORED_NAME, pictureWriter, removePictureFile } from './images.ts';
import { handOverPictureWrites } from '../repositories/picture_writes.ts';
import type { MediaStore } from './store.ts';

const REMOVALS_AT_ONCE = 32;

/** Notes, in the transaction that stops naming them, the pictures to remove after it commits. */
export async function releasePictures(
  tx: Tx,
  store: MediaStore,
  names: readonly (string | null)[],
): Promise<string[]> {
  const kept = [...new Set(names)].filter(
    (name): name is string => name !== null && STORED_NAME.test(name),
  );
  if (kept.length === 0) return kept;
  const now = nowIso();
  await tx
    .insertInto('picture_writes')
    .values(
      kept.map((name) => ({
        name,
        writer: pictureWriter,
        started_at: now,
        store: store.id,
        released: 1 as const,
      })),
    )
    // An entry of the picture's own write still open (it is being replaced) now says it is released.
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ released: 1 }))
    .execute();
  return kept;
}

/**
 * Removes released pictures from the store once their transaction has committed. A removal that
 * fails keeps its journal entry, which the next sweep of the store retries.
 */
export async function removeReleasedPictures(
  db: DB,
  store: MediaStore,
  names: readonly string[],
): Promise<void> {
  if (names.length === 0) return;
  const removed: string[] = [];
  const elsewhere: string[] = [];
  // A few removals at a time: one after another, a batch of photographs takes a while.
  for (let start = 0; start < names.length; start += REMOVALS_AT_ONCE) {
    const chunk = names.slice(start, start + REMOVALS_AT_ONCE);
    const outcomes = await Promise.allSettled(chunk.map((name) => removePictureFile(store, name)));
    outcomes.forEach((outcome, index) => {
      // A failure keeps the journal's entry; the next sweep removes what is left.
      // Not in this data folder: another machine's may hold it, so it is not done yet.
      if (outcome.status === 'fulfilled') {
        (outcome.value === false ? elsewhere : removed).push(chunk[index] as string);
      }
    });
  }
  if (removed.length > 0)
    await db.deleteFrom('picture_writes').where('name', 'in', removed).execute();
  await handOverPictureWrites(db, elsewhere);
}

// Removing the pictures of rows deleted in bulk (retention, erasure, a deleted account), through
// the journal of picture writes: each name is noted in the deleting transaction and its file
// removed once that has committed, so a crash in between leaves work for the start-up sweep
// rather than a file nobody knows of. The photograph URL answers 404 from the commit on.
import type { DB, Tx } from '../db/database.ts';
import { nowIso } from '../lib/time.ts';
import { notePictureWrite, settlePictureWrite } from '../repositories/picture_writes.ts';
import { STORED_NAME, pictureWriter, removePictureFile } from './images.ts';

/** Notes, in the transaction that stops naming them, the pictures to remove after it commits. */
export async function releasePictures(
  tx: Tx,
  names: readonly (string | null)[],
): Promise<string[]> {
  const kept = names.filter((name): name is string => name !== null && STORED_NAME.test(name));
  const now = nowIso();
  for (const name of kept) {
    await notePictureWrite(tx, { name, writer: pictureWriter, started_at: now });
  }
  return kept;
}

/** Removes released pictures' files once their transaction has committed. */
export async function removeReleasedPictures(
  db: DB,
  mediaRoot: string,
  names: readonly string[],
): Promise<void> {
  for (const name of names) {
    try {
      await removePictureFile(mediaRoot, name);
      await settlePictureWrite(db, name);
    } catch {
      // The journal keeps the entry; the next sweep removes what is left.
    }
  }
}

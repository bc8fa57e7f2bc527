// The one sequence of a write that names a new picture or stops naming one: the picture is stored
// and journalled first, the row written in the service's transaction, and whichever picture no
// row names afterwards removed. Also the writes outside the registers that use it.
import { dialectOf, transact, type DB, type Tx } from '../db/database.ts';
import { PictureWrite, type PictureUpload } from '../media/images.ts';
import type { MediaStore } from '../media/store.ts';
import type { UploadedFile } from '../media/uploads.ts';
import { lockRow } from '../repositories/record_locks.ts';
import { findProfileById, setProfileImage } from '../repositories/users.ts';

interface PictureDeps {
  db: DB;
  mediaStore: MediaStore;
}

/**
 * Stores the upload (when there is one) and runs `work` in a transaction; `work` calls
 * `picture.keep(tx, replaced)` once its row names the new picture (or stops naming `replaced`).
 */
export async function withPicture<T>(
  deps: PictureDeps,
  upload: PictureUpload | undefined,
  work: (tx: Tx, picture: PictureWrite) => Promise<T>,
): Promise<T> {
  const picture = await PictureWrite.stage(deps.db, deps.mediaStore, upload);
  let result: T;
  try {
    result = await transact(deps.db, (tx) => work(tx, picture));
  } catch (error) {
    await picture.abandon();
    throw error;
  }
  await picture.release();
  return result;
}

/** The stored name of the profile's new picture. */
export function replaceProfilePicture(
  deps: PictureDeps,
  profileId: number,
  upload: UploadedFile,
): Promise<string | null> {
  return withPicture(deps, { upload, folder: 'profiles' }, async (tx, picture) => {
    // Locked and read inside the write, as the record paths do: of several uploads at once,
    // each releases the picture the one before it stored.
    await lockRow(tx, dialectOf(deps.db), 'profiles', profileId);
    const current = (await findProfileById(tx, profileId))?.image ?? null;
    await setProfileImage(tx, profileId, picture.name ?? null);
    await picture.keep(tx, current);
    return picture.name ?? null;
  });
}

/** Inserts a row naming the upload's picture (when there is one); the picture lives only if it commits. */
export function insertWithPicture<T>(
  deps: PictureDeps,
  upload: PictureUpload | undefined,
  insert: (tx: Tx, image: string | null) => Promise<T>,
): Promise<T> {
  return withPicture(deps, upload, async (tx, picture) => {
    const row = await insert(tx, picture.name ?? null);
    await picture.keep(tx);
    return row;
  });
}

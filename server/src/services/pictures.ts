// Rows that name a picture, outside the registers: a profile's new picture (the one before removed
// once that has committed), and a new row written with its picture.
import { dialectOf, transact, type DB, type Tx } from '../db/database.ts';
import { PictureWrite, type PictureUpload } from '../media/images.ts';
import type { MediaStore } from '../media/store.ts';
import type { UploadedFile } from '../media/uploads.ts';
import { lockRow } from '../repositories/record_locks.ts';
import { findProfileById, setProfileImage } from '../repositories/users.ts';

/** The stored name of the profile's new picture. */
export async function replaceProfilePicture(
  deps: { db: DB; mediaStore: MediaStore },
  profileId: number,
  upload: UploadedFile,
): Promise<string | null> {
  const picture = await PictureWrite.stage(deps.db, deps.mediaStore, {
    upload,
    folder: 'profiles',
  });
  try {
    // Locked and read inside the write, as the record paths do: of several uploads at once,
    // each releases the picture the one before it stored.
    await transact(deps.db, async (tx) => {
      await lockRow(tx, dialectOf(deps.db), 'profiles', profileId);
      const current = (await findProfileById(tx, profileId))?.image ?? null;
      await setProfileImage(tx, profileId, picture.name ?? null);
      await picture.keep(tx, current);
    });
  } catch (error) {
    await picture.abandon();
    throw error;
  }
  await picture.release();
  return picture.name ?? null;
}

/** Inserts a row naming the upload's picture (when there is one); the picture lives only if it commits. */
export async function insertWithPicture<T>(
  deps: { db: DB; mediaStore: MediaStore },
  picture: PictureUpload | undefined,
  insert: (tx: Tx, image: string | null) => Promise<T>,
): Promise<T> {
  const stored = await PictureWrite.stage(deps.db, deps.mediaStore, picture);
  try {
    return await transact(deps.db, async (tx) => {
      const row = await insert(tx, stored.name ?? null);
      await stored.keep(tx);
      return row;
    });
  } catch (error) {
    await stored.abandon();
    throw error;
  }
}

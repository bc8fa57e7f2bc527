// The journal of picture files whose fate hangs on a transaction (see migration 0005).
import type { Insertable, Selectable } from 'kysely';
import type { DB, Tx } from '../db/database.ts';
import type { PictureWritesTable } from '../db/schema.ts';

type Handle = DB | Tx;

export type PictureWriteRow = Selectable<PictureWritesTable>;

export async function notePictureWrite(
  db: Handle,
  row: Insertable<PictureWritesTable>,
): Promise<void> {
  await db
    .insertInto('picture_writes')
    .values(row)
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
}

export async function settlePictureWrite(db: Handle, name: string): Promise<void> {
  await db.deleteFrom('picture_writes').where('name', '=', name).execute();
}

/**
 * The store of a released picture that was not in the data folder of the machine that removed it:
 * another machine's folder may hold it, and each machine's sweep looks in its own.
 */
export const ANY_DATA_FOLDER = 'folder:*';

/** Released pictures this data folder lacked: handed to the sweeps of every data folder. */
export async function handOverPictureWrites(db: Handle, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  await db
    .updateTable('picture_writes')
    .set({ store: ANY_DATA_FOLDER, released: 1 })
    .where('name', 'in', [...names])
    .execute();
}

/** A removal that failed: whoever sweeps the store next tries again, whether or not we still run. */
export async function markPictureReleased(db: Handle, name: string): Promise<void> {
  await db.updateTable('picture_writes').set({ released: 1 }).where('name', '=', name).execute();
}

/**
 * The entries of one store. Entries noted before stores were told apart (store null) belong to the
 * data folder of whoever reads them, as they did then.
 */
export async function pictureWrites(
  db: Handle,
  store: { id: string; local: boolean },
): Promise<PictureWriteRow[]> {
  return db
    .selectFrom('picture_writes')
    .selectAll()
    .where((eb) =>
      store.local
        ? eb.or([
            eb('store', '=', store.id),
            eb('store', '=', ANY_DATA_FOLDER),
            eb('store', 'is', null),
          ])
        : eb('store', '=', store.id),
    )
    .orderBy('started_at')
    .execute();
}

/** Entries of stores other than `storeId` that are older than `before`: left where nobody sweeps. */
export async function strayPictureWrites(
  db: Handle,
  storeId: string,
  before: string,
): Promise<number> {
  const row = await db
    .selectFrom('picture_writes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('store', 'is not', null)
    .where('store', 'not in', [storeId, ANY_DATA_FOLDER])
    .where('started_at', '<', before)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The tables whose rows name pictures, by the media folder the pictures live in. */
const NAMED_BY = {
  visitors: 'visitors',
  parkings: 'parkings',
  profiles: 'profiles',
  properties: 'properties',
} as const;

export type PictureFolder = keyof typeof NAMED_BY;

export function isPictureFolder(folder: string): folder is PictureFolder {
  return Object.hasOwn(NAMED_BY, folder);
}

/** Whether a row names the picture. */
export async function isPictureNamed(
  db: Handle,
  folder: PictureFolder,
  name: string,
): Promise<boolean> {
  const row = await db
    .selectFrom(NAMED_BY[folder])
    .select('id')
    .where('image', '=', name)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Every picture of a folder that a row names. */
export async function namedPictures(db: Handle, folder: PictureFolder): Promise<Set<string>> {
  const rows = await db
    .selectFrom(NAMED_BY[folder])
    .select('image')
    .where('image', 'like', `${folder}/%`)
    .execute();
  return new Set(rows.map((row) => row.image).filter((image): image is string => image !== null));
}

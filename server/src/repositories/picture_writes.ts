// The journal of picture files whose fate hangs on a transaction (see migration 0005).
import type { Selectable } from 'kysely';
import type { DB, Tx } from '../db/database.ts';
import type { PictureWritesTable } from '../db/schema.ts';

type Handle = DB | Tx;

export type PictureWriteRow = Selectable<PictureWritesTable>;

export async function notePictureWrite(db: Handle, row: PictureWriteRow): Promise<void> {
  await db
    .insertInto('picture_writes')
    .values(row)
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
}

export async function settlePictureWrite(db: Handle, name: string): Promise<void> {
  await db.deleteFrom('picture_writes').where('name', '=', name).execute();
}

export async function pictureWrites(db: Handle): Promise<PictureWriteRow[]> {
  return db.selectFrom('picture_writes').selectAll().orderBy('started_at').execute();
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

// Whether the user a photograph link names may still see it: the link lives only as long as their
// right to the record's register, so a removal from the property ends it at once.
import type { DB } from '../db/database.ts';
import type { SignedFolder } from './photo_urls.ts';
import { mayKeepRegisters } from '../services/property_access.ts';

/**
 * The property of the record that names the stored picture, or undefined when none does; and,
 * given a viewer, whether they may keep that property's registers now.
 */
export async function photoStanding(
  db: DB,
  folder: SignedFolder,
  name: string,
  viewer: number | null,
): Promise<{ named: boolean; allowed: boolean }> {
  const record = await db
    .selectFrom(folder)
    .select('property_id')
    .where('image', '=', name)
    .executeTakeFirst();
  if (!record) return { named: false, allowed: false };
  if (viewer === null) return { named: true, allowed: true };
  const user = await db
    .selectFrom('users')
    .select(['id', 'is_staff', 'is_active'])
    .where('id', '=', viewer)
    .executeTakeFirst();
  const allowed =
    user !== undefined &&
    Boolean(user.is_active) &&
    (await mayKeepRegisters(db, user, record.property_id));
  return { named: true, allowed };
}

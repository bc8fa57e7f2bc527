// The signed-in user as the app reads it, and the profile record of the profile endpoints.
import { Type, type Static } from 'typebox';
import type { DB } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { mediaUrl } from '../media/images.ts';
import { roleIn } from '../repositories/properties.ts';
import { findProfileByUserId, type ProfileRow } from '../repositories/users.ts';

/**
 * Joins two rows: the image and profile_id come from the profile, the rest from the user. rol_id
 * holds the role as text, not a number.
 */
export const UserRecordSchema = Type.Object({
  id: Type.Integer(),
  first_name: Type.String(),
  last_name: Type.String(),
  phone_number: Type.String(),
  image: Type.String(),
  email: Type.String(),
  rol_id: Type.String(),
  profile_id: Type.Integer(),
});
type UserRecord = Static<typeof UserRecordSchema>;

/**
 * Here `id` is the profile's id, and the user's own id sits inside `user`.
 */
export const ProfileRecordSchema = Type.Object({
  id: Type.Integer(),
  user: Type.Object({
    id: Type.Integer(),
    first_name: Type.String(),
    last_name: Type.String(),
    email: Type.String(),
  }),
  image: Type.String(),
});
type ProfileRecord = Static<typeof ProfileRecordSchema>;

/**
 * Treats a user without a profile as broken data and throws, so callers get a profile without
 * having to test for undefined.
 */
export async function profileOf(db: DB, user: UserRow): Promise<ProfileRow> {
  const profile = await findProfileByUserId(db, user.id);
  if (!profile) throw new Error(`user ${user.id} has no profile`);
  return profile;
}

/**
 * Rejects for a user without a profile, before the role is looked up. The role is asked for
 * 'everywhere', not for a single property.
 */
export async function userRecord(db: DB, user: UserRow, origin: string): Promise<UserRecord> {
  const profile = await profileOf(db, user);
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    phone_number: user.phone_number,
    image: mediaUrl(origin, profile.image),
    email: user.email,
    rol_id: await roleIn(db, user, 'everywhere'),
    profile_id: profile.id,
  };
}

/**
 * Needs no database: the caller has already loaded the profile, for instance with profileOf. It
 * must be this user's own profile, as nothing here compares the two.
 */
export function profileRecord(user: UserRow, profile: ProfileRow, origin: string): ProfileRecord {
  return {
    id: profile.id,
    user: {
      id: user.id,
      first_name: user.first_name,
      last_name: user.last_name,
      email: user.email,
    },
    image: mediaUrl(origin, profile.image),
  };
}

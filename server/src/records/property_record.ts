// A property as the property list answers it, and the short form a property update answers.
import { Type, type Static } from 'typebox';
import type { PropertyRow } from '../db/schema.ts';
import { mediaUrl } from '../media/images.ts';
import type { PropertyPeople } from '../repositories/properties.ts';
import { DateTime, Nullable } from '../schemas/common.ts';

/**
 * Repeats the fields of PropertySchema and adds the people and the viewer's role. A field that
 * belongs in both forms has to be added to both schemas.
 */
export const PropertyReadSchema = Type.Object({
  id: Type.Integer(),
  company: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  image: Type.String(),
  email: Type.String(),
  phone_number: Type.String(),
  location_coordinates: Type.String(),
  location_address: Type.String(),
  is_listed: Type.Boolean(),
  is_available: Type.Boolean(),
  superadmin: Nullable(Type.Integer()),
  admins: Type.Array(Type.Integer()),
  members: Type.Array(Type.Integer()),
  hosts: Type.Array(Type.Integer({ description: 'users with the host role' })),
  members_invitations: Type.Array(Type.Integer()),
  date_posted: Nullable(DateTime()),
  role: Nullable(
    Type.Union(
      [
        Type.Literal('superadmin'),
        Type.Literal('admin'),
        Type.Literal('member'),
        Type.Literal('host'),
        Type.Literal('invited'),
      ],
      {
        description:
          "the signed-in user's role on the property; a host sees only their expected guests, never the registers",
      },
    ),
  ),
});
/**
 * Null and empty lists are legal values here, which is how propertyRead withholds people without
 * changing the shape.
 */
type PropertyRead = Static<typeof PropertyReadSchema>;

/**
 * Carries no people and no role, so it can be answered without loading PropertyPeople.
 */
export const PropertySchema = Type.Object({
  id: Type.Integer(),
  company: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  image: Type.String(),
  email: Type.String(),
  phone_number: Type.String(),
  location_coordinates: Type.String(),
  location_address: Type.String(),
  is_listed: Type.Boolean(),
  is_available: Type.Boolean(),
  date_posted: Nullable(DateTime()),
});
type PropertyShort = Static<typeof PropertySchema>;

/**
 * Also supplies the base of propertyRead, so a change here shows in both answers.
 */
export function propertyShort(row: PropertyRow, origin: string): PropertyShort {
  // The flags are compared strictly with the number 1; any other stored value answers false. The
  // image is expanded with the origin into the address the client loads.
  return {
    id: row.id,
    company: row.company_id,
    name: row.name,
    description: row.description,
    image: mediaUrl(origin, row.image),
    email: row.email,
    phone_number: row.phone_number,
    location_coordinates: row.location_coordinates,
    location_address: row.location_address,
    is_listed: row.is_listed === 1,
    is_available: row.is_available === 1,
    date_posted: row.date_posted,
  };
}

/**
 * `people` are shown to the property's own people; someone who is only invited sees no one but
 * themselves in the invitations (which is all the app needs to offer the answer).
 */
export function propertyRead(
  row: PropertyRow,
  origin: string,
  people: PropertyPeople,
  insider: boolean,
  viewerId: number,
  viewerIsStaff = false,
): PropertyRead {
  // For an outsider the people are blanked but the role is still worked out from the real lists.
  // With invitations [5, 7], insider false and viewer 7, the answer has members_invitations [7],
  // empty admins, members and hosts, and the role 'invited'. The staff fallback applies only when
  // viewerRole finds nothing, so a staff user who is also a host of the property reads as 'host',
  // not 'admin'.
  return {
    ...propertyShort(row, origin),
    superadmin: insider ? row.superadmin_id : null,
    admins: insider ? people.admins : [],
    members: insider ? people.members : [],
    hosts: insider ? people.hosts : [],
    members_invitations: insider
      ? people.invitations
      : people.invitations.filter((id) => id === viewerId),
    role: viewerRole(row, people, viewerId) ?? (viewerIsStaff ? 'admin' : null),
  };
}

/** The viewer's role as the property's people say it; staff users who are none of these are admins. */
function viewerRole(
  row: PropertyRow,
  people: PropertyPeople,
  viewerId: number,
): PropertyRead['role'] {
  // The order of these tests is the ranking: the first match wins. Someone listed both as admin
  // and as member answers 'admin', and an invitation counts only for a person who holds no other
  // role yet.
  if (row.superadmin_id === viewerId) return 'superadmin';
  if (people.admins.includes(viewerId)) return 'admin';
  if (people.members.includes(viewerId)) return 'member';
  if (people.hosts.includes(viewerId)) return 'host';
  if (people.invitations.includes(viewerId)) return 'invited';
  // Null, not a default role, so that propertyRead can apply the staff fallback with `??`.
  return null;
}

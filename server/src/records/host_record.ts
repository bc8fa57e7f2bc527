// A host of a property's directory as the hosts endpoints answer it.
import { Type, type Static } from 'typebox';
import type { HostWithUser } from '../repositories/hosts.ts';
import { DateTime, Nullable } from '../schemas/common.ts';

/**
 * The two notify flags are true booleans here, while hostRecord has to convert them from the
 * stored form.
 */
export const HostSchema = Type.Object({
  id: Type.Integer(),
  property: Type.Integer(),
  name: Type.String(),
  office: Type.String(),
  email: Type.String(),
  phone_number: Type.String(),
  notify_on_arrival: Type.Boolean({
    description: 'e-mail (and notify) the host when a visitor arrives',
  }),
  notify_on_checkout: Type.Boolean({ description: 'the same when their visitor checks out' }),
  user: Nullable(
    Type.Integer({ description: 'the Portara user with this e-mail address, when there is one' }),
  ),
  created_at: DateTime(),
  updated_at: DateTime(),
});
type HostRecord = Static<typeof HostSchema>;

/**
 * Goes through Number before comparing, so a flag held as 1, '1' or true answers true, and 0,
 * false or null answers false. The user id is tested for null first, since Number(null) would give
 * 0 and not the null that stands for a host without a user account.
 */
export function hostRecord(row: HostWithUser): HostRecord {
  return {
    id: row.id,
    property: row.property_id,
    name: row.name,
    office: row.office,
    email: row.email,
    phone_number: row.phone_number,
    notify_on_arrival: Number(row.notify_on_arrival) === 1,
    notify_on_checkout: Number(row.notify_on_checkout) === 1,
    user: row.user_id === null ? null : Number(row.user_id),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

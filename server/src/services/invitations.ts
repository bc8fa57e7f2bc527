// Invitations to become a member of a property: the invited user accepts or rejects their own;
// the property's admins (and superadmin) invite others and withdraw invitations.
import type { Tx } from '../db/database.ts';
import { badRequest, forbidden, notFound } from '../lib/http_errors.ts';
import {
  acceptInvitation,
  deleteInvitation,
  insertInvitation,
  peopleOfProperties,
  rightOnProperty,
} from '../repositories/properties.ts';
import { standingOn, type Viewer } from './property_access.ts';

export const INVITATION_ACTIONS = [
  'accept-members-invitations',
  'remove-members-invitations',
  'add-members-invitations',
] as const;
export type InvitationAction = (typeof INVITATION_ACTIONS)[number];

interface InvitationChange {
  viewer: Viewer;
  propertyId: number;
  action: InvitationAction;
  userIds: number[];
  now: string;
}

/**
 * Applies the change; a property the viewer has no standing on (nor an invitation to) is 404.
 * Accepting again as a member changes nothing; accepting with neither an invitation nor a role is
 * refused, so that no one is told they joined when they did not.
 */
export async function changeInvitations(tx: Tx, change: InvitationChange): Promise<void> {
  const { viewer, propertyId, now } = change;
  const right = await standingOn(tx, viewer, propertyId);
  if (right === null) throw notFound();
  const ids = [...new Set(change.userIds)];
  const others = ids.filter((id) => id !== viewer.id);
  const admin = right === 'admin' || right === 'superadmin';

  switch (change.action) {
    case 'accept-members-invitations':
      if (others.length > 0) throw forbidden('Only the invited user can accept an invitation.');
      // Staff users stand as admins everywhere, so the invitation itself is what is looked at.
      if (await acceptInvitation(tx, propertyId, viewer.id, now)) return;
      if ((await rightOnProperty(tx, viewer.id, propertyId)) === null) {
        throw badRequest({ members_invitations: ['There is no invitation to accept.'] });
      }
      return;
    case 'remove-members-invitations':
      if (others.length > 0 && !admin)
        throw forbidden('Only an admin of the property can withdraw invitations.');
      for (const id of ids) await deleteInvitation(tx, propertyId, id);
      return;
    case 'add-members-invitations': {
      if (!admin) throw forbidden('Only an admin of the property can invite members.');
      const known = new Set(
        (await tx.selectFrom('users').select('id').where('id', 'in', ids).execute()).map(
          (row) => row.id,
        ),
      );
      const unknown = ids.filter((id) => !known.has(id));
      if (unknown.length > 0) {
        throw badRequest({ members_invitations: unknown.map((id) => `There is no user ${id}.`) });
      }
      const people = (await peopleOfProperties(tx, [propertyId])).get(propertyId);
      const inside = new Set([...(people?.admins ?? []), ...(people?.members ?? [])]);
      const superadmin = await tx
        .selectFrom('properties')
        .select('superadmin_id')
        .where('id', '=', propertyId)
        .executeTakeFirst();
      for (const id of ids) {
        if (inside.has(id) || id === superadmin?.superadmin_id) continue;
        await insertInvitation(tx, propertyId, id, viewer.id, now);
      }
      return;
    }
  }
}

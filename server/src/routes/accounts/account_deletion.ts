// An account holder deletes their own account, confirming with their password. The account, its
// sessions, memberships, invitations, notifications and picture go; the records they kept at the
// front desk stay with their properties, and the audit trail keeps naming them by user id.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { transact } from '../../db/database.ts';
import { badRequest, forbidden } from '../../lib/http_errors.ts';
import { releasePictures, removeReleasedPictures } from '../../media/record_photos.ts';
import { signedIn } from '../../plugins/auth.ts';
import { profileOf } from '../../records/user_record.ts';
import { appendAudit } from '../../repositories/audit.ts';
import { refuseLastAdminLeaving } from '../../services/people.ts';
import { IdParams, errors } from '../../schemas/common.ts';
import { isOwnPassword, limitPasswordChecksByAddress } from './password_check.ts';

const accountDeletionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.delete(
    '/api/profiles/:id/',
    {
      onRequest: [app.authenticate, limitPasswordChecksByAddress],
      schema: {
        summary: "Delete the signed-in user's own account; the password confirms it",
        tags: ['account'],
        security: [{ token: [] }],
        params: IdParams,
        body: Type.Object({ password: Type.String({ maxLength: 1024 }) }),
        response: { 204: Type.Null(), ...errors(400, 401, 403, 409, 429) },
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const profile = await profileOf(app.db, user);
      if (request.params.id !== profile.id) throw forbidden();
      if (!(await isOwnPassword(app, user, request.body.password))) {
        throw badRequest({ password: ['The password is not correct.'] });
      }
      const released = await transact(app.db, async (tx) => {
        // A property must keep someone who can manage it.
        await refuseLastAdminLeaving(tx, user.id);
        const properties = await tx
          .selectFrom('property_memberships')
          .select('property_id')
          .where('user_id', '=', user.id)
          .union(
            tx
              .selectFrom('properties')
              .select('id as property_id')
              .where('superadmin_id', '=', user.id),
          )
          .execute();
        for (const { property_id } of properties) {
          await appendAudit(tx, {
            propertyId: property_id,
            userId: user.id,
            action: 'account.delete',
            address: request.ip,
          });
        }
        // Sessions, the profile, memberships, invitations, notifications and links go with it;
        // records and invitations the user made keep existing without their author.
        const picture = await tx
          .selectFrom('profiles')
          .select('image')
          .where('user_id', '=', user.id)
          .executeTakeFirst();
        await tx.deleteFrom('users').where('id', '=', user.id).execute();
        return releasePictures(tx, app.mediaStore, [picture?.image ?? null]);
      });
      await removeReleasedPictures(app.db, app.mediaStore, released);
      return reply.code(204).send(null);
    },
  );
};

export default accountDeletionRoutes;

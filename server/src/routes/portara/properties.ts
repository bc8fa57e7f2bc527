// The signed-in user's properties (and invitations), and the answers to invitations.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { transact } from '../../db/database.ts';
import { forbidden, notFound } from '../../lib/http_errors.ts';
import { envelope, parsePage } from '../../lib/paging.ts';
import { queryFlag } from '../../lib/query_values.ts';
import { nowIso } from '../../lib/time.ts';
import { signedIn } from '../../plugins/auth.ts';
import {
  PropertyReadSchema,
  PropertySchema,
  propertyRead,
  propertyShort,
} from '../../records/property_record.ts';
import {
  findProperty,
  listPropertiesOfUser,
  peopleOfProperties,
} from '../../repositories/properties.ts';
import { appendAudit } from '../../repositories/audit.ts';
import { requestOrigin } from '../../services/audit_context.ts';
import {
  INVITATION_ACTIONS,
  changeInvitations,
  type InvitationAction,
} from '../../services/invitations.ts';
import { Envelope, IdParams, PageQuery, errors } from '../../schemas/common.ts';

/**
 * The largest signed 32-bit integer (2^31 - 1); a larger id fails the schema and never reaches a
 * query.
 */
const MAX_ID = 2147483647;

/**
 * Typed as a Record over InvitationAction, so the compiler asks for an audit name as soon as an
 * action is added.
 */
const INVITATION_AUDIT_ACTIONS: Record<InvitationAction, string> = {
  'accept-members-invitations': 'people.accept',
  'remove-members-invitations': 'people.withdraw',
  'add-members-invitations': 'people.invite',
};

/**
 * The allowed actions are built from INVITATION_ACTIONS, so the schema follows that list. One
 * request carries 1 to 100 ids; repeats are accepted here and counted once in the audit entry.
 */
const InvitationChange = Type.Object({
  action: Type.Union(INVITATION_ACTIONS.map((action) => Type.Literal(action))),
  members_invitations: Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID }), {
    minItems: 1,
    maxItems: 100,
  }),
});

const propertyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/portara/api/properties/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          'The properties where the signed-in user is superadmin, admin or member, and optionally those they are invited to',
        tags: ['registers'],
        security: [{ token: [] }],
        querystring: Type.Object({
          member: Type.Optional(
            Type.Integer({
              minimum: 1,
              maximum: MAX_ID,
              description: "the signed-in user's own id",
            }),
          ),
          include_invitations: Type.Optional(Type.String({ maxLength: 5 })),
          page: PageQuery,
        }),
        response: { 200: Envelope(PropertyReadSchema), ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const { member } = request.query;
      // The parameter can only confirm the caller's own id. It is not passed on: the list below
      // always goes by the signed-in user, so leaving it out gives the same answer.
      if (member !== undefined && member !== user.id) throw forbidden();
      // Falls back to false when queryFlag gives no value, so invitations are listed only on
      // request.
      const includeInvitations =
        queryFlag('include_invitations', request.query.include_invitations) ?? false;
      const page = parsePage(request.query.page);
      const { count, rows } = await listPropertiesOfUser(app.db, {
        user,
        includeInvitations,
        offset: page.offset,
        limit: page.limit,
      });
      // One call for the whole page instead of one per property; the result is looked up by
      // property id below.
      const people = await peopleOfProperties(
        app.db,
        rows.map((row) => row.id),
      );
      const origin = app.originOf(request);
      const results = rows.map((row) => {
        // A property without an entry gets empty lists, so the includes checks below still work.
        const own = people.get(row.id) ?? { admins: [], members: [], hosts: [], invitations: [] };
        // Staff, the superadmin, admins and members count as insiders; being invited is not
        // enough. A user whose id is only in own.invitations gets false, and propertyRead is told
        // so.
        const insider =
          user.is_staff === 1 ||
          row.superadmin_id === user.id ||
          own.admins.includes(user.id) ||
          own.members.includes(user.id);
        return propertyRead(row, origin, own, insider, user.id, user.is_staff === 1);
      });
      return envelope(request, origin, page, count, results);
    },
  );

  app.patch(
    '/portara/api/properties/:id/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          'Accept or reject one\'s own invitation; admins also invite ("add-members-invitations") and withdraw invitations',
        tags: ['registers'],
        security: [{ token: [] }],
        params: IdParams,
        body: InvitationChange,
        response: { 200: PropertySchema, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const propertyId = request.params.id;
      // The change, its audit entry and the final read share one transaction, so an invitation
      // cannot change without being recorded.
      const property = await transact(app.db, async (tx) => {
        // The handler checks no right itself; it passes the viewer along, so a refusal has to be
        // thrown from here, which also keeps the audit entry from being written.
        await changeInvitations(tx, {
          viewer: user,
          propertyId,
          action: request.body.action,
          userIds: request.body.members_invitations,
          now: nowIso(),
        });
        // Repeated ids are dropped before counting: [5, 5, 9] becomes [5, 9], two users.
        const users = [...new Set(request.body.members_invitations)];
        // The entry points at a user only when there is exactly one: [5, 5] gives recordId 5 and a
        // count of 1, while [5, 9] gives null and a count of 2.
        await appendAudit(tx, {
          ...requestOrigin(request),
          propertyId,
          action: INVITATION_AUDIT_ACTIONS[request.body.action],
          recordType: 'user',
          recordId: users.length === 1 ? users[0] : null,
          details: { users: users.length },
        });
        // Read through tx after the change, so the answer reflects it.
        return findProperty(tx, propertyId);
      });
      if (!property) throw notFound();
      return propertyShort(property, app.originOf(request));
    },
  );
};

export default propertyRoutes;

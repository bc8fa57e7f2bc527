// The people of a property, for its admins: who is a member or admin, who is invited; invitations,
// removals and the admin right.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { transact } from '../../db/database.ts';
import { envelope, parsePage } from '../../lib/paging.ts';
import { signedIn } from '../../plugins/auth.ts';
import { requestOrigin } from '../../services/audit_context.ts';
import {
  invitePerson,
  peopleOf,
  removePerson,
  setAdmin,
  withdrawInvitation,
} from '../../services/people.ts';
import { requireManager } from '../../services/property_access.ts';
import {
  DateTime,
  Envelope,
  IdParams,
  Nullable,
  PageQuery,
  PathId,
  TextLine,
  errors,
} from '../../schemas/common.ts';

/**
 * Six routes let the managers of a property list its people, invite and remove them, and grant or
 * take back the admin right. Each handler calls requireManager for the property in the path before
 * it does anything else. The changes then go to a service function inside one transaction,
 * together with the request's origin for the audit trail. This schema is the shape of a person in
 * the list and in the answers to an invitation or a change of the admin right.
 */
const PersonSchema = Type.Object({
  user: Nullable(
    Type.Integer({ description: 'null for an invitation to an address without an account' }),
  ),
  email: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  role: Type.Union([
    Type.Literal('superadmin'),
    Type.Literal('admin'),
    Type.Literal('member'),
    Type.Literal('host'),
    Type.Literal('invited'),
  ]),
  invited_as: Nullable(
    Type.Union([Type.Literal('admin'), Type.Literal('member'), Type.Literal('host')]),
  ),
  since: DateTime(),
});

/**
 * Here id is the property and user_id the person. An invitation to an address without an account
 * has no user id, so it can't be reached this way and is withdrawn by e-mail address instead.
 */
const PersonParams = Type.Object({
  id: PathId(),
  user_id: PathId(),
});

const peopleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['manage'];
  const security = [{ token: [] }];
  const base = '/portara/api/properties/:id/people/';

  app.get(
    base,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: 'The superadmin, admins, members and invitations of a property (admins only)',
        tags,
        security,
        params: IdParams,
        querystring: Type.Object({ page: PageQuery }),
        response: { 200: Envelope(PersonSchema), ...errors(401, 403, 404) },
      },
    },
    async (request) => {
      const propertyId = request.params.id;
      await requireManager(app.db, signedIn(request).user, propertyId);
      const page = parsePage(request.query.page);
      const people = await peopleOf(app.db, propertyId);
      // The whole list is loaded and cut in memory. With 70 people, an offset of 50 and a limit of
      // 50, the page holds 20 and the total is still 70; an offset past the end gives an empty
      // page.
      const results = people.slice(page.offset, page.offset + page.limit);
      return envelope(request, app.originOf(request), page, people.length, results);
    },
  );

  app.post(
    `${base}invite/`,
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          'Invite an address: an account sees the invitation on its home screen; an address without one is e-mailed and its invitation waits for its registration',
        tags,
        security,
        params: IdParams,
        body: Type.Object({
          email: TextLine(254),
          admin: Type.Optional(Type.Boolean({ default: false })),
          role: Type.Optional(
            Type.Union([Type.Literal('member'), Type.Literal('admin'), Type.Literal('host')], {
              description:
                'member (the default), admin, or host: a host only expects their own guests and never sees the registers',
            }),
          ),
        }),
        response: { 201: PersonSchema, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const propertyId = request.params.id;
      await requireManager(app.db, signedIn(request).user, propertyId);
      // The admin flag wins over role when it is true: admin true with role 'host' invites an
      // admin. When it is false or absent, role decides, so admin false with role 'admin' still
      // invites an admin. With neither given, the role is 'member'.
      const { person, mail } = await transact(app.db, (tx) =>
        invitePerson(
          tx,
          requestOrigin(request),
          propertyId,
          request.body.email,
          request.body.admin === true ? 'admin' : (request.body.role ?? 'member'),
        ),
      );
      // Queued only after the transaction has committed, so no mail goes out for an invitation
      // that was rolled back. The answer does not wait for the sending.
      if (mail) app.background.run('property-invitation', () => app.mailer.send(mail));
      return reply.code(201).send(person);
    },
  );

  app.delete(
    `${base}invite/`,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: 'Withdraw the invitation of an address (with or without an account)',
        tags,
        security,
        params: IdParams,
        querystring: Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }) }),
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const propertyId = request.params.id;
      await requireManager(app.db, signedIn(request).user, propertyId);
      // Works by address, and so also reaches invitations that have no user id.
      await transact(app.db, (tx) =>
        withdrawInvitation(tx, requestOrigin(request), propertyId, request.query.email),
      );
      return reply.code(204).send(null);
    },
  );

  // The router prefers a fixed segment to a parameter, so a DELETE on invite/ goes to the route
  // above and is not taken for a user id.
  app.delete(
    `${base}:user_id/`,
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          'Remove a member or admin, or withdraw an invitation; never the superadmin or the last admin',
        tags,
        security,
        params: PersonParams,
        response: { 204: Type.Null(), ...errors(401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      // Renamed at once because both are plain numbers: the compiler would not notice if they were
      // swapped in the call below.
      const { id: propertyId, user_id: userId } = request.params;
      await requireManager(app.db, signedIn(request).user, propertyId);
      await transact(app.db, (tx) => removePerson(tx, requestOrigin(request), propertyId, userId));
      return reply.code(204).send(null);
    },
  );

  // Builds the route options for both directions. Its grant only picks the summary; what really
  // happens is decided by the flag given to changeAdmin.
  const adminRoute = (grant: boolean) => ({
    onRequest: [app.authenticate],
    schema: {
      summary: grant
        ? 'Make a member an admin (an invitation then offers the admin right)'
        : 'Take the admin right back; never from the superadmin or the last admin',
      tags,
      security,
      params: PersonParams,
      response: { 200: PersonSchema, ...errors(401, 403, 404, 409) },
    },
  });
  // Takes the user before the property, while setAdmin takes the property before the user. All are
  // numbers, so a mix-up would compile and act on the wrong property or person.
  const changeAdmin = async (
    request: FastifyRequest,
    userId: number,
    propertyId: number,
    grant: boolean,
  ) => {
    await requireManager(app.db, signedIn(request).user, propertyId);
    // The person that setAdmin returns becomes the answer, sent once the transaction has
    // committed.
    return transact(app.db, (tx) =>
      setAdmin(tx, requestOrigin(request), propertyId, userId, grant),
    );
  };
  app.post(`${base}:user_id/admin/`, adminRoute(true), (request) =>
    changeAdmin(request, request.params.user_id, request.params.id, true),
  );
  // The same path as the POST, with grant false in both places. The two flags have to be changed
  // together, or the documented summary and the effect drift apart.
  app.delete(`${base}:user_id/admin/`, adminRoute(false), (request) =>
    changeAdmin(request, request.params.user_id, request.params.id, false),
  );
};

export default peopleRoutes;

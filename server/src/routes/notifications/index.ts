// The signed-in user's notifications: the paged list (for the badge count and the list screen) and
// deletion of one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { NotificationRow } from '../../db/schema.ts';
import { notFound } from '../../lib/http_errors.ts';
import { envelope, parsePage } from '../../lib/paging.ts';
import { signedIn } from '../../plugins/auth.ts';
import {
  countNotifications,
  deleteOwnNotification,
  listNotifications,
  type NotificationFilter,
} from '../../repositories/notifications.ts';
import { DateTime, Envelope, IdParams, Nullable, PageQuery, errors } from '../../schemas/common.ts';

/**
 * The shape of one notification in the answer. The record type below is derived from it, so
 * `notificationRecord` stops compiling when a field is added here and not filled there.
 */
const NotificationRecordSchema = Type.Object({
  id: Type.Integer(),
  summary: Type.String(),
  description: Type.String(),
  is_read: Type.Boolean(),
  date_posted: Nullable(DateTime()),
});
type NotificationRecord = Static<typeof NotificationRecordSchema>;

/**
 * Copies the named fields one by one, so a column added to the row stays out of the answer until
 * it is listed here. `is_read` is a number in the row: 1 becomes true, anything else false.
 */
function notificationRecord(row: NotificationRow): NotificationRecord {
  return {
    id: row.id,
    summary: row.summary,
    description: row.description,
    is_read: row.is_read === 1,
    date_posted: row.date_posted,
  };
}

/** An empty filter value (the app may send one) means no filter. */
const given = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);

/**
 * Both routes take the user id from the sign-in and not from the request, which is what confines
 * them to the caller's own notifications. No other rights check follows, so the id must be passed
 * to each repository call.
 */
const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/notifications/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          "The signed-in user's notifications, newest first; with application_identifier, those for that application and for every application",
        tags: ['notifications'],
        security: [{ token: [] }],
        querystring: Type.Object({
          application_identifier: Type.Optional(Type.String({ maxLength: 100 })),
          push_notification_tag: Type.Optional(Type.String({ maxLength: 100 })),
          page: PageQuery,
        }),
        response: { 200: Envelope(NotificationRecordSchema), ...errors(400, 401, 404) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const page = parsePage(request.query.page);
      // One filter serves the count and the list, so the total describes the same set that is
      // being paged. A tag sent as blanks becomes undefined and does not narrow it.
      const filter: NotificationFilter = {
        userId: user.id,
        applicationIdentifier: given(request.query.application_identifier),
        pushNotificationTag: given(request.query.push_notification_tag),
      };
      // Neither read needs the other's result, so they run side by side; if one fails, the request
      // fails.
      const [count, rows] = await Promise.all([
        countNotifications(app.db, filter),
        listNotifications(app.db, filter, page.offset, page.limit),
      ]);
      return envelope(request, app.originOf(request), page, count, rows.map(notificationRecord));
    },
  );

  app.delete(
    '/api/notifications/:id/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          'Delete one of the signed-in user\'s notifications; anybody else\'s is "not found"',
        tags: ['notifications'],
        security: [{ token: [] }],
        params: IdParams,
        response: { 204: Type.Null(), ...errors(401, 404) },
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      // A falsy result covers both a missing id and one that belongs to somebody else, so the
      // caller cannot tell the two apart.
      if (!(await deleteOwnNotification(app.db, user.id, request.params.id))) throw notFound();
      return reply.code(204).send(null);
    },
  );
};

export default notificationRoutes;

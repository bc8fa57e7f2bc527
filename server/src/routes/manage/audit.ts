// The audit trail of a property, for its admins: newest first, filtered by time, user and action.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { parseDateRange } from '../../lib/date_range.ts';
import { badRequest } from '../../lib/http_errors.ts';
import { envelope, parsePage } from '../../lib/paging.ts';
import { ZonedClock } from '../../lib/zoned_time.ts';
import { signedIn } from '../../plugins/auth.ts';
import { findProperty } from '../../repositories/properties.ts';
import { listAudit, type AuditEntryWithUser } from '../../repositories/audit.ts';
import { requireManager } from '../../services/property_access.ts';
import { DateTime, Envelope, IdParams, Nullable, PageQuery, errors } from '../../schemas/common.ts';

/**
 * Answers one GET with a page of a property's audit entries. The handler checks the caller's
 * rights, turns the query strings into a checked filter and lets `listAudit` do the selecting and
 * paging. Each row then passes through `auditRecord`, which decodes the two columns stored as JSON
 * text and puts the user's name together. Bad filters are refused with a 400 that names the field,
 * before the trail is read.
 */
const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  property: Type.Integer(),
  user: Nullable(Type.Integer({ description: 'who acted; null for the admin command line' })),
  user_email: Nullable(Type.String()),
  user_name: Nullable(Type.String()),
  action: Type.String(),
  record_type: Nullable(Type.String()),
  record_id: Nullable(Type.Integer()),
  fields: Type.Array(Type.String(), { description: 'names of the fields written' }),
  details: Type.Record(
    Type.String(),
    Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]),
  ),
  address: Nullable(Type.String()),
  app_build: Nullable(Type.String()),
  created_at: DateTime(),
});

/**
 * Gives the fallback for a null column and also for text that is not valid JSON, so one unreadable
 * entry does not fail the whole page. `T` is the caller's word for the shape; nothing checks it at
 * run time.
 */
function parsed<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function auditRecord(row: AuditEntryWithUser) {
  // Trimming removes the space left by a missing half: "Ann" and null give "Ann ", then "Ann".
  // With both missing the name is "", and it is sent as null only when the row has no user e-mail
  // either.
  const name = `${row.user_first_name ?? ''} ${row.user_last_name ?? ''}`.trim();
  return {
    id: row.id,
    property: row.property_id,
    user: row.user_id,
    user_email: row.user_email,
    user_name: row.user_email === null ? null : name,
    action: row.action,
    record_type: row.record_type,
    record_id: row.record_id,
    fields: parsed<string[]>(row.fields, []),
    details: parsed<Record<string, string | number | boolean | null>>(row.details, {}),
    address: row.address,
    app_build: row.app_build,
    created_at: row.created_at,
  };
}

const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/portara/api/properties/:id/audit/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          "The property's audit trail, newest first, 20 a page (admins only); since/until are days in the property's time or date-times",
        tags: ['manage'],
        security: [{ token: [] }],
        params: IdParams,
        querystring: Type.Object({
          since: Type.Optional(Type.String({ maxLength: 40 })),
          until: Type.Optional(Type.String({ maxLength: 40 })),
          user: Type.Optional(Type.String({ maxLength: 12 })),
          action: Type.Optional(Type.String({ maxLength: 64 })),
          page: PageQuery,
        }),
        response: { 200: Envelope(AuditEntrySchema), ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const propertyId = request.params.id;
      // Comes first, so a caller without the right learns nothing about the property or the
      // filters.
      await requireManager(app.db, signedIn(request).user, propertyId);
      // Needed only for the time zone, which decides at what moment a day given as `since` or
      // `until` begins and ends.
      const property = await findProperty(app.db, propertyId);
      const range = parseDateRange(
        request.query.since,
        request.query.until,
        new ZonedClock(property?.time_zone ?? 'UTC'),
      );
      const userText = request.query.user?.trim() ?? '';
      // At most nine digits, so the largest value is 999999999, which fits a signed 32-bit
      // integer. "12x" and "-1" are refused; an empty or blank value means no filter.
      if (userText !== '' && !/^\d{1,9}$/.test(userText)) {
        throw badRequest({ user: ['A valid integer is required.'] });
      }
      const action = request.query.action?.trim() ?? '';
      // Accepts one lower-case word or two joined by a dot, with underscores allowed:
      // "visitor.update" passes, "Visitor.update" and "a.b.c" do not. Only the form is tested, not
      // whether such an action exists. An action named with a digit or hyphen would need this
      // pattern changed.
      if (action !== '' && !/^[a-z_]+(\.[a-z_]+)?$/.test(action)) {
        throw badRequest({ action: ['Not an action of the audit trail.'] });
      }
      const page = parsePage(request.query.page);
      // Filters that were not given are left out of the object altogether, not passed as undefined
      // or as empty text.
      const { count, rows } = await listAudit(app.db, {
        propertyId,
        since: range.since,
        before: range.before,
        ...(userText !== '' ? { userId: Number(userText) } : {}),
        ...(action !== '' ? { action } : {}),
        offset: page.offset,
        limit: page.limit,
      });
      return envelope(request, app.originOf(request), page, count, rows.map(auditRecord));
    },
  );
};

export default auditRoutes;

// What a property's admins do for the people in its registers: set how long records are kept,
// erase everything about a person, and hand a person a copy of it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { transact } from '../../db/database.ts';
import { badRequest, forbidden, notFound } from '../../lib/http_errors.ts';
import { zipStream } from '../../lib/zip_stream.ts';
import { signedIn } from '../../plugins/auth.ts';
import { appendAudit } from '../../repositories/audit.ts';
import { findProperty } from '../../repositories/properties.ts';
import { DateTime, IdParams, Nullable, TextLine, errors } from '../../schemas/common.ts';
import {
  eraseSubject,
  normaliseIdentifiers,
  subjectAccess,
  type Identifiers,
} from '../../services/data_subjects.ts';
import { requestOrigin } from '../../services/audit_context.ts';
import { standingOn } from '../../services/property_access.ts';

/**
 * About a hundred years (36,500 / 365 = 100), the upper bound the Retention schema puts on both
 * the request and the answer.
 */
const MAX_RETENTION_DAYS = 36_500;
const IDENTIFIER_MAX = 254;

/**
 * Each is optional because one is enough to name a person. The schema does not demand that at
 * least one is present; identifiersOf does.
 */
const identifierFields = {
  id_no: Type.Optional(TextLine(IDENTIFIER_MAX)),
  passport_no: Type.Optional(TextLine(IDENTIFIER_MAX)),
  email: Type.Optional(TextLine(IDENTIFIER_MAX)),
  phone_number: Type.Optional(TextLine(IDENTIFIER_MAX)),
  reg_no: Type.Optional(TextLine(IDENTIFIER_MAX)),
};
// Names are accepted only to be refused with a reason: many people share one.
const nameFields = {
  first_name: Type.Optional(Type.String({ maxLength: IDENTIFIER_MAX })),
  middle_name: Type.Optional(Type.String({ maxLength: IDENTIFIER_MAX })),
  last_name: Type.Optional(Type.String({ maxLength: IDENTIFIER_MAX })),
};
/**
 * Serves as the body of the erasure and the query string of the subject access, so a person is
 * named the same way in both.
 */
const SubjectQuery = Type.Object(
  { ...identifierFields, ...nameFields },
  { additionalProperties: false },
);

/**
 * The route adds dry_run; the rest comes from eraseSubject. A dry run and a real erasure therefore
 * answer in the same form, and dry_run is what tells them apart.
 */
const Summary = Type.Object({
  dry_run: Type.Boolean(),
  visitors: Type.Integer(),
  vehicles: Type.Integer(),
  photos: Type.Integer(),
  watchlist: Type.Array(
    Type.Object({
      id: Type.Integer(),
      property: Type.Integer(),
      property_name: Nullable(Type.String()),
      kind: Type.String(),
      value: Type.String(),
      reason: Type.String(),
      created_at: DateTime(),
    }),
    {
      description:
        "watchlist entries on the person's numbers: an erasure keeps them; remove them from the watchlist if they should go",
    },
  ),
  first_time_in: Nullable(DateTime()),
  last_time_in: Nullable(DateTime()),
  properties: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      visitors: Type.Integer(),
      vehicles: Type.Integer(),
    }),
  ),
});

/**
 * Both the body of the PUT and the answer of the two retention routes, so what is read can be sent
 * back as it stands.
 */
const Retention = Type.Object({
  retention_days: Type.Integer({
    minimum: 0,
    maximum: MAX_RETENTION_DAYS,
    description:
      'records are deleted this many days after their time out (or time in); 0 keeps them for ever',
  }),
});

const NOT_IDENTIFIERS =
  'Names are not identifiers: give an ID number, a passport number, an e-mail address, a phone number or a registration number.';
const NO_IDENTIFIER =
  'Give an ID number, a passport number, an e-mail address, a phone number or a registration number.';

/**
 * Gives the normalised identifiers, or throws a 400 when none is left. A name sent along with an
 * identifier does no harm: the names are looked at only when there is nothing else, to choose the
 * message.
 */
function identifiersOf(given: Record<string, string | undefined>): Identifiers {
  const ids = normaliseIdentifiers(given);
  // Counted after normalising, so what matters is what normaliseIdentifiers kept, not how many
  // fields were sent.
  if (Object.keys(ids).length > 0) return ids;
  // A blank name counts as not given: a last_name of three spaces leads to NO_IDENTIFIER, one with
  // letters to NOT_IDENTIFIERS.
  const named = ['first_name', 'middle_name', 'last_name'].some((key) => given[key]?.trim());
  // Filed under non_field_errors because any of several fields would settle it, so no single one
  // is at fault.
  throw badRequest({ non_field_errors: [named ? NOT_IDENTIFIERS : NO_IDENTIFIER] });
}

/**
 * Each handler calls administered first and works from the user and property it returns, so a new
 * route here needs that call before it touches any records.
 */
const privacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['privacy'];
  const security = [{ token: [] }];

  /** The property, when the signed-in user is one of its admins (or its superadmin, or staff). */
  const administered = async (request: FastifyRequest, propertyId: number) => {
    const { user } = signedIn(request);
    const property = await findProperty(app.db, propertyId);
    // Existence is settled before the right: an unknown property is a 404, a known one without the
    // right a 403.
    if (!property) throw notFound();
    const right = await standingOn(app.db, user, propertyId);
    // Names the two standings that pass, so any other value, including one added later, is
    // refused.
    if (right !== 'admin' && right !== 'superadmin') throw forbidden();
    return { user, property };
  };
  // The same address and build checks as every other audited route.
  const origin = (request: FastifyRequest) => {
    const { address, appBuild } = requestOrigin(request);
    // Only these two fields are handed on. The retention audit spreads them last, and with just
    // these keys they cannot overwrite its userId or propertyId.
    return { address, appBuild };
  };

  app.get(
    '/portara/api/properties/:id/retention/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary: "How long the property's visitor and vehicle records are kept (admins)",
        tags,
        security,
        params: IdParams,
        response: { 200: Retention, ...errors(401, 403, 404) },
      },
    },
    async (request) => {
      const { property } = await administered(request, request.params.id);
      // Taken from the row administered has already fetched, so no second query is needed.
      return { retention_days: property.retention_days };
    },
  );

  app.put(
    '/portara/api/properties/:id/retention/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary: "Set how long the property's records are kept (admins); 0 keeps them for ever",
        tags,
        security,
        params: IdParams,
        body: Retention,
        response: { 200: Retention, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { user, property } = await administered(request, request.params.id);
      const days = request.body.retention_days;
      // The setting and its audit entry are committed together, so the period cannot change
      // without a trace. Only the setting is written here; this handler deletes no records.
      await transact(app.db, async (tx) => {
        await tx
          .updateTable('properties')
          .set({ retention_days: days })
          .where('id', '=', property.id)
          .execute();
        // Keeps the old value beside the new one: going from 365 to 90 records retention_days 90
        // and previous_retention_days 365. The old value comes from the row read by administered.
        await appendAudit(tx, {
          propertyId: property.id,
          userId: user.id,
          action: 'retention.set',
          fields: ['retention_days'],
          details: { retention_days: days, previous_retention_days: property.retention_days },
          ...origin(request),
        });
      });
      return { retention_days: days };
    },
  );

  app.post(
    '/portara/api/properties/:id/erasure/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          "Erase every record of a person, named by an identifier, across the company's properties the caller administers; dry_run=true only counts",
        tags,
        security,
        params: IdParams,
        querystring: Type.Object({ dry_run: Type.Optional(Type.Boolean()) }),
        body: SubjectQuery,
        response: { 200: Summary, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { user, property } = await administered(request, request.params.id);
      const ids = identifiersOf(request.body);
      // Only an explicit true makes a dry run; leaving the parameter out means a real erasure.
      const dryRun = request.query.dry_run === true;
      // Takes the database and the media store rather than a transaction, since photographs are
      // involved as well as rows. The company and the user go in along with the property because
      // the search reaches beyond this one property. Warnings go to the request's own logger,
      // which ties them to the request.
      const summary = await eraseSubject(
        app.db,
        app.mediaStore,
        { user, companyId: property.company_id, propertyId: property.id, ids, ...origin(request) },
        { dryRun, warn: (message) => request.log.warn(message) },
      );
      return { dry_run: dryRun, ...summary };
    },
  );

  app.get(
    '/portara/api/properties/:id/subject_access/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          "Everything held about a person, named by an identifier, in the company's properties the caller administers: a ZIP of records.json and the photographs",
        tags,
        security,
        params: IdParams,
        querystring: SubjectQuery,
        // 200 is a ZIP archive (application/zip), written as a stream.
        response: errors(400, 401, 403, 404),
      },
    },
    async (request, reply) => {
      const { user, property } = await administered(request, request.params.id);
      // A GET, so the identifiers come from the query string, under the same rule as the erasure's
      // body.
      const ids = identifiersOf(request.query);
      const found = await subjectAccess(app.db, app.mediaStore, {
        user,
        companyId: property.company_id,
        propertyId: property.id,
        ids,
        ...origin(request),
      });
      // Has to come before the reply is started: once the archive is streaming, the status can no
      // longer become a 404.
      if (!found) throw notFound('Nothing is held about this person.');
      // The first ten characters of the ISO text are the date in UTC, so around midnight the file
      // name can differ from the local day.
      const day = new Date().toISOString().slice(0, 10);
      // The typed reply knows only the error bodies; the archive is a stream.
      return (reply as FastifyReply)
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="subject-access-${day}.zip"`)
        .header('cache-control', 'no-store')
        .send(zipStream(found.entries));
    },
  );
};

export default privacyRoutes;

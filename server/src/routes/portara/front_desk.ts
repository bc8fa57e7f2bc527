// What the front desk reads beside the registers: the on-site counts of a property, its roll call
// for an evacuation, and the last visit of a returning visitor.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { badRequest, forbidden, notFound } from '../../lib/http_errors.ts';
import { rateLimits } from '../../lib/rate_limiter.ts';
import { nowIso } from '../../lib/time.ts';
import { sendPage } from '../../pages/html.ts';
import { signedIn } from '../../plugins/auth.ts';
import { RollCallSchema, rollCall, rollCallCsv, rollCallPage } from '../../records/roll_call.ts';
import { ReturningVisitorSchema, returningVisitorRecord } from '../../records/visitor_record.ts';
import { requestOrigin } from '../../services/audit_context.ts';
import { parkingWatchKeys, visitorWatchKeys, watchlistHits } from '../../services/watchlist.ts';
import { parkingsOnSite } from '../../repositories/parkings.ts';
import { findProperty } from '../../repositories/properties.ts';
import { identifierKey } from '../../lib/identifiers.ts';
import { findReturningVisits, visitorsOnSite } from '../../repositories/visitors.ts';
import { onSiteCount } from '../../search/register_search.ts';
import {
  keepsRegisters,
  mayKeepRegisters,
  standingFrom,
  standingOn,
} from '../../services/property_access.ts';
import { IdParams, errors } from '../../schemas/common.ts';

/**
 * Upper bound for the `property` number in the query of the returning-visitor look-up.
 */
const MAX_ID = 2147483647;
const tags = ['registers'];
const security = [{ token: [] }];

const MAX_OFFSET_MINUTES = 840;

/** The roll call's offset from UTC: whole minutes, as far as any zone is from UTC; 0 when left out. */
function utcOffset(raw: string | undefined): number {
  if (raw === undefined) return 0;
  const minutes = /^[+-]?\d{1,3}$/u.test(raw) ? Number(raw) : Number.NaN;
  if (!(Math.abs(minutes) <= MAX_OFFSET_MINUTES)) {
    throw badRequest({
      utc_offset: [
        `Give whole minutes from -${MAX_OFFSET_MINUTES} to ${MAX_OFFSET_MINUTES} (east of UTC).`,
      ],
    });
  }
  return minutes;
}

const frontDeskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The property, when the signed-in user keeps its registers: 404 when it does not exist, else 403. */
  const keptProperty = async (request: FastifyRequest, id: number) => {
    const { user } = signedIn(request);
    const property = await findProperty(app.db, id);
    if (!property) throw notFound();
    if (!(await mayKeepRegisters(app.db, user, id))) throw forbidden();
    return property;
  };

  app.get(
    '/portara/api/properties/:id/on_site/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary: 'How many visitors and vehicles of the property are on site (no time out)',
        tags,
        security,
        params: IdParams,
        response: {
          200: Type.Object({ visitors: Type.Integer(), vehicles: Type.Integer() }),
          ...errors(401, 403, 404),
        },
      },
    },
    async (request) => {
      const property = await keptProperty(request, request.params.id);
      const [visitors, vehicles] = await Promise.all([
        onSiteCount(app.db, 'visitors', property.id),
        onSiteCount(app.db, 'parkings', property.id),
      ]);
      return { visitors, vehicles };
    },
  );

  app.get(
    '/portara/api/properties/:id/roll_call/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          'Everyone and every vehicle on site now, newest first: JSON, or ?format=csv, or ?format=html (printable)',
        tags,
        security,
        params: IdParams,
        querystring: Type.Object({
          format: Type.Optional(
            Type.Union([Type.Literal('json'), Type.Literal('csv'), Type.Literal('html')]),
          ),
          // Read as text: a number coerced by the schema lets "1e309" through as Infinity.
          utc_offset: Type.Optional(
            Type.String({
              maxLength: 8,
              description:
                'whole minutes east of UTC (-840 to 840) for the times of the CSV and the page',
            }),
          ),
          accounted: Type.Optional(
            Type.String({
              maxLength: 40_000,
              pattern: '^((visitor|vehicle)-[0-9]{1,10})?(,(visitor|vehicle)-[0-9]{1,10})*$',
              description:
                'the entries the desk ticked off, as visitor-ID and vehicle-ID separated by commas: the CSV and the page mark them accounted for',
            }),
          ),
        }),
        produces: ['application/json', 'text/csv', 'text/html'],
        response: { 200: RollCallSchema, ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const property = await keptProperty(request, request.params.id);
      const now = nowIso();
      const [visitors, vehicles] = await Promise.all([
        visitorsOnSite(app.db, property.id),
        parkingsOnSite(app.db, property.id),
      ]);
      const hostIds = [...new Set(visitors.flatMap((row) => (row.host_id ? [row.host_id] : [])))];
      const hosts =
        hostIds.length === 0
          ? []
          : await app.db
              .selectFrom('hosts')
              .select(['id', 'name'])
              .where('id', 'in', hostIds)
              .execute();
      const [visitorHits, vehicleHits] = await Promise.all([
        watchlistHits(app.db, visitors, visitorWatchKeys),
        watchlistHits(app.db, vehicles, parkingWatchKeys),
      ]);
      const call = rollCall(
        property,
        visitors,
        vehicles,
        app.mediaLinks(request),
        now,
        { visitors: visitorHits, vehicles: vehicleHits },
        new Map(hosts.map((host) => [host.id, host.name])),
      );
      const accounted = new Set((request.query.accounted ?? '').split(',').filter(Boolean));
      const offset = utcOffset(request.query.utc_offset);
      const format = request.query.format ?? 'json';
      // A list of people on site now: never kept by a cache on the way.
      reply.header('cache-control', 'no-store');
      if (format === 'csv') {
        const stamp = now.slice(0, 16).replace(/[-:]/gu, '').replace('T', '-');
        // The answer schema describes the JSON form; the other forms are sent as text.
        return (reply as FastifyReply)
          .type('text/csv; charset=utf-8')
          .header(
            'content-disposition',
            `attachment; filename="roll-call-SITE-${property.id}-${stamp}.csv"`,
          )
          .send(rollCallCsv(call, offset, accounted));
      }
      if (format === 'html') return sendPage(reply, 200, rollCallPage(call, offset, accounted));
      return call;
    },
  );

  app.get(
    '/portara/api/visitors/returning/',
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          'The newest visit at the property of the person with this ID or passport number (compared by their key: case, blanks and punctuation ignored), and their visit still open there; never the photograph',
        tags,
        security,
        querystring: Type.Object({
          property: Type.Integer({ minimum: 1, maximum: MAX_ID }),
          // Read only, and compared by their keys, which leave out whatever is not a letter or digit.
          id_no: Type.Optional(Type.String({ maxLength: 64 })),
          passport_no: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: { 200: ReturningVisitorSchema, ...errors(400, 401, 403, 404, 429) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const { property } = request.query;
      const idKey = identifierKey(request.query.id_no ?? '');
      const passportKey = identifierKey(request.query.passport_no ?? '');
      if (idKey === '' && passportKey === '') {
        throw badRequest({ id_no: ['Give an ID number or a passport number to look up.'] });
      }
      // The count and the reads go together, and the reads (the newest visit by each number, the
      // open visit, the caller's right) are one statement: one wait instead of four. Nothing read
      // leaves unless the count and the right allow it.
      const [, visits] = await Promise.all([
        app.limits.count(rateLimits.returningVisitorPerUser, `user:${user.id}`),
        findReturningVisits(app.db, property, { id_no: idKey, passport_no: passportKey }, user.id),
      ]);
      const standing =
        visits.right !== undefined
          ? standingFrom(user, visits.right)
          : await standingOn(app.db, user, property);
      if (!keepsRegisters(standing)) throw forbidden();
      const newest = [...visits.newest].sort((a, b) => (a.time_in < b.time_in ? 1 : -1))[0];
      // The look-up reads personal data by a number typed at the desk: each one is on the record.
      await app.sharedWrites.appendAudit({
        ...requestOrigin(request),
        propertyId: property,
        userId: user.id,
        action: 'visitor.returning_lookup',
        recordType: 'visitor',
        recordId: newest?.id ?? null,
        fields: idKey && passportKey ? ['id_no', 'passport_no'] : [idKey ? 'id_no' : 'passport_no'],
        details: { found: newest !== undefined },
      });
      if (!newest) throw notFound('No earlier visit with this number.');
      // Still on site: the desk is told, so it can close that visit rather than open a second.
      const open = newest.time_out === null ? newest : visits.open;
      return returningVisitorRecord(newest, open);
    },
  );
};

export default frontDeskRoutes;

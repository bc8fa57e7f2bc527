// The registers as CSV files, for a property's admins, streamed as they are read.
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { transact } from '../../db/database.ts';
import { parseDateRange } from '../../lib/date_range.ts';
import { ZonedClock } from '../../lib/zoned_time.ts';
import { signedIn } from '../../plugins/auth.ts';
import { appendAudit } from '../../repositories/audit.ts';
import type { RegisterName } from '../../db/schema.ts';
import { findProperty } from '../../repositories/properties.ts';
import { requestOrigin } from '../../services/audit_context.ts';
import { requireManager } from '../../services/property_access.ts';
import { exportFileName, exportRegister } from '../../services/register_export.ts';
import { errors } from '../../schemas/common.ts';

/**
 * Two GET routes, one per register, stream a property's entries as a CSV download. Each request is
 * checked for the manager right, has its date range worked out in the property's time zone, is
 * written to the audit trail and only then starts reading the register. One exportRequest object
 * feeds both the rows and the file name, so the two agree. The bound here is 2^31 - 1; a larger
 * property id is refused by the schema before any query.
 */
const MAX_ID = 2147483647;

const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const register of ['visitors', 'parkings'] as RegisterName[]) {
    app.get(
      `/portara/api/${register}/export/`,
      {
        onRequest: [app.authenticate],
        schema: {
          summary: `The ${register === 'visitors' ? 'visitor' : 'vehicle'} register of a property as CSV, oldest first (admins only); since/until are days in the property's time or date-times`,
          tags: ['manage'],
          security: [{ token: [] }],
          querystring: Type.Object({
            property: Type.Integer({ minimum: 1, maximum: MAX_ID }),
            since: Type.Optional(Type.String({ maxLength: 40 })),
            until: Type.Optional(Type.String({ maxLength: 40 })),
            format: Type.Optional(Type.Literal('csv')),
          }),
          // 200: text/csv, UTF-8 with a byte-order mark, streamed.
          response: errors(400, 401, 403, 404),
        },
      },
      async (request, reply) => {
        const propertyId = request.query.property;
        // Comes first, so a user without the right causes neither an audit entry nor a read of the
        // property.
        await requireManager(app.db, signedIn(request).user, propertyId);
        const property = await findProperty(app.db, propertyId);
        // UTC stands in when the property has no row or no time zone. The zone decides where a
        // plain day begins: at UTC+2, a day starts at 22:00 UTC of the day before.
        const timeZone = property?.time_zone ?? 'UTC';
        const range = parseDateRange(
          request.query.since,
          request.query.until,
          new ZonedClock(timeZone),
        );
        const exportRequest = { register, propertyId, timeZone, range };
        // Committed before streaming starts, so an export that breaks off halfway is still on
        // record. A range that parseDateRange rejects never gets this far.
        await transact(app.db, (tx) =>
          appendAudit(tx, {
            ...requestOrigin(request),
            propertyId,
            action: `${register === 'visitors' ? 'visitor' : 'vehicle'}.export`,
            details: { since: range.since, until: range.before },
          }),
        );
        // With objectMode off the stream buffers by size instead of by number of pieces, and rows
        // are pulled as the client takes them.
        const stream = Readable.from(exportRegister(app.db, exportRequest), { objectMode: false });
        // Once the headers are out the status can't change any more. A later failure reaches the
        // client as a cut-off download, and this log line tells why.
        stream.on('error', (error) => request.log.error({ err: error }, 'export failed'));
        return (
          reply
            .type('text/csv; charset=utf-8')
            .header(
              'content-disposition',
              `attachment; filename="${exportFileName(exportRequest)}"`,
            )
            .header('cache-control', 'private, no-store')
            // A stream is sent as it is; the response schemas describe the refusals only.
            .send(stream as never)
        );
      },
    );
  }
};

export default exportRoutes;

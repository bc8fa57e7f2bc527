// Replacing the photograph of a visitor or vehicle record on its own, as the record overview pages
// do: one file part "image" (beside it the app sends a text field "image" with a path on the
// phone, which is ignored). Same rights as the record paths under /portara/.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { dialectOf, type DB, type Tx } from '../../db/database.ts';
import type { ParkingRow, VisitorRow } from '../../db/schema.ts';
import { fieldError, notFound } from '../../lib/http_errors.ts';
import { writeWithPicture } from '../../media/images.ts';
import type { MediaLinks } from '../../media/photo_urls.ts';
import { readMultipartForm } from '../../media/uploads.ts';
import { signedIn } from '../../plugins/auth.ts';
import { ParkingSchema, parkingRecord } from '../../records/parking_record.ts';
import { VisitorSchema, visitorRecord } from '../../records/visitor_record.ts';
import { findParking, updateParking } from '../../repositories/parkings.ts';
import { lockRow } from '../../repositories/record_locks.ts';
import { findVisitor, updateVisitor } from '../../repositories/visitors.ts';
import { appendAudit } from '../../repositories/audit.ts';
import { requestOrigin } from '../../services/audit_context.ts';
import { mayKeepRegisters } from '../../services/property_access.ts';
import {
  parkingWatchKeys,
  visitorWatchKeys,
  watchlistHits,
  type WatchKeysOf,
} from '../../services/watchlist.ts';
import { IdParams, errors } from '../../schemas/common.ts';

/**
 * One generic route builder serves two registers, visitors and parkings, and replaces just the
 * photograph of a record. Each register is described by a target object that supplies the names,
 * the schema and the functions for its row type. A request passes a rights check, then the upload
 * is read, then the row is locked, updated and audited in one transaction. The answer is the full
 * record with its watchlist hit, if there is one. The row fields declared here are the ones the
 * shared code reads itself.
 */
interface PictureRow {
  id: number;
  property_id: number;
  image: string | null;
}

/**
 * Everything that differs between the registers. The Row parameter ties the functions together, so
 * the compiler refuses a target that finds one kind of row and updates another.
 */
interface PictureTarget<Row extends PictureRow> {
  /** Path segment, table and media folder. */
  name: 'visitors' | 'parkings';
  noun: string;
  /**
   * Also the prefix of the audit action, and not the same word as name: a change under 'parkings'
   * is recorded as 'vehicle.update'.
   */
  auditType: 'visitor' | 'vehicle';
  schema: TSchema;
  record(row: Row, links: MediaLinks, watchlist: { entry: number; reason: string } | null): unknown;
  watchKeys: WatchKeysOf<Row>;
  find(db: DB | Tx, id: number): Promise<Row | undefined>;
  /**
   * Runs inside the caller's transaction and returns the row as updated; the audit entry and the
   * answer are built from that row.
   */
  setImage(tx: Tx, current: Row, image: string): Promise<Row>;
}

const visitors: PictureTarget<VisitorRow> = {
  name: 'visitors',
  noun: 'visitor',
  auditType: 'visitor',
  schema: VisitorSchema,
  record: visitorRecord,
  watchKeys: visitorWatchKeys,
  find: findVisitor,
  setImage: (tx, current, image) => updateVisitor(tx, current, { image }),
};

const parkings: PictureTarget<ParkingRow> = {
  name: 'parkings',
  noun: 'vehicle',
  auditType: 'vehicle',
  schema: ParkingSchema,
  record: parkingRecord,
  watchKeys: parkingWatchKeys,
  find: findParking,
  setImage: (tx, current, image) => updateParking(tx, current, { image }),
};

function pictureRoute<Row extends PictureRow>(app: FastifyInstance, target: PictureTarget<Row>) {
  app.withTypeProvider<TypeBoxTypeProvider>().patch(
    `/ecommerce/api/${target.name}/:id/`,
    {
      onRequest: [app.authenticate],
      config: { idempotent: true },
      schema: {
        summary: `Replace the photograph of a ${target.noun} record`,
        tags: ['registers'],
        security: [{ token: [] }],
        params: IdParams,
        body: {
          content: {
            // Read as a stream by the handler, so not validated here.
            'multipart/form-data': {
              schema: Type.Unknown({
                description: 'one file part "image": a JPEG, PNG, WebP or HEIC picture',
              }),
            },
          },
        },
        response: { 200: target.schema, ...errors(400, 401, 404, 415) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const id = request.params.id;
      // Rights first, so that nobody else's upload is even read.
      const before = await target.find(app.db, id);
      // A missing record and one the user may not keep get the same 404, so trying ids does not
      // reveal which exist.
      if (!before || !(await mayKeepRegisters(app.db, user, before.property_id))) {
        throw notFound();
      }
      // Read before the transaction opens, so a slow upload does not hold the row lock.
      const form = await readMultipartForm(request, {
        fileFields: ['image'],
        tmpDir: app.uploadDir,
        maxFileMb: app.config.maxUploadMb,
      });
      try {
        const upload = form.files.get('image');
        if (!upload) throw fieldError('image', 'No file was submitted.');
        const row = await writeWithPicture(
          app.db,
          app.mediaStore,
          { upload, folder: target.name },
          async (tx, image) => {
            // The lock has to come before the read. Without it two uploads at once could both see
            // picture A as current and both release A, and the picture stored by the first would
            // never be released.
            await lockRow(tx, dialectOf(app.db), target.name, id);
            // The earlier read was made without a lock and may be out of date. A record deleted
            // during the upload ends here as a 404.
            const current = await target.find(tx, id);
            if (!current || !image) throw notFound();
            const row = await target.setImage(tx, current, image);
            // Written with the same tx as the update, so neither is kept without the other. The
            // entry names the changed field, not the picture.
            await appendAudit(tx, {
              ...requestOrigin(request),
              propertyId: row.property_id,
              action: `${target.auditType}.update`,
              recordType: target.auditType,
              recordId: row.id,
              fields: ['image'],
            });
            // Hands back the picture that the row no longer refers to, or null when it had none.
            return { result: row, released: current.image };
          },
        );
        // Looked up through app.db once the write is done. The hits are keyed by row id, and a
        // record without one is shown with null.
        const hits = await watchlistHits(app.db, [row], target.watchKeys);
        return target.record(row, app.mediaLinks(request), hits.get(row.id) ?? null);
      } finally {
        await form.discard();
      }
    },
  );
}

/**
 * A further register needs a target of its own, a wider name type in PictureTarget and one more
 * call here.
 */
export default async function pictureRoutes(app: FastifyInstance): Promise<void> {
  pictureRoute(app, visitors);
  pictureRoute(app, parkings);
}

// The routes of one register (visitors or vehicles): the paged, searched list of a property, and
// the record paths. Writes are multipart: text fields and at most one file part "image", the
// photograph. A text field "image" holds a path on the phone and is ignored.
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { mediaDir } from '../../config.ts';
import { dialectOf, type DB, type Tx } from '../../db/database.ts';
import { HttpError, badRequest, conflict, forbidden, notFound } from '../../lib/http_errors.ts';
import { envelope, parsePage } from '../../lib/paging.ts';
import { queryDateTime, queryFlag } from '../../lib/query_values.ts';
import { isoAfter, nowIso } from '../../lib/time.ts';
import { writeWithPicture } from '../../media/images.ts';
import type { MediaLinks } from '../../media/photo_urls.ts';
import { readMultipartForm, type MultipartForm } from '../../media/uploads.ts';
import { signedIn } from '../../plugins/auth.ts';
import { lockRow } from '../../repositories/record_locks.ts';
import type { RegisterListing, RegisterListQuery } from '../../repositories/visitors.ts';
import type { Reader } from '../../search/readers.ts';
import type { RegisterFilter } from '../../search/register_search.ts';
import { checkOut, reopenVisit } from '../../services/checkouts.ts';
import { appendAudit } from '../../repositories/audit.ts';
import { requestOrigin } from '../../services/audit_context.ts';
import { mayKeepRegisters, standingOn } from '../../services/property_access.ts';
import {
  reportHit,
  watchlistHits,
  type WatchKeysOf,
  type WatchlistHit,
} from '../../services/watchlist.ts';
import { Envelope, IdParams, PageQuery, errors } from '../../schemas/common.ts';
import { FormFields } from './form_fields.ts';

const MAX_ID = 2147483647;
const MAX_QUERY = 200;
const REOPEN_FORBIDDEN = 'Only an admin of the property can undo a check-out.';

interface StoredRow {
  id: number;
  property_id: number;
  image: string | null;
}

/** Both registers' rows have a time out. */
const timeOutOf = (row: StoredRow): string | null =>
  (row as StoredRow & { time_out: string | null }).time_out;

export interface WriteContext {
  userId: number | null;
  now: string;
}

/**
 * What a write that sets time_out says about the check-out: a time out set (or changed) is a
 * desk check-out by the writer, one cleared opens the visit again.
 */
export function checkoutOfWrite(
  timeOut: string | null | undefined,
  before: string | null,
  context: WriteContext,
): { checkout: 'desk' | null; checked_out_by: number | null } | Record<string, never> {
  if (timeOut === undefined || timeOut === before) return {};
  return timeOut === null
    ? { checkout: null, checked_out_by: null }
    : { checkout: 'desk', checked_out_by: context.userId };
}

/** How far ahead of the server's clock a time out may be: a phone's clock runs a little fast. */
export const TIME_OUT_LEEWAY_MS = 5 * 60_000;

/**
 * Refuses a time out before the time in, or in the future: a visit "checked out" tomorrow would
 * drop off the roll call and the on-site count now, and never be old enough for retention.
 */
export function checkTimeOut(
  form: FormFields,
  timeOut: string | null | undefined,
  timeIn: string | null,
): void {
  if (!timeOut) return;
  if (timeIn !== null && timeOut < timeIn) {
    form.refuse('time_out', 'The time out cannot be before the time in.');
  } else if (timeOut > isoAfter(nowIso(), TIME_OUT_LEEWAY_MS)) {
    form.refuse('time_out', 'The time out cannot be more than 5 minutes in the future.');
  }
}

/** The list filters of the query: on_site, and a range of time_in (since and until included). */
function readFilter(query: { on_site?: string; since?: string; until?: string }): RegisterFilter {
  const filter: RegisterFilter = {};
  const problems: Record<string, string[]> = {};
  const read = <T>(name: string, parse: () => T): T | undefined => {
    try {
      return parse();
    } catch (error) {
      // Gathered, so that one answer names every bad parameter.
      if (!(error instanceof HttpError)) throw error;
      problems[name] = error.body[name] as string[];
      return undefined;
    }
  };
  const onSite = read('on_site', () => queryFlag('on_site', query.on_site));
  const since = read('since', () => queryDateTime('since', query.since));
  const until = read('until', () => queryDateTime('until', query.until));
  if (since !== undefined && until !== undefined && since > until) {
    problems.until = ['The end of the range cannot be before its start (since).'];
  }
  if (Object.keys(problems).length > 0) throw badRequest(problems);
  if (onSite !== undefined) filter.onSite = onSite;
  if (since !== undefined) filter.since = since;
  if (until !== undefined) filter.until = until;
  return filter;
}

export interface RegisterSpec<Row extends StoredRow, Input, Patch> {
  /** Path segment and media folder: "visitors" or "parkings". */
  name: 'visitors' | 'parkings';
  /** "visitor" or "vehicle", for the documentation. */
  noun: string;
  /** The record type the audit trail names: "visitor" or "vehicle". */
  auditType: 'visitor' | 'vehicle';
  recordSchema: TSchema;
  record(row: Row, links: MediaLinks, watchlist: WatchlistHit | null): unknown;
  /** The numbers of a record the watchlist is checked against. */
  watchKeys: WatchKeysOf<Row>;
  list(
    db: DB,
    query: RegisterListQuery,
    options: { reader?: Reader },
  ): Promise<RegisterListing<Row>>;
  find(db: DB | Tx, id: number): Promise<Row | undefined>;
  /** The fields of a new record (problems go to `form`); property, photograph and times are set apart. */
  readCreate(form: FormFields): Input;
  /** The fields an update changes; `current` is the record before. */
  readPatch(form: FormFields, current: Row): Patch;
  insert(
    tx: Tx,
    input: Input,
    property: number,
    image: string | null,
    context: WriteContext,
  ): Promise<Row>;
  update(
    tx: Tx,
    current: Row,
    patch: Patch,
    image: string | undefined,
    context: WriteContext,
  ): Promise<Row>;
  remove(tx: Tx, id: number): Promise<Row | undefined>;
}

type App = FastifyInstance;

export function registerRoutes<Row extends StoredRow, Input, Patch>(
  app: App,
  spec: RegisterSpec<Row, Input, Patch>,
  reader: Reader | undefined,
): void {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const collection = `/portara/api/${spec.name}/`;
  const item = `/portara/api/${spec.name}/:id/`;
  const tags = ['registers'];
  const security = [{ token: [] }];
  const multipartBody = {
    content: {
      // Read as a stream by the handler, so not validated here.
      'multipart/form-data': {
        schema: Type.Unknown({
          description: `text fields of the ${spec.noun}; optionally one file part "image" (JPEG, PNG, WebP or HEIC)`,
        }),
      },
    },
  };
  const readForm = (
    request: FastifyRequest,
    admit?: (fields: Record<string, string>, beforeFile: boolean) => Promise<void>,
  ) =>
    readMultipartForm(request, {
      fileFields: ['image'],
      tmpDir: path.join(app.config.dataDir, 'tmp'),
      maxFileMb: app.config.maxUploadMb,
      ...(admit ? { admit } : {}),
    });
  const media = mediaDir(app.config);

  /** The answers for these rows, each with its watchlist mark. */
  const answers = async (rows: Row[], links: MediaLinks) => {
    const hits = await watchlistHits(app.db, rows, spec.watchKeys);
    return rows.map((row) => spec.record(row, links, hits.get(row.id) ?? null));
  };

  /** The answer for a row just written; a hit of a number just written tells the admins. */
  const writtenAnswer = async (
    request: FastifyRequest,
    row: Row,
    touched: readonly string[],
  ): Promise<unknown> => {
    const hits = await watchlistHits(app.db, [row], spec.watchKeys);
    const hit = hits.get(row.id) ?? null;
    if (hit) {
      const entry = await app.db
        .selectFrom('watchlist_entries')
        .select('kind')
        .where('id', '=', hit.entry)
        .executeTakeFirst();
      const field = entry?.kind === 'plate' ? 'reg_no' : entry?.kind;
      if (entry && field && touched.includes(field)) {
        await reportHit(app, {
          propertyId: row.property_id,
          noun: spec.noun,
          recordId: row.id,
          entry: hit,
          reason: hit.reason,
          kind: entry.kind,
          recordedBy: signedIn(request).user.email,
        });
      }
    }
    return spec.record(row, app.mediaLinks(request), hit);
  };

  /** The record, when the signed-in user keeps its property's registers; otherwise 404. */
  const ownRecord = async (request: FastifyRequest, id: number): Promise<Row> => {
    const { user } = signedIn(request);
    const row = await spec.find(app.db, id);
    if (!row || !(await mayKeepRegisters(app.db, user, row.property_id))) throw notFound();
    return row;
  };

  /** The form's photograph, if any, to store with the write. */
  const photographOf = (form: MultipartForm) => {
    const upload = form.files.get('image');
    return upload ? { upload, folder: spec.name } : undefined;
  };

  typed.get(
    collection,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: `The ${spec.noun} records of a property, newest time_in first, 20 a page; q searches them`,
        tags,
        security,
        querystring: Type.Object({
          property: Type.Integer({ minimum: 1, maximum: MAX_ID }),
          q: Type.Optional(Type.String({ maxLength: MAX_QUERY })),
          on_site: Type.Optional(
            Type.String({ maxLength: 5, description: 'true: only records without a time out' }),
          ),
          since: Type.Optional(
            Type.String({ maxLength: 40, description: 'time_in at or after this date-time' }),
          ),
          until: Type.Optional(
            Type.String({ maxLength: 40, description: 'time_in at or before this date-time' }),
          ),
          page: PageQuery,
        }),
        response: { 200: Envelope(spec.recordSchema), ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const propertyId = request.query.property;
      const filter = readFilter(request.query);
      const page = parsePage(request.query.page);
      const list = () =>
        spec.list(
          app.db,
          { propertyId, q: request.query.q, filter, offset: page.offset, limit: page.limit },
          reader ? { reader } : {},
        );
      // A page without a search is a few index reads: it is read beside the right's check (one
      // round trip less on PostgreSQL) and handed out only once the check has passed. A search
      // waits for the check, so that nobody without the right can set one to work.
      const beside = request.query.q?.trim() ? null : list();
      beside?.catch(() => {});
      if (!(await mayKeepRegisters(app.db, user, propertyId))) throw forbidden();
      const { count, rows } = await (beside ?? list());
      const origin = app.originOf(request);
      return envelope(request, origin, page, count, await answers(rows, app.mediaLinks(request)));
    },
  );

  typed.get(
    item,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: `One ${spec.noun} record`,
        tags,
        security,
        params: IdParams,
        response: { 200: spec.recordSchema, ...errors(401, 404) },
      },
    },
    async (request) => {
      const [answer] = await answers(
        [await ownRecord(request, request.params.id)],
        app.mediaLinks(request),
      );
      return answer;
    },
  );

  typed.post(
    collection,
    {
      onRequest: [app.authenticate],
      config: { idempotent: true },
      schema: {
        summary: `Record a ${spec.noun}; time_in is the server's time`,
        tags,
        security,
        body: multipartBody,
        response: { 201: spec.recordSchema, ...errors(400, 401, 403, 415) },
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      let property = 0;
      // The property comes before the photograph in the form: the caller's right to it is judged
      // before the upload is read.
      const form = await readForm(request, async (received, beforeFile) => {
        if (beforeFile && received.property === undefined) {
          throw badRequest({ property: ['Send the property before the photograph.'] });
        }
        const fields = new FormFields(received, false);
        property = fields.integer('property', { required: true, min: 1, max: MAX_ID }) as number;
        fields.check();
        if (!(await mayKeepRegisters(app.db, user, property))) throw forbidden();
      });
      try {
        const fields = new FormFields(form.fields, false);
        const input = spec.readCreate(fields);
        fields.check();
        const written = Object.entries(input as Record<string, unknown>)
          .filter(([, value]) => value !== '' && value !== null && value !== undefined)
          .map(([name]) => name);
        const row = await writeWithPicture(app.db, media, photographOf(form), async (tx, image) => {
          const inserted = await spec.insert(tx, input, property, image ?? null, {
            userId: user.id,
            now: nowIso(),
          });
          await appendAudit(tx, {
            ...requestOrigin(request),
            propertyId: inserted.property_id,
            action: `${spec.auditType}.create`,
            recordType: spec.auditType,
            recordId: inserted.id,
            fields: image ? [...written, 'image'] : written,
          });
          return { result: inserted };
        });
        return reply.code(201).send(await writtenAnswer(request, row, written));
      } finally {
        await form.discard();
      }
    },
  );

  typed.patch(
    item,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: `Change some fields of a ${spec.noun} record, or its photograph`,
        tags,
        security,
        params: IdParams,
        body: multipartBody,
        response: { 200: spec.recordSchema, ...errors(400, 401, 403, 404, 415) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const before = await ownRecord(request, request.params.id);
      const form = await readForm(request);
      try {
        const fields = new FormFields(form.fields, true);
        const property = fields.integer('property', { min: 1, max: MAX_ID });
        if (typeof property === 'number' && property !== before.property_id) {
          fields.refuse('property', 'A record cannot be moved to another property.');
        }
        const patch = spec.readPatch(fields, before);
        fields.check();
        // Clearing the time out opens the visit again: for admins only, as the undo route.
        const reopens = (patch as { time_out?: string | null }).time_out === null;
        const mayReopen =
          reopens &&
          ['admin', 'superadmin'].includes(
            (await standingOn(app.db, user, before.property_id)) ?? '',
          );
        if (reopens && !mayReopen && timeOutOf(before) !== null) throw forbidden(REOPEN_FORBIDDEN);
        const { row, changed } = await writeWithPicture(
          app.db,
          media,
          photographOf(form),
          async (tx, image) => {
            await lockRow(tx, dialectOf(app.db), spec.name, before.id);
            const current = await spec.find(tx, before.id);
            if (!current) throw notFound();
            // Checked out by someone else since it was read above.
            if (reopens && !mayReopen && timeOutOf(current) !== null) {
              throw forbidden(REOPEN_FORBIDDEN);
            }
            const written = await spec.update(tx, current, patch, image, {
              userId: user.id,
              now: nowIso(),
            });
            const was = current as unknown as Record<string, unknown>;
            const now = written as unknown as Record<string, unknown>;
            const changed = Object.keys(patch as Record<string, unknown>).filter(
              (name) => was[name] !== now[name],
            );
            await appendAudit(tx, {
              ...requestOrigin(request),
              propertyId: written.property_id,
              action: `${spec.auditType}.update`,
              recordType: spec.auditType,
              recordId: written.id,
              fields: image ? [...changed, 'image'] : changed,
            });
            return {
              result: { row: written, changed },
              released: image ? current.image : null,
            };
          },
        );
        return writtenAnswer(request, row, changed);
      } finally {
        await form.discard();
      }
    },
  );

  typed.delete(
    item,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: `Delete a ${spec.noun} record and its photograph`,
        tags,
        security,
        params: IdParams,
        response: { 204: Type.Null(), ...errors(401, 404) },
      },
    },
    async (request, reply) => {
      const before = await ownRecord(request, request.params.id);
      const removed = await writeWithPicture(app.db, media, undefined, async (tx) => {
        const gone = await spec.remove(tx, before.id);
        if (gone) {
          await appendAudit(tx, {
            ...requestOrigin(request),
            propertyId: gone.property_id,
            action: `${spec.auditType}.delete`,
            recordType: spec.auditType,
            recordId: gone.id,
          });
        }
        return { result: gone, released: gone?.image ?? null };
      });
      if (!removed) throw notFound();
      return reply.code(204).send(null);
    },
  );

  const checkoutPath = `/portara/api/${spec.name}/:id/checkout/`;
  const checkoutAnswer = (outcome: 'missing' | 'unchanged' | StoredRow, done: string) => {
    if (outcome === 'missing') throw notFound();
    if (outcome === 'unchanged') throw conflict(`This ${spec.noun} ${done}.`);
    return outcome as Row;
  };

  typed.post(
    checkoutPath,
    {
      onRequest: [app.authenticate],
      config: { idempotent: true },
      schema: {
        summary: `Check a ${spec.noun} out now (members and admins of its property)`,
        tags,
        security,
        params: IdParams,
        response: { 200: spec.recordSchema, ...errors(401, 404, 409) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const before = await ownRecord(request, request.params.id);
      const outcome = await checkOut(app.db, spec.name, before.id, {
        ...requestOrigin(request),
        userId: user.id,
      });
      const row = checkoutAnswer(outcome, 'has already been checked out');
      return writtenAnswer(request, row, []);
    },
  );

  typed.delete(
    checkoutPath,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: `Undo the check-out of a ${spec.noun} (admins of its property)`,
        tags,
        security,
        params: IdParams,
        response: { 200: spec.recordSchema, ...errors(401, 403, 404, 409) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const before = await ownRecord(request, request.params.id);
      const standing = await standingOn(app.db, user, before.property_id);
      if (standing !== 'admin' && standing !== 'superadmin') {
        throw forbidden(REOPEN_FORBIDDEN);
      }
      const outcome = await reopenVisit(app.db, spec.name, before.id, {
        ...requestOrigin(request),
        userId: user.id,
      });
      return writtenAnswer(request, checkoutAnswer(outcome, 'is not checked out'), []);
    },
  );
}

// The routes of one register (visitors or vehicles): the paged, searched list of a property, and
// the record paths. Writes are multipart: text fields and at most one file part "image", the
// photograph. A text field "image" holds a path on the phone and is ignored.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError, badRequest, fieldError, forbidden, notFound } from '../../lib/http_errors.ts';
import { envelope, parsePage } from '../../lib/paging.ts';
import { queryDateTime, queryFlag } from '../../lib/query_values.ts';
import type { MediaLinks } from '../../media/photo_urls.ts';
import { readMultipartForm } from '../../media/uploads.ts';
import { signedIn } from '../../plugins/auth.ts';
import type { Reader } from '../../search/readers.ts';
import type { RegisterFilter } from '../../search/register_search.ts';
import { requestOrigin } from '../../services/audit_context.ts';
import {
  keepsRegisters,
  mayKeepRegisters,
  standingFrom,
  standingOn,
} from '../../services/property_access.ts';
import { watchlistHits, type WatchlistHit } from '../../services/watchlist.ts';
import { Envelope, IdParams, PageQuery, errors } from '../../schemas/common.ts';
import { FormFields } from '../../services/registers/form_fields.ts';
import * as registerRecords from '../../services/registers/records.ts';
import type { Writer, Written } from '../../services/registers/records.ts';
import type { RegisterSpec, StoredRow } from '../../services/registers/register.ts';

/**
 * The largest signed 32-bit integer, the upper bound for property ids in the query and in the
 * forms.
 */
const MAX_ID = 2147483647;
/**
 * The longest search text in characters; the schema refuses a longer q before the handler runs.
 */
const MAX_QUERY = 200;

/** The list filters of the query: on_site, and a range of time_in (since and until included). */
function readFilter(query: { on_site?: string; since?: string; until?: string }): RegisterFilter {
  // Starts empty and gets only the filters that were given.
  const filter: RegisterFilter = {};
  const problems: Record<string, string[]> = {};
  // Runs one parser and keeps its message under the parameter's name. Undefined therefore means
  // either absent or refused, and the check of problems below tells the two apart.
  const read = <T>(name: string, parse: () => T): T | undefined => {
    try {
      return parse();
    } catch (error) {
      // Gathered, so that one answer names every bad parameter.
      if (!(error instanceof HttpError)) throw error;
      // Relies on the parser filing its message under the same name as is passed here.
      problems[name] = error.body[name] as string[];
      return undefined;
    }
  };
  const onSite = read('on_site', () => queryFlag('on_site', query.on_site));
  const since = read('since', () => queryDateTime('since', query.since));
  const until = read('until', () => queryDateTime('until', query.until));
  // Compared only when both ends were given and could be read, so a bad since is not reported a
  // second time through until. Equal ends are allowed, as both are included.
  if (since !== undefined && until !== undefined && since > until) {
    problems.until = ['The end of the range cannot be before its start (since).'];
  }
  if (Object.keys(problems).length > 0) throw badRequest(problems);
  // Tested against undefined and not for truth, because on_site=false is a filter of its own and
  // must not be lost.
  if (onSite !== undefined) filter.onSite = onSite;
  if (since !== undefined) filter.since = since;
  if (until !== undefined) filter.until = until;
  return filter;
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
      tmpDir: app.uploadDir,
      maxFileMb: app.config.maxUploadMb,
      ...(admit ? { admit } : {}),
    });

  /** The answers for these rows, each with its watchlist mark. */
  const answers = async (rows: Row[], links: MediaLinks, read?: Map<number, WatchlistHit>) => {
    const hits = read ?? (await watchlistHits(app.db, rows, spec.watchKeys));
    return rows.map((row) => spec.record(row, links, hits.get(row.id) ?? null));
  };

  /** Who writes, for the audit trail and a watchlist alert; `user` when the handler has it already. */
  const writerOf = (request: FastifyRequest, user = signedIn(request).user): Writer => ({
    ...requestOrigin(request),
    email: user.email,
  });
  const answerOf = (request: FastifyRequest, { row, hit }: Written<Row>) =>
    spec.record(row, app.mediaLinks(request), hit);

  /** A keyed request's answer, kept in the record's transaction; undefined without a key. */
  const keptIn = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
  ): registerRecords.CommitWith<Row> | undefined => {
    const keep = app.answerKeeper(request, reply);
    return keep ? (tx, written) => keep(tx, status, answerOf(request, written)) : undefined;
  };

  /** The record, when the signed-in user keeps its property's registers; otherwise 404. */
  const ownRecord = async (request: FastifyRequest, id: number): Promise<Row> => {
    const { user } = signedIn(request);
    const row = await spec.find(app.db, id);
    if (!row || !(await mayKeepRegisters(app.db, user, row.property_id))) throw notFound();
    return row;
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
      const list = (rightOf?: number) =>
        spec.list(
          app.db,
          { propertyId, q: request.query.q, filter, offset: page.offset, limit: page.limit },
          { ...(reader ? { reader } : {}), marks: true, ...(rightOf ? { rightOf } : {}) },
        );
      // A page without a search is a few index reads. Without time bounds it is read with the
      // caller's right in its own statement (the right read after it only when no row carried
      // it); with them, beside the right's check. Either way it is handed out only once the right
      // has been judged. A search waits for the check, so that nobody without the right can set
      // one to work.
      const searched = Boolean(request.query.q?.trim());
      const counted = !searched && filter.since === undefined && filter.until === undefined;
      const beside = searched ? null : list(counted ? user.id : undefined);
      beside?.catch(() => {});
      let read = counted ? await beside : null;
      const standing =
        read?.right !== undefined
          ? standingFrom(user, read.right)
          : await standingOn(app.db, user, propertyId);
      if (!keepsRegisters(standing)) throw forbidden();
      read ??= await (beside ?? list());
      const { count, rows, hits } = read;
      const origin = app.originOf(request);
      const links = app.mediaLinks(request);
      return envelope(request, origin, page, count, await answers(rows, links, hits));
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
        const { input, noted } = spec.readCreate(fields);
        fields.check();
        const written = await registerRecords.create(
          app,
          spec,
          writerOf(request, user),
          { property, input, noted, photograph: form.files.get('image') },
          keptIn(request, reply, 201),
        );
        return reply.code(201).send(answerOf(request, written));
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
        const standing = await standingOn(app.db, user, before.property_id);
        const written = await registerRecords.update(app, spec, writerOf(request, user), before, {
          patch,
          mayReopen: standing === 'admin' || standing === 'superadmin',
          photograph: form.files.get('image'),
        });
        return answerOf(request, written);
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
      await registerRecords.remove(app, spec, writerOf(request), before.id);
      return reply.code(204).send(null);
    },
  );

  // The record overview pages replace the photograph on its own, under the path the app has
  // always called: one file part "image" (beside it a text field "image", ignored).
  typed.patch(
    `/ecommerce/api/${spec.name}/:id/`,
    {
      onRequest: [app.authenticate],
      config: { idempotent: true },
      schema: {
        summary: `Replace the photograph of a ${spec.noun} record`,
        tags,
        security,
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
        response: { 200: spec.recordSchema, ...errors(400, 401, 404, 415) },
      },
    },
    async (request, reply) => {
      // Rights first, so that nobody else's upload is even read.
      const before = await ownRecord(request, request.params.id);
      const form = await readForm(request);
      try {
        const upload = form.files.get('image');
        if (!upload) throw fieldError('image', 'No file was submitted.');
        return answerOf(
          request,
          await registerRecords.replacePicture(
            app,
            spec,
            writerOf(request),
            before.id,
            upload,
            keptIn(request, reply, 200),
          ),
        );
      } finally {
        await form.discard();
      }
    },
  );

  const checkoutPath = `/portara/api/${spec.name}/:id/checkout/`;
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
    async (request, reply) => {
      const before = await ownRecord(request, request.params.id);
      return answerOf(
        request,
        await registerRecords.checkOut(
          app,
          spec,
          writerOf(request),
          before,
          keptIn(request, reply, 200),
        ),
      );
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
        throw forbidden(registerRecords.REOPEN_FORBIDDEN);
      }
      return answerOf(
        request,
        await registerRecords.undoCheckOut(app, spec, writerOf(request, user), before.id),
      );
    },
  );
}

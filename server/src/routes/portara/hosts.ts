// The hosts directory of a property: every member reads it (the desk picks the host a visitor
// comes to see), its admins keep it, one by one or by a CSV import.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isUniqueViolation, transact } from '../../db/database.ts';
import { badRequest, conflict, notFound } from '../../lib/http_errors.ts';
import { envelope, parsePage } from '../../lib/paging.ts';
import { nowIso } from '../../lib/time.ts';
import { signedIn } from '../../plugins/auth.ts';
import { HostSchema, hostRecord } from '../../records/host_record.ts';
import { appendAudit } from '../../repositories/audit.ts';
import {
  deleteHost,
  findHost,
  insertHost,
  listHosts,
  updateHost,
  type HostInput,
} from '../../repositories/hosts.ts';
import { requestOrigin } from '../../services/audit_context.ts';
import { MAX_IMPORT_LINES, importHosts, readHostFields } from '../../services/hosts.ts';
import { requireKeeper, requireManager } from '../../services/property_access.ts';
import { Envelope, IdParams, PageQuery, PathId, errors } from '../../schemas/common.ts';

/**
 * Shared by the create and the patch, so every field is optional here. Whether a missing field is
 * acceptable is decided later, by the partial flag that readBody hands to readHostFields.
 */
const HostBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 400 })),
  office: Type.Optional(Type.String({ maxLength: 400 })),
  email: Type.Optional(Type.String({ maxLength: 400 })),
  phone_number: Type.Optional(Type.String({ maxLength: 64 })),
  notify_on_arrival: Type.Optional(Type.Boolean()),
  notify_on_checkout: Type.Optional(Type.Boolean()),
});
/**
 * Written out by hand beside HostBody, so a field added to one has to be added to the other. A new
 * text field also needs its name in the list readBody loops over, or it is silently dropped.
 */
type HostBodyValue = {
  name?: string;
  office?: string;
  email?: string;
  phone_number?: string;
  notify_on_arrival?: boolean;
  notify_on_checkout?: boolean;
};

const ImportLineSchema = Type.Object({
  line: Type.Integer({ description: 'line of the file; the header is line 1' }),
  result: Type.Union([
    Type.Literal('added'),
    Type.Literal('changed'),
    Type.Literal('unchanged'),
    Type.Literal('refused'),
  ]),
  email: Type.String(),
  host: Type.Union([Type.Integer(), Type.Null()]),
  errors: Type.Record(Type.String(), Type.Array(Type.String())),
});
/**
 * The four counters match the four result values of ImportLineSchema; a new result needs a counter
 * here too. The route returns what importHosts gives without reshaping it, so its answer has to
 * keep this form.
 */
const ImportAnswerSchema = Type.Object({
  added: Type.Integer(),
  changed: Type.Integer(),
  unchanged: Type.Integer(),
  refused: Type.Integer(),
  lines: Type.Array(ImportLineSchema),
});

/**
 * Used by the create and the patch, which both turn a unique violation into a conflict with this
 * text.
 */
const DUPLICATE = 'A host with this e-mail address is in the directory already.';

/**
 * Turns a request body into what insertHost and updateHost take. With partial false (create)
 * missing notify flags get defaults; with partial true (patch) they stay absent. That absence
 * matters twice: updateHost gets no value for them, and the audit entry lists Object.keys of the
 * result as its fields.
 */
function readBody(body: HostBodyValue, partial: boolean): Partial<HostInput> {
  const texts: Record<string, string> = {};
  for (const name of ['name', 'office', 'email', 'phone_number'] as const) {
    const value = body[name];
    // An omitted field stays out of texts while an empty string goes in, so readHostFields can
    // tell "not sent" from "sent empty".
    if (value !== undefined) texts[name] = value;
  }
  const { input, problems } = readHostFields(texts, partial);
  // The problems come back as one object, so the caller sees them together in a single 400. This
  // happens before either route opens its transaction.
  if (Object.keys(problems).length > 0) throw badRequest(problems);
  // Compared with undefined rather than tested for truth, because an explicit false has to be
  // stored as 0. A create that leaves the flag out gets 1; a patch that leaves it out gets no key
  // at all.
  if (body.notify_on_arrival !== undefined)
    input.notify_on_arrival = body.notify_on_arrival ? 1 : 0;
  else if (!partial) input.notify_on_arrival = 1;
  // The same reading with the opposite default: a create that sends neither flag ends with arrival
  // 1 and checkout 0.
  if (body.notify_on_checkout !== undefined) {
    input.notify_on_checkout = body.notify_on_checkout ? 1 : 0;
  } else if (!partial) input.notify_on_checkout = 0;
  return input;
}

/**
 * Registered through app.register without a wrapper, so the text/csv parser added below stays
 * within this plugin and the other route files do not gain it.
 */
const hostRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['hosts'];
  const security = [{ token: [] }];
  const base = '/portara/api/properties/:id/hosts/';
  const item = `${base}:host_id/`;
  // The keys have to match the :id and :host_id placeholders of the item path.
  const ItemParams = Type.Object({ id: PathId(), host_id: PathId() });

  // The import's body is the CSV text itself.
  app.addContentTypeParser(
    'text/csv',
    { parseAs: 'string', bodyLimit: 2 * 1024 * 1024 },
    (_request, body, done) => done(null, body),
  );

  app.get(
    base,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: "The property's hosts by name, 20 a page; q matches name, office and e-mail",
        tags,
        security,
        params: IdParams,
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 200 })),
          page: PageQuery,
        }),
        response: { 200: Envelope(HostSchema), ...errors(401, 403, 404) },
      },
    },
    async (request) => {
      const propertyId = request.params.id;
      // The result is not used: a refusal arrives as a thrown error and ends the request before
      // the directory is read.
      await requireKeeper(app.db, signedIn(request).user, propertyId);
      const page = parsePage(request.query.page);
      const { count, rows } = await listHosts(
        app.db,
        propertyId,
        request.query.q,
        page.offset,
        page.limit,
      );
      return envelope(request, app.originOf(request), page, count, rows.map(hostRecord));
    },
  );

  app.post(
    base,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: 'Add a host to the directory (admins of the property)',
        tags,
        security,
        params: IdParams,
        body: HostBody,
        response: { 201: HostSchema, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const propertyId = request.params.id;
      await requireManager(app.db, signedIn(request).user, propertyId);
      // The cast holds because partial is false: the flags are filled in by readBody, and the
      // required texts are left to readHostFields to insist on.
      const input = readBody(request.body, false) as HostInput;
      try {
        // The host and its audit entry are written in one transaction, so a failed audit write
        // takes the new host back with it.
        const row = await transact(app.db, async (tx) => {
          const inserted = await insertHost(tx, propertyId, input, nowIso());
          await appendAudit(tx, {
            ...requestOrigin(request),
            propertyId,
            action: 'host.create',
            recordType: 'host',
            recordId: inserted.id,
            fields: Object.keys(input),
          });
          // Read back through tx, since the new row is not yet visible outside the transaction. It
          // gives hostRecord the row as stored rather than as sent.
          return findHost(tx, propertyId, inserted.id);
        });
        if (!row) throw notFound();
        return reply.code(201).send(hostRecord(row));
      } catch (error) {
        // The database's own constraint finds the duplicate, so two requests adding the same
        // address at once cannot both succeed. Anything else, the notFound above included, is
        // passed on unchanged.
        if (isUniqueViolation(error)) throw conflict(DUPLICATE);
        throw error;
      }
    },
  );

  app.get(
    item,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: 'One host of the directory',
        tags,
        security,
        params: ItemParams,
        response: { 200: HostSchema, ...errors(401, 403, 404) },
      },
    },
    async (request) => {
      const { id: propertyId, host_id: hostId } = request.params;
      await requireKeeper(app.db, signedIn(request).user, propertyId);
      // Both ids are passed, so the host is looked up within the property whose access was just
      // checked.
      const row = await findHost(app.db, propertyId, hostId);
      if (!row) throw notFound();
      return hostRecord(row);
    },
  );

  app.patch(
    item,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: 'Change a host of the directory (admins of the property)',
        tags,
        security,
        params: ItemParams,
        body: HostBody,
        response: { 200: HostSchema, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      const { id: propertyId, host_id: hostId } = request.params;
      await requireManager(app.db, signedIn(request).user, propertyId);
      // Partial: only what the body holds ends up in the patch. For example, notify_on_checkout
      // false alone sets that flag to 0 and leaves notify_on_arrival out.
      const patch = readBody(request.body, true);
      try {
        const row = await transact(app.db, async (tx) => {
          // Read inside the transaction because updateHost needs the current row as well as the
          // patch. The 404 thrown here rolls back and passes through the catch below untouched.
          const current = await findHost(tx, propertyId, hostId);
          if (!current) throw notFound();
          await updateHost(tx, current, patch, nowIso());
          // Records the names of the fields in the patch, not their values.
          await appendAudit(tx, {
            ...requestOrigin(request),
            propertyId,
            action: 'host.update',
            recordType: 'host',
            recordId: hostId,
            fields: Object.keys(patch),
          });
          return findHost(tx, propertyId, hostId);
        });
        if (!row) throw notFound();
        return hostRecord(row);
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(DUPLICATE);
        throw error;
      }
    },
  );

  app.delete(
    item,
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          'Remove a host from the directory; their visits and expected guests keep their office but lose the link',
        tags,
        security,
        params: ItemParams,
        response: { 204: Type.Null(), ...errors(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { id: propertyId, host_id: hostId } = request.params;
      await requireManager(app.db, signedIn(request).user, propertyId);
      await transact(app.db, async (tx) => {
        const removed = await deleteHost(tx, propertyId, hostId);
        // Thrown before the audit write, so a host that was not there leaves no deletion entry.
        if (!removed) throw notFound();
        await appendAudit(tx, {
          ...requestOrigin(request),
          propertyId,
          action: 'host.delete',
          recordType: 'host',
          recordId: hostId,
        });
      });
      return reply.code(204).send(null);
    },
  );

  app.post(
    `${base}import/`,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: `Add or change hosts from a text/csv body with the header name,office,email,phone_number (at most ${MAX_IMPORT_LINES} lines); the answer says, line by line, what was added, changed, left unchanged or refused. Cells starting with =, +, - or @ are refused (a phone number's leading + excepted).`,
        tags,
        security,
        params: IdParams,
        body: { content: { 'text/csv': { schema: Type.String() } } },
        response: { 200: ImportAnswerSchema, ...errors(400, 401, 403, 404, 409, 415) },
      },
    },
    async (request) => {
      const propertyId = request.params.id;
      await requireManager(app.db, signedIn(request).user, propertyId);
      // Narrows the body to text: a request with no body, or with a JSON object, is answered with
      // 400 here.
      if (typeof request.body !== 'string') {
        throw badRequest({ detail: 'Send the CSV as a text/csv body.' });
      }
      // Held in a constant because TypeScript does not carry the narrowing of request.body into
      // the callback below.
      const csv = request.body;
      // The whole file runs in one transaction: an error thrown from importHosts undoes the lines
      // before it, whereas a refused line is an ordinary entry in the answer.
      return transact(app.db, (tx) => importHosts(tx, requestOrigin(request), propertyId, csv));
    },
  );
};

export default hostRoutes;

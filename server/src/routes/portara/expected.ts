// Expected guests: the desk (members and admins) expects guests for any host of the property, a
// host who is a Portara user only their own. The guest is e-mailed a code; the desk looks the code
// up and records the arrival as a visit, linked to the entry, in one transaction.
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { dialectOf, isUniqueViolation, transact } from '../../db/database.ts';
import { badRequest, conflict, forbidden, notFound } from '../../lib/http_errors.ts';
import { envelope, parsePage } from '../../lib/paging.ts';
import { rateLimits } from '../../lib/rate_limiter.ts';
import { nowIso } from '../../lib/time.ts';
import { readMultipartForm } from '../../media/uploads.ts';
import { signedIn } from '../../plugins/auth.ts';
import { ExpectedSchema, expectedRecord } from '../../records/expected_record.ts';
import { VisitorSchema, visitorRecord } from '../../records/visitor_record.ts';
import { appendAudit } from '../../repositories/audit.ts';
import {
  codeInUse,
  deleteExpected,
  findExpected,
  findOpenByCode,
  insertExpected,
  listExpected,
  lockExpected,
  updateExpected,
} from '../../repositories/expected_guests.ts';
import { requestOrigin } from '../../services/audit_context.ts';
import {
  arrivalRefusal,
  checkVisitHost,
  dayBounds,
  expectedAccess,
  guestCodeMail,
  hostFor,
  mayUseEntry,
  newCode,
  normaliseCode,
  readWindow,
  type ExpectedAccess,
} from '../../services/expected_guests.ts';
import { deliverMail } from '../../services/host_notices.ts';
import { keepsRegisters, standingOn } from '../../services/property_access.ts';
import { Envelope, IdParams, Nullable, PageQuery, PathId, errors } from '../../schemas/common.ts';
import { FormFields } from '../../services/registers/form_fields.ts';
import { recordArrival } from '../../services/registers/arrivals.ts';
import { visitorRegister } from '../../services/registers/visitors.ts';

/**
 * Everything is optional because create and change share this shape; what a create must have is
 * decided in the handler. The text limits are wider than those in readGuest: a first name of 150
 * characters passes here and is left to the form's limit of 100, which can answer for the field by
 * name.
 */
const ExpectedBody = Type.Object({
  first_name: Type.Optional(Type.String({ maxLength: 400 })),
  last_name: Type.Optional(Type.String({ maxLength: 400 })),
  email: Type.Optional(Type.String({ maxLength: 400 })),
  phone_number: Type.Optional(Type.String({ maxLength: 64 })),
  id_no: Type.Optional(Type.String({ maxLength: 64 })),
  note: Type.Optional(Type.String({ maxLength: 2000 })),
  host: Type.Optional(Nullable(PathId())),
  expected_from: Type.Optional(
    Type.String({
      maxLength: 40,
      description: 'a day (YYYY-MM-DD, the property’s) or a date-time',
    }),
  ),
  expected_until: Type.Optional(
    Type.String({
      maxLength: 40,
      description: 'left out: the end of the day of expected_from; a day means its end',
    }),
  ),
});
/**
 * The create fields plus a status with a single permitted value. Arrived or expected cannot be set
 * through a change.
 */
const PatchBody = Type.Object({
  ...ExpectedBody.properties,
  status: Type.Optional(
    Type.Literal('cancelled', { description: 'cancels the entry; nothing else can be set' }),
  ),
});
/**
 * The common shape of both bodies, so that readGuest can take either one.
 */
type BodyValue = {
  first_name?: string;
  last_name?: string;
  email?: string;
  phone_number?: string;
  id_no?: string;
  note?: string;
  host?: number | null;
  expected_from?: string;
  expected_until?: string;
};

/**
 * Drives both the copying loop and the GuestFields type. The host and the window are left out
 * because they need the viewer's access and the property's time zone, which readGuest does not
 * have.
 */
const GUEST_TEXTS = ['first_name', 'last_name', 'email', 'phone_number', 'id_no', 'note'] as const;
type GuestFields = Partial<Record<(typeof GUEST_TEXTS)[number], string>>;

/** The guest's own fields, checked as the registers check them. */
function readGuest(body: BodyValue, partial: boolean): GuestFields {
  // Only fields that were sent are copied, so the form can tell a field left out from one sent
  // empty.
  const texts: Record<string, string> = {};
  for (const name of GUEST_TEXTS) {
    const value = body[name];
    if (value !== undefined) texts[name] = value;
  }
  // partial is false for a create and true for a change, where a required name may be missing
  // because the entry already has one.
  const form = new FormFields(texts, partial);
  const read: GuestFields = {
    first_name: form.name('first_name', { max: 100, required: true }),
    last_name: form.name('last_name', { max: 100, required: true }),
    email: form.email('email'),
    phone_number: form.phone('phone_number'),
    id_no: form.text('id_no', { max: 32 }),
    note: form.text('note', { max: 500 }),
  };
  // Comes after all the reads, so that the faults of every field are reported together.
  form.check();
  // Fields that were not sent are dropped, because the change route spreads this result into its
  // update and takes the keys as the columns to write. A body of just a note gives an object with
  // just a note. Empty strings are kept, so a field can be cleared.
  return Object.fromEntries(Object.entries(read).filter(([, v]) => v !== undefined));
}

const expectedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['expected guests'];
  const security = [{ token: [] }];
  const collection = '/portara/api/properties/:id/expected/';
  const item = '/portara/api/expected/:id/';
  // Worked out once at registration and handed to lockExpected with each change.
  const postgres = dialectOf(app.db) === 'postgres';

  // The time zone is needed to turn days into instants, and the whole row goes into the guest's
  // mail. An unknown id ends the request with 404.
  const property = async (propertyId: number) => {
    const row = await app.db
      .selectFrom('properties')
      .select(['id', 'name', 'time_zone'])
      .where('id', '=', propertyId)
      .executeTakeFirst();
    if (!row) throw notFound();
    return row;
  };

  /** The viewer's access to the property's entries: 404 without the property, 403 without a right. */
  const accessTo = async (request: FastifyRequest, propertyId: number) => {
    const place = await property(propertyId);
    const access = await expectedAccess(app.db, signedIn(request).user, place.id);
    if (!access) throw forbidden();
    return { access, place };
  };

  /** The entry, when the viewer may use it; 404 otherwise, as the registers answer. */
  const ownEntry = async (request: FastifyRequest, id: number) => {
    // The path carries the entry's id alone, so the property, and with it the viewer's access, is
    // taken from the row. A missing entry and one the viewer may not use get the same answer,
    // which does not reveal that the entry exists.
    const row = await findExpected(app.db, id);
    if (!row) throw notFound();
    const access = await expectedAccess(app.db, signedIn(request).user, row.property_id);
    if (!mayUseEntry(access, row)) throw notFound();
    // The cast relies on mayUseEntry having refused a missing access just above. Keep that true if
    // either function changes.
    return { row, access: access as ExpectedAccess };
  };

  // Gives null both for an entry without a host and for a host whose row is gone.
  const hostName = async (hostId: number | null) => {
    if (hostId === null) return null;
    const host = await app.db
      .selectFrom('hosts')
      .select('name')
      .where('id', '=', hostId)
      .executeTakeFirst();
    return host?.name ?? null;
  };

  app.get(
    collection,
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          "The property's expected guests, 20 a page: with day=YYYY-MM-DD the windows that touch that day (the property's), earliest first; otherwise the latest windows first. q matches names, code and e-mail. A host sees only their own guests.",
        tags,
        security,
        params: IdParams,
        querystring: Type.Object({
          day: Type.Optional(Type.String({ maxLength: 10 })),
          q: Type.Optional(Type.String({ maxLength: 200 })),
          page: PageQuery,
        }),
        response: { 200: Envelope(ExpectedSchema), ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const propertyId = request.params.id;
      const { access, place } = await accessTo(request, propertyId);
      const timeZone = place.time_zone;
      let day: { start: string; end: string } | undefined;
      // An empty day counts as no day, so a cleared filter in the query gives the general list
      // instead of a 400.
      if (request.query.day !== undefined && request.query.day !== '') {
        day = dayBounds(request.query.day, timeZone) ?? undefined;
        if (!day) throw badRequest({ day: ['Give the day as YYYY-MM-DD.'] });
      }
      const page = parsePage(request.query.page);
      // The desk gets no host filter, while a host's own id is always added. That spread is what
      // keeps other hosts' guests out of the list, so it must stay whatever other filters are
      // added.
      const { count, rows } = await listExpected(app.db, {
        propertyId,
        ...(access.desk ? {} : { hostId: access.hostId }),
        ...(day ? { day } : {}),
        ...(request.query.q !== undefined ? { q: request.query.q } : {}),
        offset: page.offset,
        limit: page.limit,
      });
      // Taken once, so that all rows of the page are judged at the same moment.
      const now = nowIso();
      return envelope(
        request,
        app.originOf(request),
        page,
        count,
        rows.map((row) => expectedRecord(row, now)),
      );
    },
  );

  app.post(
    collection,
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          'Expect a guest; the code is made here and e-mailed to the guest (with a QR image) when they have an address. A host may leave out host: it is themselves.',
        tags,
        security,
        params: IdParams,
        body: ExpectedBody,
        response: { 201: ExpectedSchema, ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const propertyId = request.params.id;
      const { access, place } = await accessTo(request, propertyId);
      const { user } = signedIn(request);
      const guest = readGuest(request.body, false);
      // One moment serves for judging the window and for both timestamps, and it stays the same if
      // the write is tried again.
      const now = nowIso();
      // The null says that there is no earlier window to fall back on, unlike in a change.
      const window = readWindow(request.body, null, place.time_zone, now);
      // The host comes from the viewer's access and the body together, which lets a host leave the
      // field out. Null means that no host could be settled on.
      const hostId = hostFor(access, request.body.host);
      if (hostId === null) throw badRequest({ host: ['This field is required.'] });
      // A code drawn twice at once meets the unique index; the whole write is then drawn again.
      for (let attempt = 1; ; attempt++) {
        try {
          const row = await transact(app.db, async (tx) => {
            await checkVisitHost(tx, propertyId, hostId);
            let code = newCode();
            // Looks at up to eight codes and replaces each one that is in use. If all eight are
            // taken, the ninth goes to the insert without a look, and the unique index decides.
            for (let draw = 0; draw < 8 && (await codeInUse(tx, propertyId, code)); draw++) {
              code = newCode();
            }
            // Fields that were not sent are stored as empty strings, which the mail test and the
            // audit filter below compare against.
            const inserted = await insertExpected(tx, {
              property_id: propertyId,
              host_id: hostId,
              first_name: guest.first_name ?? '',
              last_name: guest.last_name ?? '',
              email: guest.email ?? '',
              phone_number: guest.phone_number ?? '',
              id_no: guest.id_no ?? '',
              note: guest.note ?? '',
              expected_from: window.from,
              expected_until: window.until,
              code,
              status: 'expected',
              created_by: user.id,
              created_at: now,
              updated_at: now,
            });
            // Lists the names of the fields that were filled in, without their contents.
            await appendAudit(tx, {
              ...requestOrigin(request),
              propertyId,
              action: 'expected.create',
              recordType: 'expected',
              recordId: inserted.id,
              fields: Object.keys(guest).filter((name) => guest[name as keyof GuestFields] !== ''),
              details: { host: hostId, as_host: !access.desk },
            });
            // Read back through findExpected, so the mail and the answer are built from the same
            // kind of row as on the other routes.
            return findExpected(tx, inserted.id);
          });
          if (!row) throw notFound();
          // The QR image is drawn once the write has committed, outside its lock.
          if (row.email) {
            await deliverMail(app, [await guestCodeMail(row, place, await hostName(hostId))]);
          }
          return reply.code(201).send(expectedRecord(row, nowIso()));
        } catch (error) {
          // Attempts one to three start over with a new code after a unique violation; on the
          // fourth the error is passed on. Other errors, such as a refused host, are passed on at
          // the first attempt, since a new code would not help.
          if (attempt < 4 && isUniqueViolation(error)) continue;
          throw error;
        }
      }
    },
  );

  app.get(
    `${collection}lookup/`,
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          "The property's open entry with this code (the desk: members and admins); a code that names none answers 404, whatever the reason. Limited per user and per property.",
        tags,
        security,
        params: IdParams,
        querystring: Type.Object({ code: Type.String({ maxLength: 32 }) }),
        response: { 200: ExpectedSchema, ...errors(401, 403, 404, 429) },
      },
    },
    async (request) => {
      const propertyId = request.params.id;
      const { user } = signedIn(request);
      // Counted before anything is judged, so a burst of guesses cannot slip past.
      await app.limits.count(rateLimits.expectedCodePerUser, `user:${user.id}`);
      // The second count is shared by everyone who asks about this property, so spreading guesses
      // over several accounts still uses it up.
      await app.limits.count(rateLimits.expectedCodePerProperty, `property:${propertyId}`);
      // Asks for the standing of someone who keeps the registers, not for access to expected
      // guests. A host can list their own guests but gets a 403 here.
      if (!keepsRegisters(await standingOn(app.db, user, propertyId))) throw forbidden();
      const code = normaliseCode(request.query.code);
      // Text that does not normalise to a code skips the query and is then treated like an unknown
      // code: audited, then answered with 404.
      const row = code ? await findOpenByCode(app.db, propertyId, code) : undefined;
      // Must come before the 404 is thrown, or failed lookups would leave no trace. A miss is
      // recorded with a null id and found set to false.
      await app.sharedWrites.appendAudit({
        ...requestOrigin(request),
        propertyId,
        userId: user.id,
        action: 'expected.lookup',
        recordType: 'expected',
        recordId: row?.id ?? null,
        details: { found: row !== undefined },
      });
      if (!row) throw notFound('No open entry with this code.');
      return expectedRecord(row, nowIso());
    },
  );

  app.get(
    item,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: 'One expected guest',
        tags,
        security,
        params: IdParams,
        response: { 200: ExpectedSchema, ...errors(401, 404) },
      },
    },
    async (request) => expectedRecord((await ownEntry(request, request.params.id)).row, nowIso()),
  );

  app.patch(
    item,
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          'Change an entry that is still expected (or has expired: a new window opens it again), or cancel it with status "cancelled"; the code stays',
        tags,
        security,
        params: IdParams,
        body: PatchBody,
        response: { 200: ExpectedSchema, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request) => {
      // This reading settles the viewer's right and supplies the old window. The status is not
      // judged on it, since another request may change the entry before the lock is taken.
      const { row: before, access } = await ownEntry(request, request.params.id);
      const place = await property(before.property_id);
      const body = request.body;
      const guest = readGuest(body, true);
      const now = nowIso();
      const windowGiven = body.expected_from !== undefined || body.expected_until !== undefined;
      // The stored window goes along because the request may carry just one of its ends. When
      // neither is sent, window stays null and both columns are left alone.
      const window = windowGiven
        ? readWindow(
            body,
            { from: before.expected_from, until: before.expected_until },
            place.time_zone,
            now,
          )
        : null;
      // Undefined means that the host was not sent and stays as it is; null means that the request
      // leaves the entry without one, which is refused. The two must not be merged.
      const hostId = body.host !== undefined ? hostFor(access, body.host) : undefined;
      if (hostId === null) throw badRequest({ host: ['This field may not be empty.'] });
      // Set inside the transaction and read after it, so the mail waits for the commit.
      let tell = false;
      const row = await transact(app.db, async (tx) => {
        // The lock comes before the second reading, so the status read next still holds when the
        // update is made. Of two cancellations at once, the later one reads "cancelled" and gets a
        // 409.
        await lockExpected(tx, postgres, before.id);
        const current = await findExpected(tx, before.id);
        if (!current) throw notFound();
        // An entry whose window has passed still has the stored status "expected", which is how a
        // new window can open it again.
        if (current.status !== 'expected') {
          throw conflict(`This guest is ${current.status} already; the entry cannot be changed.`);
        }
        // Checked when a host is sent, so correcting a note does not fail over a host that has
        // since become unsuitable.
        if (hostId !== undefined) await checkVisitHost(tx, current.property_id, hostId);
        const cancel = body.status === 'cancelled';
        // Holds a key for each column to be written and no others, since the comparison below goes
        // through these keys. A cancellation may carry other changes in the same request.
        const patch = {
          ...guest,
          ...(window ? { expected_from: window.from, expected_until: window.until } : {}),
          ...(hostId !== undefined ? { host_id: hostId } : {}),
          ...(cancel ? { status: 'cancelled' as const } : {}),
        };
        // updated_at is added here and not in patch; otherwise it would turn up among the changed
        // fields of the audit line.
        const written = await updateExpected(tx, current.id, { ...patch, updated_at: now });
        if (!written) throw notFound();
        const was = current as unknown as Record<string, unknown>;
        // Compares the values before and after, not what was sent. Sending the stored e-mail
        // address again leaves changed empty, so the guest gets no second mail.
        const changed = Object.keys(patch).filter(
          (name) => was[name] !== (written as unknown as Record<string, unknown>)[name],
        );
        // Records who acted as a host and who as the desk. A missing host is written as 0.
        await appendAudit(tx, {
          ...requestOrigin(request),
          propertyId: current.property_id,
          action: cancel ? 'expected.cancel' : 'expected.update',
          recordType: 'expected',
          recordId: current.id,
          fields: changed,
          details: { host: written.host_id ?? 0, as_host: !access.desk },
        });
        // A new address or window is told to the guest with the same code.
        tell =
          !cancel &&
          written.email !== '' &&
          (changed.includes('email') ||
            changed.includes('expected_from') ||
            changed.includes('expected_until'));
        return findExpected(tx, current.id);
      });
      if (!row) throw notFound();
      // Uses the row as read after the update, so the mail carries the new address, window and
      // host.
      if (tell)
        await deliverMail(app, [await guestCodeMail(row, place, await hostName(row.host_id))]);
      return expectedRecord(row, nowIso());
    },
  );

  app.delete(
    item,
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          'Remove an entry (the desk, or its own host); a visit recorded from it stays, without the link',
        tags,
        security,
        params: IdParams,
        response: { 204: Type.Null(), ...errors(401, 404) },
      },
    },
    async (request, reply) => {
      const { row, access } = await ownEntry(request, request.params.id);
      await transact(app.db, async (tx) => {
        // The row may have been removed since ownEntry read it. In that case nothing comes back,
        // and the 404 leaves no audit line. The line is built from the deleted row, as it was at
        // the moment of removal.
        const gone = await deleteExpected(tx, row.id);
        if (!gone) throw notFound();
        await appendAudit(tx, {
          ...requestOrigin(request),
          propertyId: gone.property_id,
          action: 'expected.delete',
          recordType: 'expected',
          recordId: gone.id,
          details: { host: gone.host_id ?? 0, as_host: !access.desk },
        });
      });
      return reply.code(204).send(null);
    },
  );

  /** Why an entry cannot be used now; null when it can. */
  app.post(
    `${item}arrive/`,
    {
      onRequest: [app.authenticate],
      schema: {
        summary:
          "Record the guest's visit (multipart, the fields of a visitor create, photograph included; a field left out is taken from the entry and its host), mark the entry arrived and tell the host, in one transaction. A second arrival, an expired or a cancelled entry is a 409.",
        tags,
        security,
        params: IdParams,
        body: {
          content: {
            'multipart/form-data': {
              schema: Type.Unknown({
                description: 'text fields of the visitor; optionally one file part "image"',
              }),
            },
          },
        },
        response: { 201: VisitorSchema, ...errors(400, 401, 403, 404, 409, 415) },
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const { row: entry, access } = await ownEntry(request, request.params.id);
      // The visit is the desk's to record: a host sees no registers and no photograph.
      if (!access.desk) throw forbidden('Only the desk can record an arrival.');
      // Asked before the multipart body is read, so no photograph is written to the temporary
      // folder for an entry that is refused already.
      const early = arrivalRefusal(entry, nowIso());
      if (early) throw conflict(early);
      // An uploaded file lies in the temporary folder from here on. The try block follows
      // directly, so that its finally covers every later way out.
      const form = await readMultipartForm(request, {
        fileFields: ['image'],
        tmpDir: path.join(app.config.dataDir, 'tmp'),
        maxFileMb: app.config.maxUploadMb,
      });
      try {
        // Stays undefined when the entry has no host or the host's row is gone. The defaults then
        // lack both office and host, and the visitor form judges what the desk sent.
        const host =
          entry.host_id === null
            ? undefined
            : await app.db
                .selectFrom('hosts')
                .select(['id', 'office'])
                .where('id', '=', entry.host_id)
                .executeTakeFirst();
        // All values are strings, as text fields of a multipart form are, so the form reads
        // defaults and sent fields alike. That is why the host's id is converted.
        const defaults: Record<string, string> = {
          first_name: entry.first_name,
          last_name: entry.last_name,
          email: entry.email,
          phone_number: entry.phone_number,
          id_no: entry.id_no,
          ...(host ? { office: host.office, host: String(host.id) } : {}),
        };
        // Sent fields win over the entry. A field sent empty counts as sent: an empty phone_number
        // replaces the entry's number, while leaving it out keeps that number.
        const given = { ...defaults, ...form.fields };
        const fields = new FormFields(given, false);
        // The property may be left out, since the entry settles it. If the entry is of property 3
        // and the form says 5, the refusal is noted on the form and comes out of check() together
        // with any other faults.
        const property = fields.integer('property', { min: 1, max: 2147483647 });
        if (typeof property === 'number' && property !== entry.property_id) {
          fields.refuse('property', 'The entry is of another property.');
        }
        // The same reader as for a visitor create, so an arrival is held to the same rules as a
        // visit entered by hand.
        const { input } = visitorRegister.readCreate(fields);
        fields.check();
        // Receives the entry along with the input, so that the visit and the entry's new state are
        // written together. The image is undefined when no file was sent. The hit goes on into the
        // record that the desk sees.
        const { row: visit, hit } = await recordArrival(
          app,
          { ...requestOrigin(request), email: user.email },
          entry,
          input,
          form.files.get('image'),
        );
        return reply.code(201).send(visitorRecord(visit, app.mediaLinks(request), hit));
      } finally {
        // Runs after success as well as after a refusal, and not before recordArrival has finished
        // with the file.
        await form.discard();
      }
    },
  );
};

export default expectedRoutes;

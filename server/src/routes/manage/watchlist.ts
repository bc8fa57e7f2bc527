// The watchlist of a property: its admins keep it; every member may check a number against it
// while entering a record.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isUniqueViolation, transact } from '../../db/database.ts';
import { badRequest, conflict, notFound } from '../../lib/http_errors.ts';
import { envelope, parsePage } from '../../lib/paging.ts';
import { nowIso } from '../../lib/time.ts';
import { signedIn } from '../../plugins/auth.ts';
import { WatchlistEntrySchema, watchlistEntryRecord } from '../../records/watchlist_record.ts';
import { appendAudit } from '../../repositories/audit.ts';
import {
  deleteWatchlistEntry,
  findWatchlistEntry,
  insertWatchlistEntry,
  listWatchlist,
} from '../../repositories/watchlist.ts';
import { requestOrigin } from '../../services/audit_context.ts';
import { requireKeeper, requireManager } from '../../services/property_access.ts';
import { WATCHLIST_KINDS, watchKey } from '../../services/watchlist.ts';
import {
  Envelope,
  IdParams,
  Nullable,
  PageQuery,
  PathId,
  TextLine,
  errors,
} from '../../schemas/common.ts';
import type { WatchlistKind } from '../../db/schema.ts';

// Numbers and reasons are shown on the desk's screens and in e-mails: no control characters.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/u;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_NEWLINE = /[\u0000-\u0009\u000b-\u001f\u007f]/u;
/**
 * Built from WATCHLIST_KINDS, so the message follows the list when a kind is added. Both the add
 * and the check route answer with it.
 */
const KIND_ERROR = `Choose one of: ${WATCHLIST_KINDS.join(', ')}.`;

/**
 * Throws at once, which suits the check route, where the kind is the one field that can be refused
 * by the handler. The add route makes the same test itself, because it gathers the faults of
 * several fields before it answers.
 */
function kindOf(raw: string): WatchlistKind {
  // The list is widened to plain strings because includes() on the narrower type would not accept
  // an arbitrary string. The comparison is exact, so another case or a trailing blank is refused.
  if (!(WATCHLIST_KINDS as readonly string[]).includes(raw))
    throw badRequest({ kind: [KIND_ERROR] });
  return raw as WatchlistKind;
}

/**
 * Each handler settles the caller's right to the property before it reads or writes the list. The
 * authenticate hook runs in onRequest, which Fastify calls before it parses and validates the
 * request, so a caller who is not signed in is turned away before the schema is applied.
 */
const watchlistRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tags = ['manage'];
  const security = [{ token: [] }];
  // Ends in a slash because the entry and check paths are made by appending to it. The check path
  // is a GET and the entry path a DELETE, so "check" is not taken for an entry id.
  const base = '/portara/api/properties/:id/watchlist/';

  app.get(
    base,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: "The property's watchlist, newest first (admins only)",
        tags,
        security,
        params: IdParams,
        querystring: Type.Object({ page: PageQuery }),
        response: { 200: Envelope(WatchlistEntrySchema), ...errors(401, 403, 404) },
      },
    },
    async (request) => {
      const propertyId = request.params.id;
      await requireManager(app.db, signedIn(request).user, propertyId);
      const page = parsePage(request.query.page);
      const { count, rows } = await listWatchlist(app.db, propertyId, page.offset, page.limit);
      return envelope(request, app.originOf(request), page, count, rows.map(watchlistEntryRecord));
    },
  );

  app.post(
    base,
    {
      onRequest: [app.authenticate],
      config: { idempotent: true },
      schema: {
        summary: 'Add a number to the watchlist; numbers compare without regard to case or blanks',
        tags,
        security,
        params: IdParams,
        body: Type.Object({
          kind: Type.String({ maxLength: 32 }),
          value: TextLine(64),
          reason: Type.String({ maxLength: 500 }),
        }),
        response: { 201: WatchlistEntrySchema, ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const propertyId = request.params.id;
      const { user } = signedIn(request);
      await requireManager(app.db, user, propertyId);
      // Faults are collected by field name and thrown together, so one 400 shows the admin
      // everything that needs correcting.
      const problems: Record<string, string[]> = {};
      // An unknown kind becomes null instead of throwing here, so that value and reason are still
      // examined.
      const kind = (WATCHLIST_KINDS as readonly string[]).includes(request.body.kind)
        ? (request.body.kind as WatchlistKind)
        : null;
      if (!kind) problems.kind = [KIND_ERROR];
      const value = request.body.value.trim();
      // The key is what duplicates are judged by, while the trimmed value is stored beside it as
      // typed. The blank test looks at the key, so a value whose key comes out empty is refused
      // even if it has characters.
      const key = watchKey(value);
      if (key === '') problems.value = ['This field may not be blank.'];
      const reason = request.body.reason.trim();
      if (reason === '') problems.reason = ['This field may not be blank.'];
      // These tests come after the blank tests and replace their message when both apply. Trimming
      // has already removed line breaks and tabs at the ends. Inside the text, a reason "a",
      // newline, "b" passes, while a tab in the same place is refused; a value may hold neither.
      if (CONTROL.test(value)) problems.value = ['Control characters are not allowed.'];
      if (CONTROL_BUT_NEWLINE.test(reason))
        problems.reason = ['Control characters are not allowed.'];
      // A missing kind has already put an entry in problems. The second condition is there for the
      // type checker, which then knows that kind is not null in the code below.
      if (Object.keys(problems).length > 0 || !kind) throw badRequest(problems);
      try {
        // May give nothing, hence the optional call further down. When there is a keeper, it runs
        // on the same transaction, so a failure to keep the answer also undoes the entry.
        const keep = app.answerKeeper(request, reply);
        const answer = await transact(app.db, async (tx) => {
          // Finds the ordinary duplicate before the insert is tried. It cannot see an entry that
          // another open transaction is adding, which is why the catch below translates a unique
          // violation into the same 409.
          if (await findWatchlistEntry(tx, propertyId, kind, key)) {
            throw conflict('This number is on the watchlist already.');
          }
          const inserted = await insertWatchlistEntry(tx, {
            property_id: propertyId,
            kind,
            value,
            value_key: key,
            reason,
            created_by: user.id,
            created_at: nowIso(),
          });
          // Written on the same transaction, so an entry and its audit line exist together or not
          // at all. The line names the fields and the kind, but leaves out the number and the
          // reason.
          await appendAudit(tx, {
            ...requestOrigin(request),
            propertyId,
            action: 'watchlist.add',
            recordType: 'watchlist',
            recordId: inserted.id,
            fields: ['kind', 'value', 'reason'],
            details: { kind },
          });
          // The author's e-mail and names are added from the signed-in user, who is the one in
          // created_by, so no further read is needed to build the record.
          const answer = watchlistEntryRecord({
            ...inserted,
            author_email: user.email,
            author_first_name: user.first_name,
            author_last_name: user.last_name,
          });
          // A keyed request's answer commits with the entry.
          await keep?.(tx, 201, answer);
          return answer;
        });
        // Reached after transact has resolved, so a 201 is not sent for an entry that was rolled
        // back.
        return reply.code(201).send(answer);
      } catch (error) {
        // Two admins adding the same number at once: the second meets the unique key.
        if (isUniqueViolation(error)) throw conflict('This number is on the watchlist already.');
        // The conflict thrown inside the transaction also passes through here and keeps its own
        // status.
        throw error;
      }
    },
  );

  app.delete(
    `${base}:entry_id/`,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: 'Take an entry off the watchlist',
        tags,
        security,
        params: Type.Object({
          id: PathId(),
          entry_id: PathId(),
        }),
        response: { 204: Type.Null(), ...errors(401, 403, 404) },
      },
    },
    async (request, reply) => {
      const { id: propertyId, entry_id: entryId } = request.params;
      await requireManager(app.db, signedIn(request).user, propertyId);
      await transact(app.db, async (tx) => {
        // The delete hands back the removed row, whose id and kind are still needed for the audit
        // line once the row itself is gone.
        const removed = await deleteWatchlistEntry(tx, propertyId, entryId);
        // Throwing inside the transaction ends it before an audit line is written. Deleting the
        // same entry twice therefore gives 204, then 404, and one line.
        if (!removed) throw notFound();
        await appendAudit(tx, {
          ...requestOrigin(request),
          propertyId,
          action: 'watchlist.remove',
          recordType: 'watchlist',
          recordId: removed.id,
          details: { kind: removed.kind },
        });
      });
      return reply.code(204).send(null);
    },
  );

  app.get(
    `${base}check/`,
    {
      onRequest: [app.authenticate],
      schema: {
        summary: "Whether a number is on the property's watchlist (every member of the property)",
        tags,
        security,
        params: IdParams,
        querystring: Type.Object({
          kind: Type.String({ maxLength: 32 }),
          // A check compares keys, which leave out what is not a letter or digit.
          value: Type.String({ maxLength: 64 }),
        }),
        response: {
          200: Type.Object({ hit: Type.Boolean(), reason: Nullable(Type.String()) }),
          ...errors(400, 401, 403, 404),
        },
      },
    },
    async (request) => {
      const propertyId = request.params.id;
      // A wider right than on the other routes: whoever keeps the registers may ask, without being
      // a manager.
      await requireKeeper(app.db, signedIn(request).user, propertyId);
      const kind = kindOf(request.query.kind);
      // The same function that made the stored key, so "ab 12" finds an entry added as "AB12". If
      // the two sides built keys differently, entries would silently stop matching.
      const key = watchKey(request.query.value);
      // An empty key is answered as no hit without a query, where the add route would refuse it.
      // Undefined thus covers both nothing to look for and nothing found.
      const entry =
        key === '' ? undefined : await findWatchlistEntry(app.db, propertyId, kind, key);
      return { hit: entry !== undefined, reason: entry?.reason ?? null };
    },
  );
};

export default watchlistRoutes;

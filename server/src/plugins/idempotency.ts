// Repeated creates: a route with `config: { idempotent: true }` takes an "Idempotency-Key" header
// (a UUID). The first request with a key claims it in the database and runs; the same request
// sent again with that key (a retry after a lost answer, a double tap, a second process at the
// same moment) gets the first answer instead of a second write; the key with another request is a
// 422. Keys are the user's own, kept KEEP_MS, and swept by a leased job. A route keeps its answer
// in the transaction of its record (`answerKeeper`), so that no crash leaves a committed record
// whose key a retry could claim again.
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteOptions,
  onRequestHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import type { Tx } from '../db/database.ts';
import { BodyTooLargeError, spoolBody, type SpooledBody } from '../lib/body_spool.ts';
import { HttpError } from '../lib/http_errors.ts';
import { isoAfter, nowIso } from '../lib/time.ts';
import {
  claimKey,
  deleteExpiredKeys,
  dropClaim,
  dropExpiredKey,
  findKey,
  finishClaim,
  renewClaim,
  takeOverClaim,
  type KeyRef,
} from '../repositories/idempotency_keys.ts';
import { releaseLease, renewLease, takeLease } from '../repositories/leases.ts';
import { Detail } from '../schemas/common.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes an Idempotency-Key header: a repeat of a request gets its first answer. */
    idempotent?: boolean;
  }
  interface FastifyInstance {
    /** Deletes expired keys now if the sweep is due and no other process runs it; null when not run. */
    offerIdempotencySweep(): Promise<number | null>;
    /**
     * For a request that holds an Idempotency-Key: what keeps its answer in the transaction of
     * its write. Null for a request without a key.
     */
    answerKeeper(request: FastifyRequest, reply: FastifyReply): AnswerKeeper | null;
  }
}

/** Keeps `answer`, with `status`, as the answer to the request's key, in `tx`. */
export type AnswerKeeper = (tx: Tx, status: number, answer: unknown) => Promise<void>;

const JSON_TYPE = 'application/json; charset=utf-8';
const STILL_RUNNING =
  'A request with this Idempotency-Key is still being processed; send it again in a moment.';

const HEADER = 'idempotency-key';
/** How long a key and its answer are kept. */
const KEEP_MS = 48 * 60 * 60_000;
/** A running request renews its claim this often ... */
const HEARTBEAT_MS = 5_000;
/** ... and a claim not renewed for this long was left by a process that ended. */
const STALE_MS = 30_000;
/** How long a repeat waits for the first request to finish before it is told to come back. */
const WAIT_MS = 15_000;
/** No request holds a claim alive longer than this. */
const HEARTBEAT_LIMIT_MS = 10 * 60_000;
const SWEEP_LEASE = 'idempotency_sweep';
const SWEEP_EVERY_MS = 60 * 60_000;
const SWEEP_CHECK_MS = 10 * 60_000;
const SWEEP_BATCH = 1_000;
const LEASE_MS = 2 * 60_000;
// Any UUID form (the app makes version 4); letters in either case.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Room beside the largest photograph for a form's text fields (50 of at most 64 KB each).
const FORM_FIELDS_BYTES = 4 * 1024 * 1024;

const HEADER_DOC =
  'A UUID made once for this entry and sent again with every retry of it: the same request with ' +
  'the same key, within 48 hours, is answered with the first answer (same status and body, no ' +
  'second record, audit entry or alert); the key with a different request is a 422; a request ' +
  'still running under the key makes a repeat wait for it (409 after 15 s). Keys are per user.';

interface Pending {
  /** The user and the keyed hash of the key: the key itself is not stored. */
  ref: KeyRef;
  /** Seals the kept answer; made from the key, never stored. */
  answerKey: Buffer;
  route: string;
  body: SpooledBody;
  /** The claim this request holds while it runs; null before it has one and after it is settled. */
  claim: string | null;
  /** The answer kept in the write's transaction, as it was serialized there. */
  kept: { status: number; text: string } | null;
  heartbeat: NodeJS.Timeout | null;
}

const keyed = new WeakMap<FastifyRequest, Pending>();

// A kept answer holds what the record held (names, numbers), so it is sealed under a key made
// from the client's Idempotency-Key and the service key: a copy of the database reads none of it.
function seal(text: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64')).join('.');
}

function unseal(stored: string, key: Buffer): string {
  const [iv, tag, sealed] = stored.split('.').map((part) => Buffer.from(part, 'base64'));
  if (!iv || !tag || !sealed) throw new Error('a kept answer is not sealed');
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
}

function refuse(status: number, detail: string, headers: Record<string, string> = {}): HttpError {
  return new HttpError(status, { detail }, headers);
}

const asList = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default fp(
  async function idempotencyPlugin(app: FastifyInstance) {
    const tmpDir = path.join(app.config.dataDir, 'tmp');

    const stopHeartbeat = (pending: Pending) => {
      if (pending.heartbeat) clearInterval(pending.heartbeat);
      pending.heartbeat = null;
    };

    const hold = (pending: Pending, claim: string) => {
      pending.claim = claim;
      const since = Date.now();
      pending.heartbeat = setInterval(() => {
        // A handler that never answers must not hold its key for ever.
        if (Date.now() - since > HEARTBEAT_LIMIT_MS) return stopHeartbeat(pending);
        renewClaim(app.db, pending.ref, claim, nowIso()).catch((error: unknown) =>
          app.log.warn({ err: error }, 'idempotency: a claim could not be renewed'),
        );
      }, HEARTBEAT_MS);
      pending.heartbeat.unref();
    };

    /** Hands a claim back, so that a retry of a refused or failed request runs again. */
    const letGo = async (pending: Pending) => {
      stopHeartbeat(pending);
      const claim = pending.claim;
      pending.claim = null;
      if (claim) await dropClaim(app.db, pending.ref, claim);
      await pending.body.discard();
    };

    // Read before the body is parsed: the whole request is hashed before any of it is acted on.
    const readKeyed = async (
      request: FastifyRequest,
      reply: FastifyReply,
      payload: NodeJS.ReadableStream,
    ) => {
      const sent = request.headers[HEADER];
      if (sent === undefined) return payload;
      const key = typeof sent === 'string' ? sent.trim() : '';
      if (!UUID.test(key)) {
        throw refuse(400, 'The Idempotency-Key header must be one UUID (8-4-4-4-12 hex digits).');
      }
      const session = request.session;
      if (!session) return payload;
      const multipart = /^\s*multipart\/form-data/i.test(request.headers['content-type'] ?? '');
      const maxBytes = multipart
        ? app.config.maxUploadMb * 1024 * 1024 + FORM_FIELDS_BYTES
        : request.routeOptions.bodyLimit;
      const route = `${request.method} ${request.routeOptions.url ?? ''}`;
      let body: SpooledBody;
      try {
        body = await spoolBody(payload as Readable, {
          maxBytes,
          tmpDir,
          prefix: `${route}\n${request.url}`,
          contentType: request.headers['content-type'],
        });
      } catch (error) {
        if (error instanceof BodyTooLargeError) throw refuse(413, error.message);
        throw error;
      }
      const sentKey = key.toLowerCase();
      const pending: Pending = {
        ref: { userId: session.user.id, key: app.serviceKey.hash('idempotency-key', sentKey) },
        answerKey: Buffer.from(app.serviceKey.hash('idempotency-answer', sentKey), 'hex'),
        route,
        body,
        claim: null,
        kept: null,
        heartbeat: null,
      };
      keyed.set(request, pending);
      // The body is let go when the exchange ends, whether or not the route read it.
      reply.raw.once('close', () => void body.discard());
      if (multipart) {
        // The multipart reader reads the request itself, not the parsed payload: it is given a
        // view of the request whose stream is the body read here.
        const parts = request.parts;
        request.parts = ((options?: Parameters<typeof parts>[0]) => {
          const replay = Object.assign(body.open(), { headers: request.raw.headers });
          const view = Object.create(request, { raw: { value: replay } }) as FastifyRequest;
          return parts.call(view, options);
        }) as typeof request.parts;
        return Readable.from([]);
      }
      return body.open();
    };

    // After validation: a request refused for its content never claims its key.
    const claimOrAnswer = async (request: FastifyRequest, reply: FastifyReply) => {
      const pending = keyed.get(request);
      if (!pending) return;
      const { ref } = pending;
      const started = Date.now();
      for (let round = 0; ; round++) {
        if (Date.now() - started > WAIT_MS) {
          throw refuse(409, STILL_RUNNING, { 'retry-after': '1' });
        }
        const now = nowIso();
        const claim = randomUUID();
        const claimed = await claimKey(app.db, {
          ...ref,
          route: pending.route,
          requestHash: pending.body.hash,
          claim,
          now,
          expiresAt: isoAfter(now, KEEP_MS),
        });
        if (claimed) {
          hold(pending, claim);
          return;
        }
        const row = await findKey(app.db, ref);
        if (!row) continue; // handed back meanwhile: claim it again
        if (row.expires_at <= now) {
          await dropExpiredKey(app.db, ref, now);
          continue;
        }
        if (row.route !== pending.route || row.request_hash !== pending.body.hash) {
          throw refuse(
            422,
            row.route !== pending.route
              ? `This Idempotency-Key was used for another request (${row.route}); make a new key for a new request.`
              : 'This Idempotency-Key was used with a different request body; make a new key for a new request.',
          );
        }
        if (row.status !== null) {
          await pending.body.discard();
          return reply
            .code(row.status)
            .header('content-type', row.content_type ?? 'application/json; charset=utf-8')
            .header('idempotent-replayed', 'true')
            .send(row.body === null ? '' : unseal(row.body, pending.answerKey));
        }
        const staleBefore = isoAfter(now, -STALE_MS);
        if (row.heartbeat_at < staleBefore) {
          if (await takeOverClaim(app.db, ref, row.claim, claim, now, staleBefore)) {
            request.log.warn('idempotency: took over the key of a request whose process ended');
            hold(pending, claim);
            return;
          }
          continue;
        }
        await sleep(Math.min(250, 20 * 2 ** Math.min(round, 4)) * (0.75 + Math.random() / 2));
      }
    };

    const answerKeeper = (request: FastifyRequest, reply: FastifyReply): AnswerKeeper | null => {
      const pending = keyed.get(request);
      if (!pending?.claim) return null;
      return async (tx, status, answer) => {
        const claim = pending.claim;
        if (!claim) throw refuse(409, STILL_RUNNING, { 'retry-after': '1' });
        // Serialized as the reply will be: a repeat is answered with these very bytes.
        reply.code(status);
        const serialized = reply.serialize(answer);
        const text =
          typeof serialized === 'string'
            ? serialized
            : Buffer.from(serialized as ArrayBuffer).toString('utf8');
        const kept = await finishClaim(tx, pending.ref, claim, {
          status,
          contentType: JSON_TYPE,
          body: seal(text, pending.answerKey),
          now: nowIso(),
        });
        // Another request took the key over (this one stalled past STALE_MS): it owns the key,
        // and this write is rolled back rather than made twice.
        if (!kept) throw refuse(409, STILL_RUNNING, { 'retry-after': '1' });
        pending.kept = { status, text };
      };
    };
    app.decorate('answerKeeper', answerKeeper);

    // The answer of the claimed request is kept for its repeats, but only a success: a refusal or
    // a failure leaves the key free, so that the corrected or retried request runs. A route that
    // kept its answer in its transaction has nothing left to write here.
    const keepAnswer = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const pending = keyed.get(request);
      if (!pending?.claim) return payload;
      stopHeartbeat(pending);
      const claim = pending.claim;
      pending.claim = null;
      const status = reply.statusCode;
      const success = status >= 200 && status < 300;
      if (success && app.config.killAfterCommit) process.kill(process.pid, 'SIGKILL');
      if (success && pending.kept?.status === status) return pending.kept.text;
      const body =
        typeof payload === 'string'
          ? payload
          : Buffer.isBuffer(payload)
            ? payload.toString('utf8')
            : null;
      try {
        if (success && body !== null) {
          const contentType = reply.getHeader('content-type');
          await finishClaim(app.db, pending.ref, claim, {
            status,
            contentType: typeof contentType === 'string' ? contentType : null,
            body: seal(body, pending.answerKey),
            now: nowIso(),
          });
        } else {
          await dropClaim(app.db, pending.ref, claim);
        }
      } catch (error) {
        // The answer still goes out; a repeat then waits for the claim to go stale.
        request.log.error({ err: error }, 'idempotency: the answer could not be kept');
      }
      return payload;
    };

    const settle = async (request: FastifyRequest) => {
      const pending = keyed.get(request);
      if (!pending) return;
      keyed.delete(request);
      await letGo(pending);
    };

    app.addHook('onRoute', (route: RouteOptions) => {
      if (route.config?.idempotent !== true) return;
      const schema = (route.schema ??= {});
      const headers = (schema.headers ?? Type.Object({})) as ReturnType<typeof Type.Object>;
      schema.headers = Type.Object({
        ...headers.properties,
        [HEADER]: Type.Optional(
          Type.String({ format: 'uuid', description: HEADER_DOC, maxLength: 64 }),
        ),
      });
      schema.response = {
        ...(schema.response as Record<string, unknown>),
        409: Detail,
        413: Detail,
        422: Detail,
      };
      route.preParsing = [...asList(route.preParsing), readKeyed];
      route.preHandler = [claimOrAnswer, ...asList(route.preHandler)];
      route.onSend = [...asList(route.onSend), keepAnswer];
      route.onResponse = [...asList(route.onResponse), settle as onRequestHookHandler];
    });

    // The sweep of expired keys: every process offers; the lease lets one of all run it hourly.
    const holder = `${os.hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
    let stopping = false;
    let running: Promise<number | null> | null = null;
    const sweep = async (): Promise<number | null> => {
      if (!(await takeLease(app.db, SWEEP_LEASE, holder, nowIso(), LEASE_MS))) return null;
      let deleted = 0;
      let complete = false;
      try {
        for (;;) {
          const batch = await deleteExpiredKeys(app.db, nowIso(), SWEEP_BATCH);
          deleted += batch;
          if (batch < SWEEP_BATCH) {
            complete = true;
            break;
          }
          if (stopping || !(await renewLease(app.db, SWEEP_LEASE, holder, nowIso(), LEASE_MS)))
            break;
        }
      } finally {
        const now = nowIso();
        await releaseLease(
          app.db,
          SWEEP_LEASE,
          holder,
          complete ? { now, nextRunAt: isoAfter(now, SWEEP_EVERY_MS) } : null,
        );
      }
      if (deleted > 0) app.log.info({ deleted }, 'idempotency: expired keys deleted');
      return deleted;
    };
    const offer = () => {
      running ??= sweep().finally(() => {
        running = null;
      });
      return running;
    };
    app.decorate('offerIdempotencySweep', offer);
    const tick = () => {
      if (stopping) return;
      offer().catch((error: unknown) => app.log.error({ err: error }, 'idempotency: sweep failed'));
    };
    const timer = setInterval(tick, SWEEP_CHECK_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      stopping = true;
      clearInterval(timer);
      await running?.catch(() => null);
    });
  },
  {
    name: 'portara-idempotency',
    dependencies: ['portara-config', 'portara-database', 'portara-http'],
  },
);

// Repeated creates: one Idempotency-Key, one write, whatever arrives twice and however.
import { randomUUID } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { isoAfter, nowIso } from '../../src/lib/time.ts';
import { describeOnDatabases, type TestApp } from '../helpers/app.ts';
import { multipart, type Part } from '../helpers/multipart.ts';
import {
  auth,
  createSite,
  jpeg,
  storeVisitor,
  vehicleFields,
  visitorFields,
  type Person,
  type Site,
} from '../helpers/site.ts';
import { multipartBoundary } from '../../src/lib/body_spool.ts';

/**
 * A request held as plain data, so one value can be sent several times under one key or several.
 * When `parts` is present `send` uses it and ignores `json`; with neither, the request goes out
 * with no payload and no content type, as the check-outs do.
 */
interface Sent {
  method: 'POST' | 'PATCH';
  url: string;
  /** multipart parts, or a JSON body, or nothing */
  parts?: Part[];
  json?: unknown;
}

/** The request as the app sends it; every multipart body gets a boundary of its own. */
function send(
  t: TestApp,
  person: Person,
  request: Sent,
  key: string | null,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...auth(person), 'app-build': '1.4.0(12)' };
  // Null leaves the header off altogether, while an empty string still sends it with an empty
  // value. The test of malformed keys needs that difference.
  if (key !== null) headers['idempotency-key'] = key;
  if (request.parts) {
    // With a random boundary, two sends of the same parts differ in their raw bytes and in their
    // content-type header. A repeat can therefore be recognised only by what the parts hold, not
    // by comparing bodies as they arrive.
    const body = multipart(request.parts, `----form-${randomUUID()}`);
    return t.inject({
      method: request.method,
      url: request.url,
      payload: body.payload,
      headers: { ...headers, ...body.headers },
    });
  }
  // Compared with undefined rather than tested for truth, so a JSON body of null, false or 0 would
  // still be sent.
  if (request.json !== undefined) {
    return t.inject({
      method: request.method,
      url: request.url,
      payload: JSON.stringify(request.json),
      headers: { ...headers, 'content-type': 'application/json' },
    });
  }
  return t.inject({ method: request.method, url: request.url, headers });
}

/**
 * Parts follow the object's key order, so the same record gives the same sequence of parts each
 * time.
 */
const fieldParts = (fields: Record<string, string>): Part[] =>
  Object.entries(fields).map(([name, value]) => ({ name, value }));

/**
 * Two parts share the name `image`: a text part with a path on the phone, then the picture itself.
 * The caller's list is copied, not changed, and an empty list gives a request that carries the
 * image and no other field.
 */
const withPhoto = (parts: Part[], bytes: Buffer): Part[] => [
  ...parts,
  { name: 'image', value: '/data/user/0/com.portara.app/cache/IMG_1.jpg' },
  { name: 'image', value: bytes, filename: 'IMG_1.jpg', contentType: 'image/jpeg' },
];

/** A photograph of noise, some 400 KB, different for each seed. */
function noisyJpeg(seed: number): Promise<Buffer> {
  // Noise compresses badly, which keeps a 900 by 700 picture large where a flat colour would
  // shrink to a few KB. The seed only shifts the mean, 101 for seed 1 and 102 for seed 2. Nothing
  // here pins the noise itself, so a test that wants a true repeat keeps one buffer instead of
  // calling again.
  return sharp({
    create: {
      width: 900,
      height: 700,
      channels: 3,
      background: { r: 120, g: 120, b: 120 },
      noise: { type: 'gaussian', mean: 100 + seed, sigma: 40 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Counts the whole table, not one site's rows, so a test either compares with an earlier count or
 * relies on knowing everything that was written.
 */
async function count(t: TestApp, table: 'visitors' | 'parkings' | 'watchlist_entries') {
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument on `countAll` is a claim to the compiler only. A driver may hand a count
  // back as a string, as PostgreSQL's does for 64-bit integers, and `toBe(1)` would then fail
  // without this conversion.
  return Number(row.n);
}

async function auditCount(t: TestApp, action: string) {
  const row = await t.db
    .selectFrom('audit_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('action', '=', action)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * One kind of keyed write, run through both tests of the `describe.each` below. `request` and
 * `other` may store records of their own, so a baseline has to be read after `request` has run.
 */
interface Case {
  name: string;
  /** Who sends it and what; made fresh for each test on the site. */
  request(t: TestApp, site: Site): Promise<{ person: Person; sent: Sent }>;
  /**
   * Expected of the first answer and of its replays alike.
   */
  status: number;
  /**
   * The audit action that must be recorded exactly once, however often the request arrives.
   */
  audit: string;
  /** Records the write makes (or changes) that a repeat must not make again. */
  written(t: TestApp): Promise<number>;
  /** The same kind of request with another body. */
  other(t: TestApp, site: Site): Promise<Sent>;
}

/**
 * The test without the header takes the first entry by its index and then counts visitors, so a
 * visitor create has to stay first.
 */
const cases: Case[] = [
  {
    name: 'a visitor with a photograph',
    request: async (t, site) => ({
      person: site.people.memberA,
      sent: {
        method: 'POST',
        url: '/portara/api/visitors/',
        parts: withPhoto(fieldParts(visitorFields(site.a.id)), await jpeg()),
      },
    }),
    status: 201,
    audit: 'visitor.create',
    written: (t) => count(t, 'visitors'),
    // What varies on purpose is the picture, so the 422 for this case shows that the bytes of the
    // file count when two requests are compared, not just the text fields.
    other: async (t, site) => ({
      method: 'POST',
      url: '/portara/api/visitors/',
      parts: withPhoto(fieldParts(visitorFields(site.a.id)), await jpeg(64, 49)),
    }),
  },
  {
    // Large enough to be held in a temporary file rather than in memory while it is hashed.
    name: 'a visitor with a large photograph',
    request: async (t, site) => ({
      person: site.people.memberA,
      sent: {
        method: 'POST',
        url: '/portara/api/visitors/',
        parts: withPhoto(fieldParts(visitorFields(site.a.id)), await noisyJpeg(1)),
      },
    }),
    status: 201,
    audit: 'visitor.create',
    written: (t) => count(t, 'visitors'),
    // Seeds 1 and 2 give pictures of the same dimensions under the same file name, so only their
    // content can tell the two requests apart.
    other: async (t, site) => ({
      method: 'POST',
      url: '/portara/api/visitors/',
      parts: withPhoto(fieldParts(visitorFields(site.a.id)), await noisyJpeg(2)),
    }),
  },
  {
    name: 'a vehicle',
    request: async (t, site) => ({
      person: site.people.memberA,
      sent: {
        method: 'POST',
        url: '/portara/api/parkings/',
        parts: fieldParts(vehicleFields(site.a.id)),
      },
    }),
    status: 201,
    audit: 'vehicle.create',
    written: (t) => count(t, 'parkings'),
    // One field is changed, the slot; that alone must make it a different request.
    other: async (t, site) => ({
      method: 'POST',
      url: '/portara/api/parkings/',
      parts: fieldParts(vehicleFields(site.a.id, { parking_slot: 'B13' })),
    }),
  },
  {
    name: 'a check-out',
    // The visitor is stored straight through the database first, because the URL needs its id and
    // the check-out is the only request under test.
    request: async (t, site) => {
      const visitor = await storeVisitor(t.db, site.a.id);
      return {
        person: site.people.memberA,
        sent: { method: 'POST', url: `/portara/api/visitors/${visitor.id}/checkout/` },
      };
    },
    status: 200,
    audit: 'visitor.checkout',
    // A check-out changes a row and adds none to `visitors`, so its audit entries stand in for the
    // number of writes.
    written: async (t) => auditCount(t, 'visitor.checkout'),
    // There is no body to vary, so the other request is the check-out of a second visitor. It
    // differs by URL alone, and the 422 expected for it means the path is part of what a key is
    // tied to.
    other: async (t, site) => {
      const visitor = await storeVisitor(t.db, site.a.id);
      return { method: 'POST', url: `/portara/api/visitors/${visitor.id}/checkout/` };
    },
  },
  {
    name: 'a watchlist entry',
    // The one case with a JSON body, so that keyed requests are tried with multipart, with JSON
    // and with nothing at all.
    request: async (t, site) => ({
      person: site.people.adminA,
      sent: {
        method: 'POST',
        url: `/portara/api/properties/${site.a.id}/watchlist/`,
        json: { kind: 'id_no', value: '99 111 222', reason: 'Banned' },
      },
    }),
    status: 201,
    audit: 'watchlist.add',
    written: (t) => count(t, 'watchlist_entries'),
    other: async (t, site) => ({
      method: 'POST',
      url: `/portara/api/properties/${site.a.id}/watchlist/`,
      json: { kind: 'id_no', value: '99 111 223', reason: 'Banned' },
    }),
  },
  {
    name: 'a new photograph of a record',
    request: async (t, site) => {
      const visitor = await storeVisitor(t.db, site.a.id);
      return {
        person: site.people.memberA,
        sent: {
          method: 'PATCH',
          url: `/ecommerce/api/visitors/${visitor.id}/`,
          parts: withPhoto([], await jpeg(80, 60)),
        },
      };
    },
    status: 200,
    audit: 'visitor.update',
    // Counted by audit entries for the same reason as the check-out: a changed photograph adds no
    // visitor.
    written: async (t) => auditCount(t, 'visitor.update'),
    other: async (t, site) => {
      const visitor = await storeVisitor(t.db, site.a.id);
      return {
        method: 'PATCH',
        url: `/ecommerce/api/visitors/${visitor.id}/`,
        parts: withPhoto([], await jpeg(80, 61)),
      };
    },
  },
];

describe('the multipart boundary', () => {
  // The rows fix the rules: the media type and the parameter name match in either case, other
  // parameters may come first, and a quoted value keeps its space and semicolon while losing its
  // quotes. A type that is not multipart, or one without a boundary, gives null rather than an
  // error.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['Multipart/Form-Data;charset=utf-8;BOUNDARY=----x1', '----x1'],
    ['application/json', null],
    ['multipart/form-data', null],
  ])('of %j is %j', (contentType, boundary) => {
    expect(multipartBoundary(contentType)).toBe(boundary);
  });
});

describeOnDatabases('idempotency keys', (t) => {
  // Called inside each test rather than once for the suite. Several tests below expect a whole
  // table to hold exactly the rows they caused, so they cannot share records with one another.
  const site = () => createSite(t);

  describe.each(cases)('$name', (item) => {
    it('sent twice at once with one key: one write, one audit entry, two identical answers', async () => {
      const s = await site();
      const { person, sent } = await item.request(t, s);
      // Read after `item.request`, which may itself have stored a visitor; taken earlier, the
      // baseline could include too little.
      const writtenBefore = await item.written(t);
      const auditBefore = await auditCount(t, item.audit);
      const key = randomUUID();
      // Both sends start before either is awaited, so one can meet the other's claim while it has
      // no answer yet. Awaiting them in turn would test only the replay of a finished request.
      const [first, second] = await Promise.all([
        send(t, person, sent, key),
        send(t, person, sent, key),
      ]);
      // The one that comes second is neither refused nor told to retry: it waits and gets the
      // success status too.
      expect([first.statusCode, second.statusCode]).toEqual([item.status, item.status]);
      // The bodies are compared as strings, so even a change in field order or a freshly made
      // timestamp would fail.
      expect(second.body).toBe(first.body);
      expect(await item.written(t)).toBe(writtenBefore + 1);
      expect(await auditCount(t, item.audit)).toBe(auditBefore + 1);
      // Later, in capital letters, it is still the same key and the same answer.
      const later = await send(t, person, sent, key.toUpperCase());
      expect(later.statusCode).toBe(item.status);
      expect(later.body).toBe(first.body);
      // Checked on the later send only. Of the two concurrent ones either may have done the write,
      // so neither can be expected to carry the header.
      expect(later.headers['idempotent-replayed']).toBe('true');
      expect(await item.written(t)).toBe(writtenBefore + 1);
    });

    it('with a different request under the same key is a 422; another user has keys of their own', async () => {
      const s = await site();
      const { person, sent } = await item.request(t, s);
      const key = randomUUID();
      const first = await send(t, person, sent, key);
      expect(first.statusCode).toBe(item.status);
      // The count to hold still from here on: the 422 must leave it as it is, and the superadmin's
      // request must raise it by one.
      const writtenAfterFirst = await item.written(t);
      const other = await send(t, person, await item.other(t, s), key);
      // The answer to the first request is not replayed for a different one, since the sender
      // would take it as proof that the second was stored.
      expect(other.statusCode).toBe(422);
      expect(other.json<{ detail: string }>().detail).toMatch(/Idempotency-Key was used/);
      expect(await item.written(t)).toBe(writtenAfterFirst);

      // The superadmin keeps the same registers: the same key is a write of their own (with the
      // other body, which under the first user's key was a 422).
      const theirs = await item.other(t, s);
      const stranger = await send(t, s.people.superadminA, theirs, key);
      expect(stranger.statusCode).toBe(item.status);
      // No replay header means the request really ran, so the same key from two users stands for
      // two separate claims.
      expect(stranger.headers['idempotent-replayed']).toBeUndefined();
      expect(await item.written(t)).toBe(writtenAfterFirst + 1);
    });
  });

  it('keeps neither the key nor what the answer held readable in the database', async () => {
    const s = await site();
    const key = randomUUID();
    const sent: Sent = {
      method: 'POST',
      url: '/portara/api/visitors/',
      parts: fieldParts(visitorFields(s.a.id, { first_name: 'Wanjiru', id_no: '31415926' })),
    };
    const first = await send(t, s.people.memberA, sent, key);
    expect(first.statusCode).toBe(201);
    const rows = await t.db.selectFrom('idempotency_keys').selectAll().execute();
    // Without this check the loop below would pass on an empty table and prove nothing.
    expect(rows).toHaveLength(1);
    const stored = JSON.stringify(rows);
    for (const secret of [key, 'Wanjiru', '31415926', 'ann.lee@example.com', '+254711222333']) {
      expect(stored).not.toContain(secret);
    }
    // Yet the key's owner gets the answer back whole.
    expect((await send(t, s.people.memberA, sent, key)).body).toBe(first.body);
  });

  it('a burst of different requests under one key: one of them is written, the rest are 422', async () => {
    const s = await site();
    const key = randomUUID();
    // The five bodies differ only in their slot, so no two of them are repeats of each other.
    // Whichever claims the key first is written, and the others conflict with it.
    const answers = await Promise.all(
      ['P1', 'P2', 'P3', 'P4', 'P5'].map((slot) =>
        send(
          t,
          s.people.memberA,
          {
            method: 'POST',
            url: '/portara/api/parkings/',
            parts: fieldParts(vehicleFields(s.a.id, { parking_slot: slot })),
          },
          key,
        ),
      ),
    );
    // Sorted because the winner of the race is not fixed: the 201 may stand at any of the five
    // places.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 422, 422, 422, 422]);
    // The assertion just above guarantees exactly one 201, which is what lets the `!` hold.
    const written = answers.find((answer) => answer.statusCode === 201)!.json<{ id: number }>();
    const rows = await t.db.selectFrom('parkings').select(['id']).execute();
    // Comparing the whole table with one id shows both that a single row was written and that it
    // is the one the 201 described.
    expect(rows).toEqual([{ id: written.id }]);
  });

  it('without the header, the same create twice makes two records', async () => {
    const s = await site();
    const { person, sent } = await cases[0]!.request(t, s);
    const answers = await Promise.all([send(t, person, sent, null), send(t, person, sent, null)]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201]);
    // Two distinct ids, though both sends carried the same fields and the same picture buffer:
    // without a key, equal content is not treated as a repeat.
    expect(new Set(answers.map((answer) => answer.json<{ id: number }>().id)).size).toBe(2);
    expect(await count(t, 'visitors')).toBe(2);
  });

  // The control-character row keeps 35 characters of a UUID and adds one, 36 in all, the length of
  // a real one, so a check of length alone would let it through. The row without dashes has all 32
  // hex digits and must be refused all the same.
  it.each([
    ['not a UUID', 'abc'],
    ['a UUID with more after it', `${randomUUID()}x`],
    ['a UUID without its dashes', randomUUID().replaceAll('-', '')],
    ['a control character', `${randomUUID().slice(0, 35)}\u0001`],
    ['empty', ''],
  ])('a key that is %s is a 400 and writes nothing', async (_name, key) => {
    const s = await site();
    const { person, sent } = await cases[1]!.request(t, s);
    // A rejected send becomes an ordinary value here, so both ways of being refused can be told
    // apart below instead of one of them ending the test.
    const answer: LightMyRequestResponse | Error = await send(t, person, sent, key).catch(
      (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
    );
    if (answer instanceof Error) {
      // The HTTP layer itself refuses some bytes in a header; nothing reached the service.
      expect(answer.message).toMatch(/header/i);
    } else {
      expect(answer.statusCode).toBe(400);
      expect(answer.json<{ detail: string }>().detail).toMatch(/Idempotency-Key/);
    }
    expect(await count(t, 'parkings')).toBe(0);
    // No claim is left behind under a malformed key either.
    expect(await t.db.selectFrom('idempotency_keys').selectAll().execute()).toEqual([]);
  });

  it('a refused request leaves its key free: the corrected entry goes through under it', async () => {
    const s = await site();
    const person = s.people.memberA;
    const key = randomUUID();
    const refused = await send(
      t,
      person,
      {
        method: 'POST',
        url: '/portara/api/visitors/',
        parts: fieldParts(visitorFields(s.a.id, { office: '' })),
      },
      key,
    );
    expect(refused.statusCode).toBe(400);
    // The 400 names the field at fault, so it comes from checking the entry and not from the key.
    expect(refused.json()).toHaveProperty('office');
    const corrected = await send(
      t,
      person,
      { method: 'POST', url: '/portara/api/visitors/', parts: fieldParts(visitorFields(s.a.id)) },
      key,
    );
    // The body differs from the refused one under the same key. Had the first been answered with a
    // success this would be a 422, so the 201 shows that the refusal did not tie the key to its
    // body.
    expect(corrected.statusCode).toBe(201);
    // A check-out of a visit already closed is refused each time, never answered as a success.
    const visitor = corrected.json<{ id: number }>();
    const checkout: Sent = { method: 'POST', url: `/portara/api/visitors/${visitor.id}/checkout/` };
    const checkoutKey = randomUUID();
    // Closes the visit under a throwaway key. With `checkoutKey` here, the 200 would be kept under
    // it and the sends below would be replays instead of refusals.
    expect((await send(t, person, checkout, randomUUID())).statusCode).toBe(200);
    expect((await send(t, person, checkout, checkoutKey)).statusCode).toBe(409);
    expect((await send(t, person, checkout, checkoutKey)).statusCode).toBe(409);
  });

  it('a repeat of a watched number sends one alert, not two', async () => {
    const s = await site();
    const list = `/portara/api/properties/${s.a.id}/watchlist/`;
    // Set up without a key. The number has to be the one `visitorFields` sends by default, or the
    // visitor would not match and no alert would be due.
    const added = await send(
      t,
      s.people.adminA,
      { method: 'POST', url: list, json: { kind: 'id_no', value: '12345678', reason: 'Banned' } },
      null,
    );
    expect(added.statusCode).toBe(201);
    const sent: Sent = {
      method: 'POST',
      url: '/portara/api/visitors/',
      parts: fieldParts(visitorFields(s.a.id)),
    };
    const key = randomUUID();
    const answers = await Promise.all([1, 2, 3].map(() => send(t, s.people.memberA, sent, key)));
    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201, 201]);
    expect(answers[0]!.json()).toMatchObject({ watchlist: { reason: 'Banned' } });
    // Filtered by subject, so other mail in the outbox does not affect the count. An alert sent
    // twice would show as an extra address in the list below.
    const alerts = (await t.outbox()).filter((mail) => mail.subject.startsWith('Watchlist'));
    // Two admins of the property (its superadmin and adminA), each told once.
    expect(alerts.map((mail) => mail.to).sort()).toEqual([
      'admina@site.example.com',
      'superadmina@site.example.com',
    ]);
  });

  it('a repeat waits for a request still running elsewhere and is answered from it', async () => {
    const s = await site();
    const person = s.people.memberA;
    const sent: Sent = {
      method: 'POST',
      url: '/portara/api/parkings/',
      parts: fieldParts(vehicleFields(s.a.id)),
    };
    const key = randomUUID();
    // The first request, on another process: its claim is taken and its answer kept by hand.
    const first = await send(t, person, sent, key);
    // Kept so that the finished answer can be put back exactly as the service stored it.
    const row = await t.db.selectFrom('idempotency_keys').selectAll().executeTakeFirstOrThrow();
    // A null status marks a claim with no answer yet, and a fresh heartbeat says its owner is
    // alive. With an old heartbeat the repeat would take the claim over, as in the test of a
    // process that died. The table holds one row, so no filter is needed.
    await t.db
      .updateTable('idempotency_keys')
      .set({ status: null, body: null, heartbeat_at: nowIso() })
      .execute();
    // Not awaited: it cannot finish until the answer is put back below, and waiting here would
    // stall the test.
    const repeat = send(t, person, sent, key);
    // Gives the repeat time to find the unanswered claim. If the row were restored at once, this
    // could turn into a plain replay of a finished request.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await t.db
      .updateTable('idempotency_keys')
      .set({ status: row.status, body: row.body, content_type: row.content_type })
      .execute();
    const answer = await repeat;
    expect(answer.statusCode).toBe(201);
    expect(answer.body).toBe(first.body);
    expect(await count(t, 'parkings')).toBe(1);
  });

  it('a repeat that waits too long for a running request is told to come back, not run', async () => {
    const s = await site();
    const person = s.people.memberA;
    const sent: Sent = {
      method: 'POST',
      url: '/portara/api/parkings/',
      parts: fieldParts(vehicleFields(s.a.id)),
    };
    const key = randomUUID();
    expect((await send(t, person, sent, key)).statusCode).toBe(201);
    // As if the first request were still running on another process, renewing its claim.
    await t.db
      .updateTable('idempotency_keys')
      .set({ status: null, body: null, heartbeat_at: nowIso() })
      .execute();
    // Only `Date` is replaced. Real `setTimeout` keeps running, which both the pause below and any
    // polling in the server depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const repeat = send(t, person, sent, key);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The replaced clock stands still, so this moves it from T to T + 16 seconds in one step and
      // uses up the repeat's waiting time without a real wait. A heartbeat 16 seconds old is not
      // enough for a takeover here, while one 60 seconds old is in the next test.
      vi.setSystemTime(Date.now() + 16_000);
      const answer = await repeat;
      expect(answer.statusCode).toBe(409);
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.json<{ detail: string }>().detail).toMatch(/still being processed/);
    } finally {
      // In `finally`, because a failed assertion would otherwise leave the clock replaced for the
      // tests that follow.
      vi.useRealTimers();
    }
    expect(await count(t, 'parkings')).toBe(1);
    // The claim is the running request's still: the 409 took nothing from it.
    const row = await t.db.selectFrom('idempotency_keys').selectAll().executeTakeFirstOrThrow();
    expect(row.status).toBeNull();
  });

  it('a claim left by a process that died is taken over by the retry', async () => {
    const s = await site();
    const person = s.people.memberA;
    const key = randomUUID();
    const sent: Sent = {
      method: 'POST',
      url: '/portara/api/parkings/',
      parts: fieldParts(vehicleFields(s.a.id)),
    };
    // The first try claimed the key and was killed before its write: its claim is not renewed.
    const probe = await send(t, person, sent, key);
    expect(probe.statusCode).toBe(201);
    // Removes the record but not the key's row, which leaves the state of a request that claimed
    // its key and never wrote.
    await t.db.deleteFrom('parkings').execute();
    // A minute in the past, long enough for the claim to count as abandoned.
    const died = isoAfter(nowIso(), -60_000);
    await t.db
      .updateTable('idempotency_keys')
      .set({ status: null, body: null, heartbeat_at: died })
      .execute();
    const retry = await send(t, person, sent, key);
    expect(retry.statusCode).toBe(201);
    // Not a replay: the retry did the work itself.
    expect(retry.headers['idempotent-replayed']).toBeUndefined();
    expect(await count(t, 'parkings')).toBe(1);
    // The takeover leaves a normal finished claim, so a further send gets the retry's answer back.
    const again = await send(t, person, sent, key);
    expect(again.body).toBe(retry.body);
  });

  it('keys are kept 48 hours, then swept; an expired key is a new one', async () => {
    const s = await site();
    const person = s.people.memberA;
    const sent: Sent = {
      method: 'POST',
      url: '/portara/api/parkings/',
      parts: fieldParts(vehicleFields(s.a.id)),
    };
    const [old, fresh] = [randomUUID(), randomUUID()];
    expect((await send(t, person, sent, old)).statusCode).toBe(201);
    expect((await send(t, person, sent, fresh)).statusCode).toBe(201);
    const kept = await t.db.selectFrom('idempotency_keys').selectAll().execute();
    for (const row of kept) {
      // Milliseconds divided by 3,600,000 give hours: a span of 172,800,000 ms is exactly 48 and
      // passes.
      const hours = (Date.parse(row.expires_at) - Date.parse(row.created_at)) / 3_600_000;
      expect(hours).toBeGreaterThanOrEqual(48);
    }
    // Only the old key is made to expire, one second ago. It has to be looked up by its hash,
    // since the table does not hold the key as it was sent.
    await t.db
      .updateTable('idempotency_keys')
      .set({ expires_at: isoAfter(nowIso(), -1000) })
      .where('key', '=', t.app.serviceKey.hash('idempotency-key', old))
      .execute();
    // The result is the number of rows swept, here the one expired key. The null of the next call
    // means no sweep was run, which is not the same as a sweep that found 0.
    expect(await t.app.offerIdempotencySweep()).toBe(1);
    // Not due again for an hour, whoever asks.
    expect(await t.app.offerIdempotencySweep()).toBeNull();
    const left = await t.db.selectFrom('idempotency_keys').select('key').execute();
    expect(left.map((row) => row.key)).toEqual([t.app.serviceKey.hash('idempotency-key', fresh)]);
    expect((await send(t, person, sent, old)).headers['idempotent-replayed']).toBeUndefined();
    // Two creates at the start and one now under the expired key. Sweeping removes keys and leaves
    // the records they wrote.
    expect(await count(t, 'parkings')).toBe(3);
  });

  it('documents the header on every create that takes it', async () => {
    const docs = (await t.inject({ url: '/docs/json' })).json<{
      paths: Record<string, Record<string, { parameters?: { in: string; name: string }[] }>>;
    }>();
    // Flattens the paths and their methods into strings such as "POST /portara/api/parkings/",
    // keeping the operations that declare the header. An operation without `parameters` counts as
    // having none.
    const keyed = Object.entries(docs.paths).flatMap(([path, operations]) =>
      Object.entries(operations)
        .filter(([, operation]) =>
          (operation.parameters ?? []).some(
            (parameter) => parameter.in === 'header' && parameter.name === 'idempotency-key',
          ),
        )
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    // The list is exact in both directions: a route that gains or loses the header fails here
    // until the list is changed with it. Sorting puts PATCH before POST.
    expect(keyed.sort()).toEqual([
      'PATCH /ecommerce/api/parkings/{id}/',
      'PATCH /ecommerce/api/visitors/{id}/',
      'POST /portara/api/parkings/',
      'POST /portara/api/parkings/{id}/checkout/',
      'POST /portara/api/properties/{id}/watchlist/',
      'POST /portara/api/visitors/',
      'POST /portara/api/visitors/{id}/checkout/',
    ]);
  });
});

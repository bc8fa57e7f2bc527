// Photographs kept in an S3-compatible bucket: what the service stores, serves, replaces and
// removes there, and what it does when the bucket does not answer.
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mediaDir } from '../../src/config.ts';
import { isoAfter, nowIso } from '../../src/lib/time.ts';
import { sweepUnderLease } from '../../src/media/picture_housekeeping.ts';
import { runRetention } from '../../src/services/retention.ts';
import { pictureWriter } from '../../src/media/temp_folders.ts';
import { describeOnDatabases, type TestApp } from '../helpers/app.ts';
import { pathAndQuery, profilePicturesAtOnce } from '../helpers/media.ts';
import { newPrefix, startS3, type TestS3 } from '../helpers/s3.ts';
import {
  auth,
  createSite,
  filesUnder,
  jpeg,
  visitorFields,
  write,
  type Site,
} from '../helpers/site.ts';

/**
 * Assigned once in beforeAll, so it may be used only inside hooks and tests, not while the file is
 * being loaded.
 */
let s3: TestS3;
// Filled before each test's app is built: every test has a prefix of the bucket to itself.
const env: Record<string, string> = {};
/**
 * Both objects are handed to describeOnDatabases when the file loads and are filled in place
 * later. Assigning a new object would leave the suites holding the empty one.
 */
const redirectEnv: Record<string, string> = {};
let prefix = '';
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  // If the start failed, s3 was never assigned; the optional call keeps that first error from
  // being buried under a second one.
  await s3?.stop();
});
// The fresh prefix lets tests compare the complete list of keys, since nothing from an earlier
// test can appear in it.
beforeEach(() => {
  prefix = newPrefix();
  Object.assign(env, s3.env(prefix));
  Object.assign(redirectEnv, s3.env(prefix), { PORTARA_MEDIA_REDIRECT: '1' });
});

const VISITORS = '/portara/api/visitors/';

/**
 * Uploads a visitor with a photograph and checks that it was accepted. The name is the link's path
 * without "/media/", which is also the object's key below the prefix. A different width gives a
 * different picture.
 */
async function addVisitor(t: TestApp, site: Site, width = 64) {
  const answer = await write(t, 'POST', VISITORS, site.people.memberA, visitorFields(site.a.id), {
    bytes: await jpeg(width, 48),
  });
  expect(answer.statusCode, answer.body).toBe(201);
  const record = answer.json() as { id: number; image: string };
  const name = new URL(record.image).pathname.replace(/^\/media\//, '');
  return { id: record.id, url: record.image, name };
}

/**
 * The released column tells a picture that was given up, 1, from one that is still being written.
 * An empty journal means that no write or removal is pending.
 */
async function journal(t: TestApp) {
  return t.db.selectFrom('picture_writes').select(['name', 'released']).orderBy('name').execute();
}

/** The URL with its signature's first character changed. */
function forged(url: string): string {
  // An A becomes B and anything else becomes A, so the result always differs from the signature
  // given and still has the right length and alphabet.
  return pathAndQuery(url).replace(/signature=(.)/, (_, first: string) =>
    first === 'A' ? 'signature=B' : 'signature=A',
  );
}

/** GETs an absolute URL over the network (the bucket's presigned URL). */
function fetchBytes(url: string): Promise<{ status: number; body: Buffer }> {
  // Uses a real connection because t.inject reaches only the app and not the bucket. An error
  // status resolves like any other answer; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describeOnDatabases(
  'photographs in a bucket',
  (t) => {
    it('stores an upload in the bucket only, and serves the same bytes to its signed URL', async () => {
      const site = await createSite(t);
      const visitor = await addVisitor(t, site);
      // The complete key list is compared, so a leftover temporary object or a second copy would
      // fail as well.
      expect(await s3.keys(prefix)).toEqual([visitor.name]);
      expect(filesUnder(mediaDir(t.config))).toEqual([]);
      const stored = await s3.bytes(prefix, visitor.name);
      const served = await t.inject({ url: pathAndQuery(visitor.url) });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
      expect(served.rawPayload.equals(stored!)).toBe(true);
      // The write was noted in the journal before the upload, and the entry has to be gone once
      // the record holds the picture.
      expect(await journal(t)).toEqual([]);
      // HEAD answers the headers alone; many of them leave the bucket's connections usable.
      for (let i = 0; i < 60; i++) {
        const head = await t.inject({ method: 'HEAD', url: pathAndQuery(visitor.url) });
        expect(head.statusCode).toBe(200);
        expect(head.rawPayload.length).toBe(0);
      }
      expect((await t.inject({ url: pathAndQuery(visitor.url) })).rawPayload.equals(stored!)).toBe(
        true,
      );
      // The signature still guards it: a changed one is refused before the bucket is asked.
      const bad = forged(visitor.url);
      expect((await t.inject({ url: bad })).statusCode).toBe(403);
    });

    it('replaces and deletes the object with the record', async () => {
      const site = await createSite(t);
      const first = await addVisitor(t, site);
      const replaced = await write(
        t,
        'PATCH',
        `/ecommerce/api/visitors/${first.id}/`,
        site.people.memberA,
        {},
        { bytes: await jpeg(80, 60) },
      );
      expect(replaced.statusCode, replaced.body).toBe(200);
      const second = new URL((replaced.json() as { image: string }).image).pathname.slice(7);
      // A new picture gets a new name instead of overwriting the old object, so a link to the old
      // picture can never show the new one.
      expect(second).not.toBe(first.name);
      // The old object is already gone when the PATCH has answered; no sweep is run here.
      expect(await s3.keys(prefix)).toEqual([second]);
      const gone = await t.inject({
        method: 'DELETE',
        url: `${VISITORS}${first.id}/`,
        headers: auth(site.people.memberA),
      });
      expect(gone.statusCode).toBe(204);
      expect(await s3.keys(prefix)).toEqual([]);
      expect(await journal(t)).toEqual([]);
    });

    it('erases the photographs of a person from the bucket', async () => {
      const site = await createSite(t);
      const visitor = await addVisitor(t, site);
      // The number has to be the one visitorFields gives the visitor, because the erasure finds
      // the person's records by it.
      const answer = await t.inject({
        method: 'POST',
        url: `/portara/api/properties/${site.a.id}/erasure/`,
        payload: { id_no: '12345678' },
        headers: auth(site.people.adminA),
      });
      expect(answer.statusCode, answer.body).toBe(200);
      expect(await s3.keys(prefix)).not.toContain(visitor.name);
      expect(await s3.keys(prefix)).toEqual([]);
    });

    it('deletes the photographs of records past their retention from the bucket', async () => {
      const site = await createSite(t);
      const old = await addVisitor(t, site);
      const recent = await addVisitor(t, site, 80);
      // Four hundred days in milliseconds. Arrival and departure are both moved, so the visit is
      // long over by either time.
      const longAgo = isoAfter(nowIso(), -400 * 86_400_000);
      await t.db
        .updateTable('visitors')
        .set({ time_in: longAgo, time_out: longAgo })
        .where('id', '=', old.id)
        .execute();
      // Run directly on the app's own store, so the photograph is removed by the same code and
      // from the same prefix as in service.
      const report = await runRetention(t.db, {
        store: t.app.mediaStore,
        auditRetentionDays: t.config.auditRetentionDays,
        // The pause is replaced by one that ends at once, so the test does not wait between the
        // steps of the run.
        pause: async () => undefined,
      });
      expect(report.properties).toEqual([expect.objectContaining({ visitors: 1, photos: 1 })]);
      expect(await s3.keys(prefix)).toEqual([recent.name]);
      expect(await journal(t)).toEqual([]);
    });

    it('keeps a profile picture in the bucket and serves it by its plain link', async () => {
      const { statuses, image } = await profilePicturesAtOnce(t, 10, 30);
      // Every request succeeds although all concern one profile. Only the picture the profile ends
      // up naming may remain, so the other nine objects must have been removed along the way.
      expect(statuses).toEqual(Array(10).fill(200));
      expect(await s3.keys(prefix)).toEqual([image]);
      expect(await journal(t)).toEqual([]);
    });

    it('answers 404 to every path that is not a stored name, whatever it holds', async () => {
      const site = await createSite(t);
      const visitor = await addVisitor(t, site);
      const file = visitor.name.split('/')[1] ?? '';
      // This is the genuine query of the photograph. Added to the path with a line break at its
      // end it must not help: that path is not a stored name, so the answer is 404.
      const query = new URL(visitor.url).search;
      // A NUL is refused as bad input before any look-up, as in every path of the service.
      const paths: [string, number][] = [
        ['/media/', 404],
        ['/media/visitors/', 404],
        ['/media/profiles/', 404],
        [`/media/profiles/..%2F${encodeURIComponent(visitor.name)}`, 404],
        [`/media/profiles/${file}`, 404], // a visitor photograph by the unsigned folder
        [`/media/profiles/${file.toUpperCase()}`, 404],
        [`/media/other/${file}`, 404],
        [`/media/properties/${file}%00`, 400],
        [`/media/visitors/${file}%0d%0a${query}`, 404],
      ];
      // The first profiles path decodes to ../visitors/ and the file, a climb out of the public
      // folder. The upper-case one shows that names are matched exactly, letter case included.
      for (const [url, status] of paths) {
        const answer = await t.inject({ url });
        expect([url, answer.statusCode]).toEqual([url, status]);
      }
    });

    it('keeps a removal the bucket refused in the journal, and the next sweep finishes it', async () => {
      const site = await createSite(t);
      const visitor = await addVisitor(t, site);
      // From here the bucket gives no answer. The finally block brings it back even if the request
      // throws, as the checks below and the later tests need it.
      await s3.pause();
      let deleted;
      try {
        deleted = await t.inject({
          method: 'DELETE',
          url: `${VISITORS}${visitor.id}/`,
          headers: auth(site.people.memberA),
        });
      } finally {
        await s3.resume();
      }
      // The record is gone at once; its photograph is not forgotten.
      expect(deleted.statusCode).toBe(204);
      expect((await t.inject({ url: pathAndQuery(visitor.url) })).statusCode).toBe(404);
      // The entry is what remembers the object now that the row is gone. Without it nothing in the
      // database would name the photograph still lying in the bucket.
      expect(await journal(t)).toEqual([{ name: visitor.name, released: 1 }]);
      expect(await s3.keys(prefix)).toEqual([visitor.name]);
      // This process still runs, yet the released entry is settled: nothing is writing it.
      const result = await sweepUnderLease(t.db, t.app.mediaStore, pictureWriter, { walk: false });
      // The count of one removed shows that the sweep deleted the object itself and did not merely
      // clear the entry.
      expect(result).toMatchObject({ removed: 1, settled: 1, failed: 0, elsewhere: 0 });
      expect(await s3.keys(prefix)).toEqual([]);
      expect(await journal(t)).toEqual([]);
    });

    it('refuses an upload while the bucket does not answer, leaving no record and no entry', async () => {
      const site = await createSite(t);
      await s3.pause();
      let answer;
      try {
        answer = await write(t, 'POST', VISITORS, site.people.memberA, visitorFields(site.a.id), {
          bytes: await jpeg(),
        });
      } finally {
        await s3.resume();
      }
      expect(answer.statusCode).toBe(500);
      expect(await t.db.selectFrom('visitors').select('id').execute()).toEqual([]);
      // The name was noted before the bucket was asked; the removal that followed failed too, so
      // the entry stays for the sweep.
      const left = await journal(t);
      // The entry is marked released, so the sweep may settle it although the process that wrote
      // it is still running.
      expect(left.map((entry) => entry.released)).toEqual([1]);
      // The upload was refused, so there may be no object to delete. S3 answers the deletion of a
      // missing key with success, which lets the entry be settled all the same.
      await sweepUnderLease(t.db, t.app.mediaStore, pictureWriter, { walk: false });
      expect(await journal(t)).toEqual([]);
      expect(await s3.keys(prefix)).toEqual([]);
    });

    it('fails the subject-access archive rather than leave out a photograph it names', async () => {
      const site = await createSite(t);
      const visitor = await addVisitor(t, site);
      // Lost behind the service's back (a bucket policy, a mistaken clean-up).
      await s3.put(prefix, 'unrelated.txt', Buffer.from('x'));
      const { S3Client, DeleteObjectCommand } = await import('@aws-sdk/client-s3');
      // A client of the test's own deletes the object without the service knowing, so the record
      // still names it. Path style puts the bucket in the URL's path, for an endpoint without a
      // host name for each bucket.
      const raw = new S3Client({
        endpoint: s3.endpoint,
        region: 'us-east-1',
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      });
      await raw.send(
        new DeleteObjectCommand({
          Bucket: env.PORTARA_MEDIA_URL!.split('/')[2],
          Key: `${prefix}/${visitor.name}`,
        }),
      );
      // Closes the client's open connections, which could otherwise keep the bucket server from
      // stopping after the tests.
      raw.destroy();
      // The archive is cut off where the photograph would be: the download fails visibly.
      await expect(
        t.inject({
          url: `/portara/api/properties/${site.a.id}/subject_access/?id_no=12345678`,
          headers: auth(site.people.adminA),
        }),
      ).rejects.toThrow(/destroyed before completion/);
    });
  },
  { env },
);

describeOnDatabases(
  'photographs in a bucket, by redirect',
  (t) => {
    it('answers a checked URL with a redirect to the bucket that lives no longer', async () => {
      const site = await createSite(t);
      const visitor = await addVisitor(t, site);
      const answer = await t.inject({ url: pathAndQuery(visitor.url) });
      expect(answer.statusCode).toBe(302);
      const location = new URL(String(answer.headers.location));
      // The redirect has to lead to the bucket itself; an address at the service would mean that
      // it still passed the bytes through.
      expect(location.origin).toBe(s3.endpoint);
      const expires = Number(new URL(visitor.url).searchParams.get('expires'));
      const lifetime = Number(location.searchParams.get('X-Amz-Expires'));
      expect(lifetime).toBeGreaterThan(0);
      // X-Amz-Expires counts seconds from signing, while the link holds a fixed end. With 1000
      // seconds left on the link, the redirect may live for 1000 at most; the extra second covers
      // rounding and the time since the answer.
      expect(lifetime).toBeLessThanOrEqual(expires - Math.floor(Date.now() / 1000) + 1);
      // Fetched without any login, as a browser following the redirect would do: the presigned
      // query is all the bucket gets.
      const fetched = await fetchBytes(location.href);
      expect(fetched.status).toBe(200);
      expect(fetched.body.equals((await s3.bytes(prefix, visitor.name))!)).toBe(true);
      // Refusals stay the service's own: no redirect for a bad signature or a deleted record.
      const bad = forged(visitor.url);
      expect((await t.inject({ url: bad })).statusCode).toBe(403);
      await t.inject({
        method: 'DELETE',
        url: `${VISITORS}${visitor.id}/`,
        headers: auth(site.people.memberA),
      });
      // The record is looked up before any redirect is made, so an old link to a deleted record
      // gets no new address in the bucket.
      expect((await t.inject({ url: pathAndQuery(visitor.url) })).statusCode).toBe(404);
    });
  },
  { env: redirectEnv },
);

// Two machines of one service: each its own data folder, one database, one bucket. What one
// stores the other serves, replaces and removes; a machine killed mid-upload leaves no object
// without a record and no record without its object once it has started again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { nowIso } from '../../src/lib/time.ts';
import { setMembership } from '../../src/repositories/properties.ts';
import { createAccount } from '../../src/services/accounts.ts';
import { startSession } from '../../src/services/sessions.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';
import { createCompany, createProperty } from '../helpers/fixtures.ts';
import { multipart } from '../helpers/multipart.ts';
import { newPrefix, startS3, type TestS3 } from '../helpers/s3.ts';
import { startServerProcess, type ServerProcess } from '../helpers/server_process.ts';
import { startUpload } from '../helpers/held_upload.ts';
import { filesUnder, visitorFields } from '../helpers/site.ts';
import { until } from '../helpers/wait.ts';

const PROCESS_TEST_MS = 120_000;
/**
 * Every machine gets the same values, since a photograph's URL handed out by one machine is
 * fetched from the other below.
 */
const SHARED_SECRETS = {
  PORTARA_PHOTO_URL_SECRETS: 'photo-url-secret-shared-by-every-machine-0001',
  PORTARA_SERVICE_KEY: 'service-key-shared-by-every-machine-of-the-site-01',
};

/**
 * The height is three quarters of the width, so 320 gives 240. The noise keeps the JPEG from
 * shrinking to almost nothing, and the seed shifts both the red background and the mean of the
 * noise.
 */
function photograph(width: number, seed = 128): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height: Math.round(width * 0.75),
      channels: 3,
      background: { r: seed, g: 90, b: 40 },
      noise: { type: 'gaussian', mean: seed, sigma: 30 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/**
 * Sends a visitor form as multipart. Without a photo the image part is left out altogether, and
 * with empty fields the photo is the only part, which is how the PATCH below replaces just the
 * picture.
 */
async function send(
  base: string,
  method: string,
  url: string,
  token: string,
  fields: Record<string, string>,
  photo?: Buffer,
): Promise<Response> {
  const body = multipart([
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    ...(photo
      ? [{ name: 'image', value: photo, filename: 'IMG_1.jpg', contentType: 'image/jpeg' }]
      : []),
  ]);
  // Headers and payload come from the same multipart call and must stay together, because the
  // content type names the boundary used in the payload.
  return fetch(`${base}${url}`, {
    method,
    headers: { ...body.headers, authorization: `Token ${token}` },
    body: new Uint8Array(body.payload),
  });
}

/**
 * Turns a photograph's URL into its name in the bucket by dropping host, query and the leading
 * /media/: a path of /media/visitors/ab.jpg becomes visitors/ab.jpg.
 */
const stored = (url: string) => new URL(url).pathname.replace(/^\/media\//, '');
/**
 * Keeps path and query but drops the host, so that a URL received from one machine can be
 * requested from another.
 */
const pathOf = (url: string) => `${new URL(url).pathname}${new URL(url).search}`;

let s3: TestS3;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  // The optional call matters when startS3 failed: s3 is then still undefined, whatever its type
  // says, and the admin pool must be closed all the same.
  await s3?.stop();
  await closeAdminPool();
});

describe.each(databaseKinds)('photographs across machines (%s)', (kind) => {
  let database: TestDatabase | null = null;
  const servers: ServerProcess[] = [];
  // Holds just the folders made by machine(). The database's own data folder is not listed, as it
  // is left to dispose().
  const folders: string[] = [];

  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so the next test starts with
    // none. The processes must be gone before their database and folders are removed.
    await Promise.all(servers.splice(0).map((server) => server.crash()));
    await database?.dispose();
    database = null;
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  // Prepares one property with a desk member and an admin, each with a session token, and returns
  // machine() to produce settings for as many servers as a test needs. It also sets the shared
  // database variable, which afterEach disposes of.
  async function site() {
    database = await createTestDatabase(kind);
    const db = database.db;
    const company = await createCompany(db);
    const property = await createProperty(db, company.id);
    const desk = await createAccount(db, {
      email: 'desk@example.com',
      password: 'desk password 1',
    });
    const admin = await createAccount(db, {
      email: 'boss@example.com',
      password: 'boss password 1',
    });
    await setMembership(db, property.id, desk.id, 'member', nowIso());
    await setMembership(db, property.id, admin.id, 'admin', nowIso());
    // All tests of the file use one S3 server, so a prefix for each site keeps the key listings of
    // one test free of objects from another.
    const prefix = newPrefix();
    const common: Record<string, string> = { ...s3.env(prefix), ...SHARED_SECRETS };
    if (database.databaseUrl) common.PORTARA_DATABASE_URL = database.databaseUrl;
    /** A machine's settings: its own data folder, unless the database lives in one (SQLite). */
    const machine = () => {
      // On SQLite each call returns the same data folder, because the database file lives there.
      // Two machines of one site then share their folder as well.
      if (!database?.databaseUrl) return { ...common, PORTARA_DATA_DIR: database!.dataDir };
      // On PostgreSQL each call makes a new folder. A test that restarts a machine must therefore
      // keep the returned settings instead of calling machine() again.
      const own = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-machine-'));
      folders.push(own);
      return { ...common, PORTARA_DATA_DIR: own };
    };
    return {
      db,
      prefix,
      property: property.id,
      desk: (await startSession(db, desk.id, 30)).token,
      admin: (await startSession(db, admin.id, 30)).token,
      machine,
    };
  }

  // Returns both sides of the comparison between bucket and database. The names are sorted because
  // the caller compares them with the keys by toEqual, which heeds order.
  async function objectsAndRecords(s: Awaited<ReturnType<typeof site>>) {
    const rows = await s.db.selectFrom('visitors').select(['id', 'image']).execute();
    // Records without an image are dropped here, so a list of names shorter than the rows reveals
    // a record that has no picture.
    const named = rows.map((row) => row.image).filter((image): image is string => !!image);
    return { keys: await s3.keys(s.prefix), named: named.sort(), rows };
  }

  // On SQLite the database is a file of the data folder, so only PostgreSQL lets two machines
  // share it with folders of their own.
  it.skipIf(kind === 'sqlite')(
    'serves, replaces, deletes and erases on one machine what the other stored',
    async () => {
      const s = await site();
      const a = await startServerProcess(s.machine());
      servers.push(a);
      const b = await startServerProcess(s.machine());
      servers.push(b);

      const created = await send(
        a.url,
        'POST',
        '/portara/api/visitors/',
        s.desk,
        visitorFields(s.property),
        await photograph(320),
      );
      expect(created.status).toBe(201);
      const first = (await created.json()) as { id: number; image: string };
      // Asks the second machine with the path and query from the first machine's answer, so both
      // the stored object and the URL have to work across machines.
      const fromB = await fetch(`${b.url}${pathOf(first.image)}`);
      expect(fromB.status).toBe(200);
      const bytes = Buffer.from(await fromB.arrayBuffer());
      expect(bytes.equals((await s3.bytes(s.prefix, stored(first.image)))!)).toBe(true);

      // The other machine replaces the picture. Another width and seed make the new photograph
      // differ from the first one.
      const replaced = await send(
        b.url,
        'PATCH',
        `/ecommerce/api/visitors/${first.id}/`,
        s.desk,
        {},
        await photograph(200, 60),
      );
      expect(replaced.status).toBe(200);
      const second = (await replaced.json()) as { image: string };
      // Exactly one key may remain: the new object is in the bucket and the old one is already
      // gone when the PATCH has been answered.
      expect(await s3.keys(s.prefix)).toEqual([stored(second.image)]);
      const newFromA = await fetch(`${a.url}${pathOf(second.image)}`);
      expect(
        Buffer.from(await newFromA.arrayBuffer()).equals(
          (await s3.bytes(s.prefix, stored(second.image)))!,
        ),
      ).toBe(true);
      // The first machine took in this photograph itself, so a copy it still served from its own
      // side would show up here as a 200.
      expect((await fetch(`${a.url}${pathOf(first.image)}`)).status).toBe(404);

      const deleted = await fetch(`${b.url}/portara/api/visitors/${first.id}/`, {
        method: 'DELETE',
        headers: { authorization: `Token ${s.desk}` },
      });
      expect(deleted.status).toBe(204);
      expect(await s3.keys(s.prefix)).toEqual([]);

      const again = await send(
        a.url,
        'POST',
        '/portara/api/visitors/',
        s.desk,
        visitorFields(s.property),
        await photograph(240),
      );
      expect(again.status).toBe(201);
      expect((await s3.keys(s.prefix)).length).toBe(1);
      // Erasure selects by id_no and uses the admin's token. It finds the visitor only as long as
      // visitorFields gives the same id_no for the same property on each call.
      const erased = await fetch(`${b.url}/portara/api/properties/${s.property}/erasure/`, {
        method: 'POST',
        headers: { authorization: `Token ${s.admin}`, 'content-type': 'application/json' },
        body: JSON.stringify({ id_no: visitorFields(s.property).id_no }),
      });
      expect(erased.status).toBe(200);
      expect(await s3.keys(s.prefix)).toEqual([]);
      expect(await s.db.selectFrom('picture_writes').selectAll().execute()).toEqual([]);
      // Neither machine kept a copy of its own.
      expect(folders.flatMap((folder) => filesUnder(path.join(folder, 'media')))).toEqual([]);
    },
    PROCESS_TEST_MS,
  );

  it(
    'leaves no object without a record and no record without its object after kill -9 mid-upload',
    async () => {
      const s = await site();
      // Kept in a variable because the restart below has to come back on the same data folder,
      // with whatever the killed process left in it.
      const machineA = s.machine();
      const a = await startServerProcess(machineA, 60_000, 2);
      servers.push(a);
      const photo = await photograph(900);
      let acknowledged = 0;
      // The promise's executor runs at once, so enough is the real resolver before the first
      // upload is sent.
      let enough: () => void = () => undefined;
      const someAnswered = new Promise<void>((resolve) => (enough = resolve));
      const uploads = Array.from({ length: 50 }, () =>
        send(
          a.url,
          'POST',
          '/portara/api/visitors/',
          s.desk,
          visitorFields(s.property),
          photo,
        ).then(
          (answer) => {
            // The counter goes up for a 201 only, as && skips the increment otherwise. The eighth
            // success resolves the promise, and later calls change nothing.
            if (answer.status === 201 && ++acknowledged >= 8) enough();
            return answer.status;
          },
          () => 'cut off',
        ),
      );
      // Racing against all the uploads keeps the test from hanging until its time-out when fewer
      // than eight succeed.
      await Promise.race([someAnswered, Promise.all(uploads)]);
      await a.crash();
      // The killed server leaves the list so that afterEach does not crash it a second time.
      servers.splice(0);
      // A lost connection becomes 'cut off' instead of a rejection, so this waits for all fifty,
      // and the acknowledged count is final afterwards.
      const outcomes = await Promise.all(uploads);
      expect(outcomes.filter((outcome) => outcome === 'cut off').length).toBeGreaterThan(0);
      // Proves that the kill left unfinished writes behind. Without them the checks after the
      // restart would pass with nothing to tidy up.
      expect(await s.db.selectFrom('picture_writes').selectAll().execute()).not.toEqual([]);

      // The machine starts again (on PostgreSQL another machine is serving meanwhile).
      if (kind === 'postgres') servers.push(await startServerProcess(s.machine()));
      servers.push(await startServerProcess(machineA));
      const after = await objectsAndRecords(s);
      // More rows than answers is allowed: a visitor may be committed while its answer is lost in
      // the kill, say ten rows for eight acknowledged.
      expect(after.rows.length).toBeGreaterThanOrEqual(acknowledged);
      expect(after.named.length).toBe(after.rows.length);
      // Equality covers both directions: an extra key is an object without a record, and an extra
      // name is a record without its object.
      expect(after.keys).toEqual(after.named);
      expect(await s.db.selectFrom('picture_writes').selectAll().execute()).toEqual([]);
    },
    PROCESS_TEST_MS,
  );

  it(
    'leaves the uploads in flight on one machine alone when another starts on the same data folder',
    async () => {
      const s = await site();
      // One settings object serves both starts, so the two servers use the same data folder on
      // either database.
      const shared = { ...s.machine(), PORTARA_MEDIA_URL: '' };
      const a = await startServerProcess(shared);
      servers.push(a);
      const photo = await photograph(800);
      const uploads = Array.from({ length: 3 }, () =>
        startUpload(a.url, s.desk, s.property, photo, 32 * 1024),
      );
      const tmp = path.join(shared.PORTARA_DATA_DIR, 'tmp');
      // The second server may start only when all three uploads have their temporary file, or
      // there would be nothing for its start to disturb.
      await until(() => filesUnder(tmp).length === 3, 30_000);
      // The second machine's start once emptied the whole temporary folder.
      const b = await startServerProcess(shared);
      servers.push(b);
      // Checked before the uploads are finished, since a finished upload may give up its temporary
      // file by itself.
      expect(filesUnder(tmp).length).toBe(3);
      for (const upload of uploads) upload.finish();
      const answers = await Promise.all(uploads.map((upload) => upload.answer));
      // A failed upload puts its error in the list, so a mismatch shows what went wrong instead of
      // an undefined status.
      expect(answers.map((answer) => ('status' in answer ? answer.status : answer.error))).toEqual([
        201, 201, 201,
      ]);
    },
    PROCESS_TEST_MS,
  );
});

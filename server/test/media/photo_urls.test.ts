// Record photographs load only through the signed, short-lived URL their record carries.
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaDir } from '../../src/config.ts';
import { KEY_FILE, PhotoUrlSigner, rotateKeyFile } from '../../src/media/photo_urls.ts';
import { describeOnDatabases, useTestApp, type TestApp } from '../helpers/app.ts';
import { createTestDatabase } from '../helpers/databases.ts';
import { pathAndQuery } from '../helpers/media.ts';
import {
  auth,
  createSite,
  jpeg,
  type Site,
  visitorFields,
  vehicleFields,
  write,
} from '../helpers/site.ts';

const VISITORS = '/portara/api/visitors/';
const PARKINGS = '/portara/api/parkings/';

// Some tests replace Date with a later time. Without this reset the tests after them would run in
// that future, where links issued under the real clock have expired.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Creates a record with a photograph in either register through the API, as member A. Passing a
 * site adds the record to that site instead of creating another, so one test can hold several
 * records side by side.
 */
async function recordWithPhoto(t: TestApp, register: 'visitors' | 'parkings', given?: Site) {
  const site = given ?? (await createSite(t));
  const fields = register === 'visitors' ? visitorFields(site.a.id) : vehicleFields(site.a.id);
  const response = await write(
    t,
    'POST',
    register === 'visitors' ? VISITORS : PARKINGS,
    site.people.memberA,
    fields,
    { bytes: await jpeg() },
  );
  expect(response.statusCode, response.body).toBe(201);
  const record = response.json() as { id: number; image: string };
  return { site, record, url: new URL(record.image) };
}

function load(t: TestApp, pathWithQuery: string) {
  return t.inject({ url: pathWithQuery });
}

describeOnDatabases('signed record photograph URLs', (t) => {
  it.each(['visitors', 'parkings'] as const)(
    'serves a %s photograph to its signed URL, privately cached until it expires',
    async (register) => {
      const { url } = await recordWithPhoto(t, register);
      // The expiry in the query is in Unix seconds, whereas Date.now() gives milliseconds, hence
      // the division by 1000 below.
      const expires = Number(url.searchParams.get('expires'));
      const served = await load(t, pathAndQuery(url.href));
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      const cache = String(served.headers['cache-control']);
      // If the header has any other form, exec gives null and maxAge becomes NaN, which fails
      // every comparison below. The pattern therefore also checks that the answer is private.
      const maxAge = Number(/^private, max-age=(\d+)$/.exec(cache)?.[1]);
      // Valid 15 minutes at least, rounded up to a 5-minute step.
      expect(maxAge).toBeGreaterThanOrEqual(15 * 60 - 5);
      // The rounding adds less than one step of 5 minutes, so 20 minutes is the ceiling. A link
      // issued at 12:02:10 must last until 12:17:10 and is rounded up to 12:20:00, which is 1070
      // seconds.
      expect(maxAge).toBeLessThanOrEqual(20 * 60);
      // The cache lifetime must end together with the link: now plus max-age has to land on the
      // signed expiry, give or take the seconds the test itself takes.
      expect(Math.abs(expires - Date.now() / 1000 - maxAge)).toBeLessThan(5);
    },
  );

  it('refuses with 403 an unsigned, altered or borrowed URL (400 for control characters)', async () => {
    const { site, url } = await recordWithPhoto(t, 'visitors');
    // A second photograph in the same register gives a real path to borrow, so the refusal cannot
    // be put down to a file that does not exist.
    const other = await write(t, 'POST', VISITORS, site.people.memberA, visitorFields(site.a.id), {
      bytes: await jpeg(30, 20),
    });
    const otherPath = new URL(String(other.json().image)).pathname;
    const expires = url.searchParams.get('expires') ?? '';
    const signature = url.searchParams.get('signature') ?? '';
    // The first character is changed because all six of its bits count. A 32-byte digest takes 43
    // base64url characters, or 258 bits, so the last character has two spare bits and changing it
    // could leave the decoded bytes the same.
    const flipped = `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    const cases: [string, string, number][] = [
      ['no query', url.pathname, 403],
      ['no signature', `${url.pathname}?expires=${expires}`, 403],
      ['no expiry', `${url.pathname}?signature=${signature}`, 403],
      ['altered signature', `${url.pathname}?expires=${expires}&signature=${flipped}`, 403],
      [
        'later expiry',
        `${url.pathname}?expires=${Number(expires) + 3600}&signature=${signature}`,
        403,
      ],
      ['another photograph', `${otherPath}?expires=${expires}&signature=${signature}`, 403],
      ['expiry not a number', `${url.pathname}?expires=soon&signature=${signature}`, 403],
      ['control characters', `${url.pathname}?expires=%00%1b&signature=%0a${signature}`, 400],
    ];
    for (const [name, attempt, status] of cases) {
      const answer = await load(t, attempt);
      expect([name, answer.statusCode]).toEqual([name, status]);
      // Refusals must be JSON as well, so that no picture bytes or HTML page come back under an
      // error status.
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('refuses an expired URL with 403, and the record answers a fresh one', async () => {
    const { site, record, url } = await recordWithPhoto(t, 'visitors');
    // Only Date is replaced; timers stay real, so requests and database calls still finish.
    // Twenty-one minutes is just past the longest life a link can have, 20 minutes.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 21 * 60_000 });
    const expired = await load(t, pathAndQuery(url.href));
    expect(expired.statusCode).toBe(403);
    expect(expired.json()).toEqual({ detail: 'This picture link has expired.' });

    const reloaded = await t.inject({
      url: `${VISITORS}${record.id}/`,
      headers: auth(site.people.memberA),
    });
    const fresh = new URL(String(reloaded.json().image));
    expect(fresh.pathname).toBe(url.pathname);
    // The path stays the same because the file did not change. The query differs because 21
    // minutes moves the rounded expiry on by at least four steps, and the signature changes with
    // it.
    expect(fresh.search).not.toBe(url.search);
    expect((await load(t, pathAndQuery(fresh.href))).statusCode).toBe(200);
  });

  it('answers 404 at once for the photograph of a deleted record, even while its file remains', async () => {
    const { site, record, url } = await recordWithPhoto(t, 'visitors');
    const kept = await recordWithPhoto(t, 'parkings', site);
    // The row goes first; the file may outlive it for a moment (or a failed removal).
    await t.db.deleteFrom('parkings').where('id', '=', kept.record.id).execute();
    // The row was deleted directly in the database, so no service code had the chance to remove
    // the file. Cutting seven characters takes "/media/" off the path and leaves the name inside
    // the media folder.
    expect(fs.existsSync(path.join(mediaDir(t.config), kept.url.pathname.slice(7)))).toBe(true);
    // The signature is still good here. The 404 shows that the record is looked up too, and that a
    // file on disk is not enough to be served.
    expect((await load(t, pathAndQuery(kept.url.href))).statusCode).toBe(404);

    const deleted = await t.inject({
      method: 'DELETE',
      url: `${VISITORS}${record.id}/`,
      headers: auth(site.people.memberA),
    });
    expect(deleted.statusCode).toBe(204);
    expect((await load(t, pathAndQuery(url.href))).statusCode).toBe(404);
  });

  it('keeps profile pictures and the default avatar public', async () => {
    const avatar = await load(t, '/media/default.jpg');
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['cache-control']).toMatch(/^public/);
  });

  it('keeps URLs issued before a rotation of the secret working until they expire', async () => {
    const { url } = await recordWithPhoto(t, 'visitors');
    const keyFile = path.join(t.config.dataDir, KEY_FILE);
    // The mask drops the file type bits and keeps the permissions: only the owner may read or
    // write the secret.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const before = fs.readFileSync(keyFile, 'utf8');
    // Two rotations in a row put the secret that signed the link two generations back. A key file
    // that kept only the current and the previous secret would fail this test.
    rotateKeyFile(t.config.dataDir, t.config.photoUrlMinutes);
    rotateKeyFile(t.config.dataDir, t.config.photoUrlMinutes);
    expect(fs.readFileSync(keyFile, 'utf8')).not.toBe(before);
    // The running service sees the rotation on the next request (another process made it).
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2_000 });
    expect((await load(t, pathAndQuery(url.href))).statusCode).toBe(200);
    // This signer is built after the rotations and reads the same data folder, as a second process
    // would. Its link works only if the running service has picked up the new secret too.
    const signer = new PhotoUrlSigner(t.config);
    const renewed = `${url.pathname}?${signer.signedQuery(url.pathname)}`;
    expect(renewed).not.toBe(pathAndQuery(url.href));
    expect((await load(t, renewed)).statusCode).toBe(200);
  });
});

describe('signing secrets from the settings', () => {
  const older = 'o'.repeat(40);
  const newer = 'n'.repeat(40);
  const t = useTestApp('sqlite', { env: { PORTARA_PHOTO_URL_SECRETS: `${newer},${older}` } });

  it('signs with the first secret and still accepts the ones after it; writes no key file', async () => {
    const { url } = await recordWithPhoto(t, 'visitors');
    expect(fs.existsSync(path.join(t.config.dataDir, KEY_FILE))).toBe(false);
    // A signer that knows only the older secret stands for the service before the newer one was
    // put in front of it in the setting.
    const config = { ...t.config, photoUrlSecrets: [older] };
    const oldUrl = `${url.pathname}?${new PhotoUrlSigner(config).signedQuery(url.pathname)}`;
    expect(oldUrl).not.toBe(pathAndQuery(url.href));
    expect((await load(t, oldUrl)).statusCode).toBe(200);
    // A well-formed link signed with a secret that is not in the list is refused, so the
    // acceptance above rests on the list and not on the link's shape.
    const stranger = { ...t.config, photoUrlSecrets: ['s'.repeat(40)] };
    const foreign = `${url.pathname}?${new PhotoUrlSigner(stranger).signedQuery(url.pathname)}`;
    expect((await load(t, foreign)).statusCode).toBe(403);
  });
});

describe('the signature of a photograph URL', () => {
  // A signature handed out before a deploy must verify after it: the bytes signed and the key's
  // encoding (the secret's UTF-8) stay what they were.
  it.each([
    ['a viewer', 'k'.repeat(40), 12],
    ['no viewer', 'k'.repeat(40), null],
    ['a secret beyond ASCII', `${'é'.repeat(20)}密钥😀`, 3],
  ])('is the HMAC-SHA256 of path, expiry and viewer, with %s', (_case, secret, viewer) => {
    // With the secrets given in the settings the signer needs no key file, so a data folder that
    // does not exist must do no harm.
    const dataDir = '/nonexistent';
    const signer = new PhotoUrlSigner(
      { dataDir, photoUrlSecrets: [secret], photoUrlMinutes: 60 },
      () => 1_800_000_000_000,
    );
    // The path is signed as the UTF-8 bytes of its plain characters, not in percent-encoded form.
    // A signer and a checker that disagreed on this would refuse names such as this one.
    const urlPath = '/media/visitors/ünï.jpg';
    // The fixed clock reads 1,800,000,000 seconds, and 60 minutes add 3,600. The sum is already a
    // multiple of 300, so rounding up to a 5-minute step leaves it as it is.
    const expires = 1_800_003_600;
    // Without a viewer the third line is left out altogether, not left empty. Signed text with a
    // viewer and without one therefore always differs, and neither signature can pass for the
    // other.
    const signed = viewer === null ? `${urlPath}\n${expires}` : `${urlPath}\n${expires}\n${viewer}`;
    const signature = createHmac('sha256', Buffer.from(secret, 'utf8'))
      .update(signed)
      .digest('base64url');
    const named = viewer === null ? '' : `&viewer=${viewer}`;
    expect(signer.signedQuery(urlPath, viewer)).toBe(
      `expires=${expires}${named}&signature=${signature}`,
    );
    expect(signer.check(urlPath, String(expires), signature, viewer)).toBe('valid');
    // Checks both directions: a signature made for a viewer fails when none is named, and one made
    // for nobody fails when viewer 1 is added.
    expect(signer.check(urlPath, String(expires), signature, viewer === null ? 1 : null)).toBe(
      'invalid',
    );
  });
});

describe('the key file in a new data folder', () => {
  it('is written once, and every signer of the folder signs alike', async () => {
    const database = await createTestDatabase('sqlite');
    try {
      const config = {
        dataDir: database.dataDir,
        photoUrlSecrets: null,
        photoUrlMinutes: 15,
      };
      const signers = Array.from({ length: 8 }, () => new PhotoUrlSigner(config));
      const queries = await Promise.all(
        signers.map(async (signer) => signer.signedQuery('/media/visitors/a.jpg')),
      );
      // The queries can only be equal if all eight signers share one secret. A signer that kept a
      // secret of its own would put a second entry in the set.
      expect(new Set(queries).size).toBe(1);
      // Filtering by prefix also catches temporary files named after the key file, so nothing
      // half-written may be left beside it.
      expect(fs.readdirSync(database.dataDir).filter((name) => name.startsWith(KEY_FILE))).toEqual([
        KEY_FILE,
      ]);
    } finally {
      await database.dispose();
    }
  });
});

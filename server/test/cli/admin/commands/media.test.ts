// Moving a data folder's pictures into a bucket with the admin command line: only stored
// pictures go, each read back and compared, and a second run mends what the first left unequal.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../../src/app.ts';
import { runAdmin } from '../../../../src/cli/admin.ts';
import { loadConfig, mediaDir } from '../../../../src/config.ts';
import { createTestDatabase, type TestDatabase } from '../../../helpers/databases.ts';
import { createCompany, createProperty } from '../../../helpers/fixtures.ts';
import { newPrefix, startS3, TEST_BUCKET, type TestS3 } from '../../../helpers/s3.ts';
import { jpeg, storeVisitor } from '../../../helpers/site.ts';

/**
 * Repeats the seed and cuts it to 32 characters, so `hex('a')` is 32 times the letter a: the shape
 * of name the copy accepts as a stored picture.
 */
const hex = (seed: string) => seed.repeat(32).slice(0, 32);

let s3: TestS3;
beforeAll(async () => {
  s3 = await startS3();
});
// The optional call matters when `startS3` throws: `s3` is then still unset, and the clean-up
// would hide the first error behind its own.
afterAll(async () => {
  await s3?.stop();
});

describe('media copy', () => {
  let database: TestDatabase;
  let lines: string[];
  let prefix: string;
  // Both functions look `lines` up when they are called, so a test may assign a new array between
  // two runs and still catch the output of the second.
  const io = {
    out: (line: string) => lines.push(line),
    err: (line: string) => lines.push(`ERR ${line}`),
  };
  /** The bucket's endpoint and keys, as an operator would export them; the folder is the default. */
  const awsEnv = () => {
    // The bucket URL is taken out so that the service's own media place stays the data folder, the
    // source of the copy. Tests that want the service itself on the bucket add the variable again.
    const { PORTARA_MEDIA_URL: _unused, ...aws } = s3.env(prefix);
    return { ...aws, PORTARA_DATA_DIR: database.dataDir };
  };
  // Without an argument the target is this test's own prefix in the shared bucket, so objects of
  // other tests are not counted.
  const copy = (to = `s3://${TEST_BUCKET}/${prefix}`) =>
    runAdmin(['media', 'copy', '--to', to], awsEnv(), io);

  // Writes straight into the media folder and stores no database row, so what `media copy` picks
  // up in the first test depends on the folder and file name alone.
  function plant(name: string, bytes: Buffer | string) {
    const file = path.join(mediaDir({ dataDir: database.dataDir }), name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
  }

  // Vitest runs the function returned here after each test, which disposes of the database made
  // for it.
  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
    lines = [];
    prefix = newPrefix();
    return async () => database.dispose();
  });

  it('copies the stored pictures only, resumes, and mends an object that differs', async () => {
    const pictures = {
      [`visitors/${hex('a')}.jpg`]: await jpeg(40, 30),
      [`parkings/${hex('b')}.jpg`]: await jpeg(50, 30),
      [`profiles/${hex('c')}.jpg`]: await jpeg(20, 20),
      [`properties/${hex('d')}.jpg`]: await jpeg(30, 20),
    };
    for (const [name, bytes] of Object.entries(pictures)) plant(name, bytes);
    // Not stored pictures: an interrupted write's remains and something else entirely.
    plant(`visitors/${hex('e')}.jpg.partial`, 'half');
    plant('visitors/notes.txt', 'not a picture');
    // The file name is well formed here; only the folder, which is not one of the four above,
    // keeps it out.
    plant(`elsewhere/${hex('f')}.jpg`, 'not a folder of pictures');

    expect(await copy(), lines.join('\n')).toBe(0);
    expect(lines[0]).toMatch(/^copied 4 picture\(s\) to s3:\/\/.+; 0 were there already$/);
    // The keys come back sorted and without the prefix, so equality also proves that none of the
    // three planted strays was copied.
    expect(await s3.keys(prefix)).toEqual(Object.keys(pictures).sort());
    for (const [name, bytes] of Object.entries(pictures)) {
      expect((await s3.bytes(prefix, name))?.equals(bytes)).toBe(true);
    }

    // Interrupted and tampered with: one object lost, one of the same size but other bytes.
    const [first, second] = Object.keys(pictures) as [string, string];
    // `Buffer.from` copies the bytes. Changing the original instead would also change what the
    // last comparison expects.
    const same = Buffer.from(pictures[second]!);
    // Adds one to a single byte near the end, wrapping 255 to 0. The length stays equal, so a
    // comparison by size alone would take this object for already copied.
    same[same.length - 3] = (same[same.length - 3]! + 1) % 256;
    await s3.put(prefix, second, same);
    const { S3Client, DeleteObjectCommand } = await import('@aws-sdk/client-s3');
    const raw = new S3Client({
      endpoint: s3.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    // A raw client needs the full key, prefix included, unlike the helpers that take the prefix on
    // its own.
    await raw.send(new DeleteObjectCommand({ Bucket: TEST_BUCKET, Key: `${prefix}/${first}` }));
    raw.destroy();
    // Emptied so that `lines[0]` below is the summary of the second run.
    lines = [];
    expect(await copy()).toBe(0);
    // Two are copied, the deleted object and the altered one; the two left untouched are counted
    // as there already.
    expect(lines[0]).toMatch(/^copied 2 picture\(s\) to .+; 2 were there already$/);
    for (const [name, bytes] of Object.entries(pictures)) {
      expect((await s3.bytes(prefix, name))?.equals(bytes)).toBe(true);
    }
  });

  it('leaves the service serving the copied photographs once it is switched to the bucket', async () => {
    const company = await createCompany(database.db);
    const property = await createProperty(database.db, company.id);
    const name = `visitors/${hex('9')}.jpg`;
    const bytes = await jpeg(60, 40);
    plant(name, bytes);
    await storeVisitor(database.db, property.id, { image: name });
    expect(await copy()).toBe(0);
    // The data folder's copy is gone: what is served can only come from the bucket.
    fs.rmSync(path.join(mediaDir({ dataDir: database.dataDir }), name));
    const config = loadConfig({ ...awsEnv(), PORTARA_MEDIA_URL: `s3://${TEST_BUCKET}/${prefix}` });
    const app = await buildApp(config, { db: database.db, logger: false });
    try {
      const urlPath = `/media/${name}`;
      // The query is signed for the same path that is requested, as the service would hand it out
      // in a picture's URL.
      const served = await app.inject({ url: `${urlPath}?${app.photoUrls.signedQuery(urlPath)}` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(bytes)).toBe(true);
    } finally {
      // Closed even when an expectation fails, so that the app does not outlive the test.
      await app.close();
    }
  });

  it("draws the demo's photographs straight into the bucket", async () => {
    const env = { ...awsEnv(), PORTARA_MEDIA_URL: `s3://${TEST_BUCKET}/${prefix}` };
    expect(await runAdmin(['seed', '--json'], env, io), lines.join('\n')).toBe(0);
    const images = [
      ...(await database.db.selectFrom('visitors').select('image').execute()),
      ...(await database.db.selectFrom('parkings').select('image').execute()),
    ]
      .map((row) => row.image)
      .filter((image): image is string => image !== null);
    expect(images.length).toBeGreaterThan(10);
    // Equal lists mean that each picture named by a row has its object, and that the seed left no
    // object without a row.
    expect(await s3.keys(prefix)).toEqual(images.sort());
    // The folder was not even created, so the pictures did not pass through the data folder's
    // visitors directory on their way.
    expect(fs.existsSync(path.join(mediaDir({ dataDir: database.dataDir }), 'visitors'))).toBe(
      false,
    );
  });

  it.each([
    ['no bucket', ['media', 'copy'], 2, /--to is required/],
    [
      'not a bucket URL',
      ['media', 'copy', '--to', 'https://bucket'],
      2,
      /--to must be s3:\/\/BUCKET/,
    ],
    ['a bucket name too short', ['media', 'copy', '--to', 's3://ab'], 2, /3 to 63/],
  ])('refuses %s', async (_, args, code, message) => {
    // These are refused as wrong usage, with code 2. The name `ab` has two characters, one below
    // the minimum of three.
    expect(await runAdmin(args, awsEnv(), io)).toBe(code);
    expect(lines.join('\n')).toMatch(message);
  });

  // The URL is well formed here, so the refusal comes from trying the bucket and the exit code is
  // 1, not the 2 of a malformed `--to`.
  it('stops with an error when the bucket does not answer, copying nothing', async () => {
    plant(`visitors/${hex('a')}.jpg`, await jpeg());
    expect(await copy(`s3://no-such-bucket-here/${prefix}`)).toBe(1);
    expect(lines.join('\n')).toMatch(/does not answer/);
    expect(await s3.keys(prefix)).toEqual([]);
  });
});

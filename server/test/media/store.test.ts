// The media store's contract, the same on both implementations: the data folder and a bucket of an
// S3-compatible server on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { FolderStore, openMediaStore, type MediaStore } from '../../src/media/store.ts';
import { newPrefix, startS3, type TestS3 } from '../helpers/s3.ts';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected. Code
 * that reads it must run inside a test or hook.
 */
let s3: TestS3;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  // If startS3() throws, s3 is still undefined here. The optional call keeps the teardown from
  // adding a second error that distracts from the first.
  await s3?.stop();
});

/**
 * Repeats the seed and cuts the result at 32 characters, so hex('a') is 32 times "a". Tests use
 * different seeds to get names that cannot collide.
 */
const hex = (seed: string) => seed.repeat(32).slice(0, 32);

interface Subject {
  store: MediaStore;
  dataDir: string;
}

/**
 * Each entry opens a store on a given data folder. They are functions because s3 has no value
 * until beforeAll has run, and because the bucket entry must draw a new prefix at each call, which
 * keeps two stores opened in one test apart.
 */
const kinds: Array<[string, (dataDir: string) => MediaStore]> = [
  ['data folder', (dataDir) => openMediaStore(loadConfig({ PORTARA_DATA_DIR: dataDir }))],
  [
    'S3-compatible bucket',
    (dataDir) => openMediaStore(loadConfig({ PORTARA_DATA_DIR: dataDir, ...s3.env(newPrefix()) })),
  ],
];

/**
 * Drains the stream to its end. Buffer.from copies each chunk, so the result holds even if the
 * producer reuses its memory for the next one.
 */
async function readAll(body: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

describe.each(kinds)('the media store: %s', (kind, open) => {
  // One object is shared by the tests of a kind, and beforeEach refills it. Read its fields inside
  // a test: a value taken out here, at collection time, would be the initial null.
  const subject: Subject = { store: null as unknown as MediaStore, dataDir: '' };
  beforeEach(() => {
    subject.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-store-'));
    subject.store = open(subject.dataDir);
  });
  afterEach(() => {
    // The store is closed before its folder is deleted, so that it no longer works on files that
    // are going away.
    subject.store.close();
    fs.rmSync(subject.dataDir, { recursive: true, force: true });
  });

  /** Stores `bytes` under `name` through a scratch file, as the upload path does. */
  async function putBytes(name: string, bytes: Buffer): Promise<void> {
    // The scratch file lies directly in the data folder, not under visitors/ or another picture
    // folder, where a listing could pick it up.
    const file = path.join(subject.dataDir, `scratch-${Math.random()}`);
    fs.writeFileSync(file, bytes);
    await subject.store.put(name, file);
    // Without the force option rmSync throws on a missing file, so this line also requires that
    // put leaves its source file in place.
    fs.rmSync(file);
  }

  it('hands back what was put, byte for byte, with its size', async () => {
    const { store } = subject;
    // The bytes run 0, 31, 62 and so on modulo 256. As 31 is odd, all 256 values occur, so a body
    // passed through text decoding would not compare equal.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));
    const name = `visitors/${hex('a')}.jpg`;
    await putBytes(name, bytes);
    const opened = await store.get(name);
    expect(opened?.size).toBe(bytes.length);
    expect((await readAll(opened!.body)).equals(bytes)).toBe(true);
    expect((await store.head(name))?.size).toBe(bytes.length);
    // A second put replaces the object whole.
    await putBytes(name, Buffer.from('short'));
    // The new body has 5 bytes against 70,000 before. A put that wrote over the old object without
    // truncating it would leave a tail and fail here.
    expect((await readAll((await store.get(name))!.body)).toString()).toBe('short');
  });

  it.each([
    ['get', (store: MediaStore, name: string) => store.get(name)],
    ['head', (store: MediaStore, name: string) => store.head(name)],
  ])('answers null to %s of a name it does not hold', async (_, ask) => {
    expect(await ask(subject.store, `visitors/${hex('b')}.jpg`)).toBeNull();
  });

  it('removes an object, and removing one that is not there is no error', async () => {
    const { store } = subject;
    const name = `parkings/${hex('c')}.jpg`;
    await putBytes(name, Buffer.from('jpeg'));
    // A data folder can tell whether there was anything; a bucket's delete cannot.
    const folder = kind === 'data folder';
    expect(await store.remove(name)).toBe(folder ? true : null);
    // For a bucket, remove answers null whatever happened, so this head is what proves the object
    // is gone.
    expect(await store.head(name)).toBeNull();
    expect(await store.remove(name)).toBe(folder ? false : null);
  });

  it('lists the objects of one folder only, with their sizes', async () => {
    const { store } = subject;
    await putBytes(`visitors/${hex('1')}.jpg`, Buffer.from('one'));
    await putBytes(`visitors/${hex('2')}.jpg`, Buffer.from('second'));
    await putBytes(`profiles/${hex('3')}.jpg`, Buffer.from('third!'));
    const listed = [];
    for await (const object of store.list('visitors')) listed.push(object);
    // Sorted by name first, because the test does not rely on the order in which a store lists its
    // objects. The picture under profiles/ must not appear.
    expect(
      listed.map(({ name, size }) => ({ name, size })).sort((a, b) => (a.name < b.name ? -1 : 1)),
    ).toEqual([
      { name: `visitors/${hex('1')}.jpg`, size: 3 },
      { name: `visitors/${hex('2')}.jpg`, size: 6 },
    ]);
    // modifiedMs is compared as milliseconds since the epoch. A minute of tolerance either way
    // allows for a store whose clock or time resolution differs from this process.
    expect(listed.every((object) => Math.abs(object.modifiedMs - Date.now()) < 60_000)).toBe(true);
    const none = [];
    // Nothing was put under parkings in this test, and listing such a folder must end without an
    // object rather than throw.
    for await (const object of store.list('parkings')) none.push(object);
    expect(none).toEqual([]);
  });

  it('keeps its pictures apart from another store (another prefix or data folder)', async () => {
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-store-'));
    // For the bucket kind this second call to open also draws a second prefix, so both stores
    // share one server and differ in prefix.
    const other = open(otherDir);
    try {
      const name = `visitors/${hex('d')}.jpg`;
      await putBytes(name, Buffer.from('mine'));
      expect(await other.head(name)).toBeNull();
      expect(other.id).not.toBe(subject.store.id);
    } finally {
      other.close();
      fs.rmSync(otherDir, { recursive: true, force: true });
    }
  });

  it('says it is ready while it answers', async () => {
    expect(await subject.store.ready()).toBe(true);
    // Confirms that the settings picked the intended implementation. Otherwise both kinds could
    // run against the same one and still pass.
    expect(subject.store instanceof FolderStore).toBe(kind === 'data folder');
  });
});

describe('the media store when the bucket does not answer', () => {
  it('is not ready within a second, and a put fails rather than being taken for done', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-store-'));
    // Kept in a variable because the store opened after the pause must look under the same prefix.
    const prefix = newPrefix();
    const store = openMediaStore(loadConfig({ PORTARA_DATA_DIR: dataDir, ...s3.env(prefix) }));
    const file = path.join(dataDir, 'scratch');
    fs.writeFileSync(file, 'jpeg');
    await s3.pause();
    try {
      const started = Date.now();
      expect(await store.ready()).toBe(false);
      // The limit is 1500 ms rather than 1000, which leaves half a second for a slow machine.
      expect(Date.now() - started).toBeLessThan(1500);
      await expect(store.put(`visitors/${hex('e')}.jpg`, file)).rejects.toThrow();
      await expect(store.remove(`visitors/${hex('e')}.jpg`)).rejects.toThrow();
    } finally {
      // Resuming belongs in the finally block: the server is shared by the file, and a failed
      // expectation must not leave it paused.
      await s3.resume();
      store.close();
    }
    const again = openMediaStore(loadConfig({ PORTARA_DATA_DIR: dataDir, ...s3.env(prefix) }));
    try {
      expect(await again.ready()).toBe(true);
      // The put that was reported as failed must not have left an object behind once the server
      // answers again.
      expect(await s3.keys(prefix)).toEqual([]);
    } finally {
      again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the media settings', () => {
  it.each([
    ['s3://photos', { bucket: 'photos', prefix: '', pathStyle: false }],
    [
      's3://photos.example/site-1/media/',
      { bucket: 'photos.example', prefix: 'site-1/media', pathStyle: false },
    ],
    [
      's3://photos|http://127.0.0.1:9000',
      { bucket: 'photos', prefix: '', pathStyle: true, endpoint: 'http://127.0.0.1:9000' },
    ],
    [
      's3://photos|http://localhost:9000/',
      { bucket: 'photos', pathStyle: true, endpoint: 'http://localhost:9000' },
    ],
    ['s3://photos|http://[::1]:9000', { pathStyle: true }],
    [
      's3://photos|https://s3.example.net',
      { pathStyle: false, endpoint: 'https://s3.example.net' },
    ],
    ['s3://photos|https://s3.example.net|1', { pathStyle: true }],
  ])('reads %s', (given, expected) => {
    // Parts that are not given come out undefined, and their variables are then left out of the
    // settings instead of being set to an empty text.
    const [url, endpoint, pathStyle] = given.split('|');
    const config = loadConfig({
      PORTARA_MEDIA_URL: url,
      ...(endpoint ? { AWS_ENDPOINT_URL: endpoint } : {}),
      ...(pathStyle ? { PORTARA_S3_PATH_STYLE: pathStyle } : {}),
    });
    // toMatchObject compares just the fields a row lists, so the shorter rows leave the others
    // unchecked.
    expect(config.media).toMatchObject(expected);
    expect(config.media?.credentials).toBeNull();
  });

  it('prefers the S3 endpoint to the general one, and takes credentials in pairs', () => {
    const config = loadConfig({
      PORTARA_MEDIA_URL: 's3://photos',
      AWS_ENDPOINT_URL: 'https://general.example.net',
      AWS_ENDPOINT_URL_S3: 'https://s3.example.net',
      AWS_ACCESS_KEY_ID: 'key',
      AWS_SECRET_ACCESS_KEY: 'secret',
      AWS_REGION: 'eu-west-1',
    });
    expect(config.media).toMatchObject({
      endpoint: 'https://s3.example.net',
      region: 'eu-west-1',
      credentials: { accessKeyId: 'key', secretAccessKey: 'secret' },
    });
    // Without a bucket address there are no media settings, which is how the data folder kind
    // above is configured.
    expect(loadConfig({}).media).toBeNull();
  });

  // The names of 2 and 64 characters lie just outside the two ends of the allowed 3 to 63.
  it.each([
    [{ PORTARA_MEDIA_URL: 'https://photos' }, /s3:\/\/BUCKET/],
    [{ PORTARA_MEDIA_URL: 's3://ab' }, /3 to 63/],
    [{ PORTARA_MEDIA_URL: `s3://${'a'.repeat(64)}` }, /3 to 63/],
    [{ PORTARA_MEDIA_URL: 's3://Photos' }, /lower-case/],
    [{ PORTARA_MEDIA_URL: 's3://photos/../up' }, /prefix/],
    [{ PORTARA_MEDIA_URL: 's3://photos/a\u0000b' }, /prefix/],
    [{ PORTARA_MEDIA_URL: 's3://photos', AWS_ACCESS_KEY_ID: 'key' }, /together/],
    [{ PORTARA_MEDIA_URL: 's3://photos', PORTARA_S3_PATH_STYLE: 'yes' }, /1 or 0/],
    [{ PORTARA_MEDIA_REDIRECT: '1' }, /needs a bucket/],
  ])('refuses %o', (settings, message) => {
    // The pattern is matched against the error's message, so a row refused for some other reason
    // fails.
    expect(() => loadConfig(settings)).toThrow(message);
  });
});

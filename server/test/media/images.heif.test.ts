/*
 * Passes a HEIF upload to `insertWithPicture` with the `heic-decode` module mocked, and checks
 * that the reported size alone leads to a refusal. The bytes are a real HEIC file; its claimed
 * dimensions come from the mock. Afterwards the test looks for traces in the spies, the database
 * and the media folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { insertWithPicture } from '../../src/services/pictures.ts';
import { FolderStore } from '../../src/media/store.ts';
import { createTestDatabase, type TestDatabase } from '../helpers/databases.ts';
import { HEVC_HEIC } from '../helpers/heic_fixture.ts';

// A HEIF decoder that reports a 64-megapixel picture and fails the test if asked for its pixels.
const decodePixels = vi.fn(() => {
  throw new Error('the pixels were decoded');
});
// Vitest hoists this call above the imports, so the code under test gets the mock. Both the
// default function and `all` lead to `decodePixels`, so neither way to the pixels goes unnoticed.
vi.mock('heic-decode', () => {
  const all = async () =>
    Object.assign([{ width: 8000, height: 8000, decode: decodePixels }], { dispose: () => {} });
  return { default: Object.assign(async () => decodePixels(), { all }) };
});

let dir = '';
let database: TestDatabase;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-heif-'));
  database = await createTestDatabase('sqlite');
});
afterEach(async () => {
  await database.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('refuses a HEIF photograph over 48 megapixels before decoding its pixels', async () => {
  const upload = path.join(dir, 'upload');
  fs.writeFileSync(upload, HEVC_HEIC);
  const media = path.join(dir, 'media');
  const store = new FolderStore(media, dir);
  // The caller's own write. It must not run when the picture is refused, or a record could exist
  // without its picture.
  const work = vi.fn(async () => ({ result: null }));
  await expect(
    insertWithPicture(
      { db: database.db, mediaStore: store },
      { upload: { field: 'image', path: upload, size: HEVC_HEIC.length }, folder: 'visitors' },
      work,
    ),
  ).rejects.toMatchObject({
    body: { image: ['The picture is too large: at most 48 megapixels.'] },
  });
  // 8000 × 8000 is 64 million pixels, over the limit of 48 million. The rejection alone would not
  // prove the order of the steps; the untouched spy does.
  expect(decodePixels).not.toHaveBeenCalled();
  expect(work).not.toHaveBeenCalled();
  expect(await database.db.selectFrom('picture_writes').selectAll().execute()).toEqual([]);
  expect(fs.readdirSync(media, { recursive: true })).toEqual([]);
});

// The body read whole before its route: the hash that names it, and the bytes handed on.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterEach, describe, expect, it } from 'vitest';
import { BodyTooLargeError, spoolBody } from '../src/lib/body_spool.ts';
import { multipart } from './helpers/multipart.ts';

let tmpDir = '';
afterEach(() => {
  if (tmpDir) fs.rmSync(tmpDir, { recursive: true, force: true });
  tmpDir = '';
});

/**
 * Makes a new directory on each call and remembers it in `tmpDir` for the clean-up after the test.
 */
function folder(): string {
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-spool-'));
  return tmpDir;
}

/** The bytes in the chunks given (cut at those offsets). */
function chunked(bytes: Buffer, cuts: number[]): Readable {
  const pieces: Buffer[] = [];
  let from = 0;
  // The total length is added as the last cut, so the final piece runs to the end: 10 bytes cut at
  // 3 and 7 give 0-3, 3-7 and 7-10. Cuts must ascend. Empty input without cuts gives one empty
  // piece.
  for (const cut of [...cuts, bytes.length]) {
    pieces.push(bytes.subarray(from, cut));
    from = cut;
  }
  // Each array element arrives as a chunk of its own, which keeps the cuts visible to the reader
  // of the stream.
  return Readable.from(pieces);
}

/**
 * The defaults let a test change one part of the form and keep the rest byte for byte the same.
 */
const form = (boundary: string, office = 'Finance', photo = Buffer.from('not really a photo')) =>
  multipart(
    [
      { name: 'first_name', value: 'Ann' },
      { name: 'office', value: office },
      { name: 'image', value: photo, filename: 'IMG_1.jpg', contentType: 'image/jpeg' },
    ],
    boundary,
  );

/**
 * The limit defaults to 1 MiB (1 << 20 = 1,048,576 bytes), well above these forms, so size plays
 * no part in the hash tests.
 */
const spool = (source: Readable, contentType: string, maxBytes = 1 << 20) =>
  spoolBody(source, { maxBytes, tmpDir: folder(), prefix: 'POST /x/\n/x/', contentType });

describe('the hash of a body', () => {
  it('is the same for the same form with another boundary, however the bytes arrive', async () => {
    const first = form('----boundary-one');
    const reference = await spool(Readable.from([first.payload]), first.headers['content-type']);
    const second = form('xyz-a-much-longer-boundary-of-another-client-1234567890');
    // A byte offset into the payload, at the first character of the boundary text.
    const delimiter = second.payload.indexOf('xyz-a-much');
    // Cut inside a delimiter at every offset, and into one-byte pieces around it.
    for (const cuts of [
      ...Array.from({ length: 12 }, (_, i) => [delimiter + i]),
      Array.from({ length: 60 }, (_, i) => delimiter - 2 + i),
    ]) {
      // Thirteen runs: twelve with a single cut, then one with 60. The boundary is 55 characters
      // long, so cuts from 2 before it to 57 after it split the leading dashes, the boundary and
      // the line break behind it byte by byte.
      const again = await spool(chunked(second.payload, cuts), second.headers['content-type']);
      expect(again.hash).toBe(reference.hash);
    }
  });

  // The last column says whether the hash must equal that of the base form; only a change of
  // boundary may leave it equal.
  it.each([
    ['another field value', () => form('b1', 'Legal'), false],
    ['another photograph', () => form('b1', 'Finance', Buffer.from('another photo')), false],
    ['the same form and another boundary', () => form('b2'), true],
  ])('of a form with %s is the same: %s', async (_name, make, same) => {
    const other = make();
    const base = form('b1');
    const a = await spool(Readable.from([base.payload]), base.headers['content-type']);
    const b = await spool(Readable.from([other.payload]), other.headers['content-type']);
    expect(a.hash === b.hash).toBe(same);
  });

  it('names the route and path too: one body on two paths hashes apart', async () => {
    const body = Buffer.from('{"kind":"id_no"}');
    // Body and content type are fixed, so only the prefix can make the two hashes differ.
    const on = (prefix: string) =>
      spoolBody(Readable.from([body]), {
        maxBytes: 1024,
        tmpDir: folder(),
        prefix,
        contentType: 'application/json',
      });
    expect((await on('POST /a/\n/a/1/')).hash).not.toBe((await on('POST /a/\n/a/2/')).hash);
  });
});

describe('the bytes of a body', () => {
  it('are handed on as they came, from memory or, when large, from a file that goes after', async () => {
    // 614,400 bytes: above the 256 KiB kept in memory, below the 1 MiB limit set for this test.
    const large = randomBytes(600 * 1024);
    for (const bytes of [Buffer.from('small'), large, Buffer.alloc(0)]) {
      // Kept in a local name, because the directory is listed before and after the discard and
      // then removed at the end of each round.
      const dir = folder();
      const body = await spoolBody(
        chunked(
          bytes,
          [1, 70_000, 300_000].filter((n) => n < bytes.length),
        ),
        {
          maxBytes: 1 << 20,
          tmpDir: dir,
          prefix: '',
          contentType: 'application/octet-stream',
        },
      );
      expect(body.size).toBe(bytes.length);
      const read = () => buffer(body.open());
      // Read twice on purpose: every `open` has to start again from the first byte.
      expect((await read()).equals(bytes)).toBe(true);
      expect((await read()).equals(bytes)).toBe(true);
      // Just one file for the large body and none for the others, which stay in memory.
      expect(fs.readdirSync(dir)).toHaveLength(bytes.length > 256 * 1024 ? 1 : 0);
      body.open(); // opened and never read
      // Discarding must work although the stream opened above was never consumed, and must take
      // the file with it.
      await body.discard();
      expect(fs.readdirSync(dir)).toEqual([]);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('over the limit are refused, and nothing is left on disk', async () => {
    const dir = folder();
    // The limit is 358,400 bytes. The first two chunks reach 300,000, past the 262,144 held in
    // memory, and the third brings 409,600. The refusal therefore comes when a file may already
    // have been started, which is why the empty directory matters.
    await expect(
      spoolBody(chunked(randomBytes(400 * 1024), [200_000, 300_000]), {
        maxBytes: 350 * 1024,
        tmpDir: dir,
        prefix: '',
        contentType: 'multipart/form-data; boundary=x',
      }),
    ).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

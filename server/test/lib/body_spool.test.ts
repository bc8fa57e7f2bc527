// The body read whole before its route: the hash that names it, and the bytes handed on.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterEach, describe, expect, it } from 'vitest';
import { BodyTooLargeError, spoolBody } from '../../src/lib/body_spool.ts';
import { multipart, type Part } from '../helpers/multipart.ts';

/**
 * The folder made last by folder(); the hook below removes it with whatever a failed test left
 * inside.
 */
let tmpDir = '';
afterEach(() => {
  if (tmpDir) fs.rmSync(tmpDir, { recursive: true, force: true });
  tmpDir = '';
});

function folder(): string {
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-spool-'));
  return tmpDir;
}

/** The bytes in the chunks given (cut at those offsets). */
function chunked(bytes: Buffer, cuts: number[]): Readable {
  // Cuts must ascend and stay within the length. For five bytes, cuts 1 and 3 give pieces of 1, 2
  // and 2 bytes; without cuts the bytes come as one piece.
  const pieces: Buffer[] = [];
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    pieces.push(bytes.subarray(from, cut));
    from = cut;
  }
  // Each array element becomes one chunk of the stream, so the reader meets exactly these cuts.
  return Readable.from(pieces);
}

/**
 * Each option replaces one detail of the default form, so two forms can differ in a single
 * respect.
 */
interface FormOptions {
  office?: string;
  photo?: Buffer;
  path?: string;
  filename?: string;
  contentType?: string;
  officeFirst?: boolean;
}

/** A visitor form as the app sends it: fields, the phone's path of the photograph, the photograph. */
const form = (boundary: string, options: FormOptions = {}) => {
  const fields: Part[] = [
    { name: 'first_name', value: 'Ann' },
    { name: 'office', value: options.office ?? 'Finance' },
  ];
  // Two parts share the name `image`: first a plain text value, then the file with its name and
  // type. Reversing the fields in place is harmless because the array is new on each call.
  return multipart(
    [
      ...(options.officeFirst ? fields.reverse() : fields),
      { name: 'image', value: options.path ?? '/data/user/0/com.portara.app/cache/IMG_1.jpg' },
      {
        name: 'image',
        value: options.photo ?? Buffer.from('not really a photo'),
        filename: options.filename ?? 'IMG_1.jpg',
        contentType: options.contentType ?? 'image/jpeg',
      },
    ],
    boundary,
  );
};

/**
 * The prefix is fixed, so hashes from this helper can differ only through the body. The default
 * limit, 1 << 20, is 1 MiB.
 */
const spool = (source: Readable, contentType: string, maxBytes = 1 << 20) =>
  spoolBody(source, { maxBytes, tmpDir: folder(), prefix: 'POST /x/\n/x/', contentType });

describe('the hash of a body', () => {
  it('is the same for the same form with another boundary, however the bytes arrive', async () => {
    const first = form('----boundary-one');
    const reference = await spool(Readable.from([first.payload]), first.headers['content-type']);
    const second = form('xyz-a-much-longer-boundary-of-another-client-1234567890');
    // The offset where the boundary text first occurs. The twelve single cuts fall at its start
    // and within its first characters. The sixty run from two bytes before it to 57 after its
    // start, past the end of this 55-character boundary, so the delimiter arrives byte by byte.
    const delimiter = second.payload.indexOf('xyz-a-much');
    // Cut inside a delimiter at every offset, and into one-byte pieces around it.
    for (const cuts of [
      ...Array.from({ length: 12 }, (_, i) => [delimiter + i]),
      Array.from({ length: 60 }, (_, i) => delimiter - 2 + i),
    ]) {
      const again = await spool(chunked(second.payload, cuts), second.headers['content-type']);
      expect(again.hash).toBe(reference.hash);
    }
  });

  // The last column says whether the hash must equal that of the default form with boundary `b1`.
  // Forms are built by functions, so each row makes its own when it runs.
  it.each([
    ['another field value', () => form('b1', { office: 'Legal' }), false],
    ['another photograph', () => form('b1', { photo: Buffer.from('another photo') }), false],
    ['its fields in another order', () => form('b1', { officeFirst: true }), false],
    ['the same form and another boundary', () => form('b2'), true],
    // What the service never reads: the phone's path beside the photograph, its file name, the
    // part's declared type (the type is read from the bytes).
    [
      'the photograph kept at another path',
      () => form('b1', { path: '/outbox/7/photo.jpg' }),
      true,
    ],
    [
      'another file name and declared type',
      () => form('b1', { filename: 'blob', contentType: 'application/octet-stream' }),
      true,
    ],
  ])('of a form with %s is the same: %s', async (_name, make, same) => {
    const other = make();
    const base = form('b1');
    const a = await spool(Readable.from([base.payload]), base.headers['content-type']);
    const b = await spool(Readable.from([other.payload]), other.headers['content-type']);
    // Comparing the outcome with the expected boolean lets one assertion serve both the equal and
    // the differing rows.
    expect(a.hash === b.hash).toBe(same);
  });

  it('of a body that is no well-formed form is still its own: the same bytes hash the same', async () => {
    // The closing delimiter is missing, so the form never ends properly. The third body adds a
    // single byte, which must be enough to change the hash.
    const broken = Buffer.from('--b1\r\nContent-Disposition: form-data; name="x"\r\n\r\ncut off');
    const hashes = await Promise.all(
      [broken, broken, Buffer.concat([broken, Buffer.from('!')])].map(
        async (bytes) =>
          (await spool(Readable.from([bytes]), 'multipart/form-data; boundary=b1')).hash,
      ),
    );
    expect(hashes[0]).toBe(hashes[1]);
    expect(hashes[2]).not.toBe(hashes[0]);
  });

  it('names the route and path too: one body on two paths hashes apart', async () => {
    const body = Buffer.from('{"kind":"id_no"}');
    // Only the prefix varies between the two calls; body, limit and type stay the same.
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
    const large = randomBytes(600 * 1024);
    // Three sizes: 5 bytes, 614,400 bytes, and an empty body, which must also open and read as
    // empty.
    for (const bytes of [Buffer.from('small'), large, Buffer.alloc(0)]) {
      // A new folder for each size, so the directory listings below count this body's files alone.
      const dir = folder();
      // Cuts beyond the end are dropped: the small body keeps only the cut at 1, the empty one
      // none, the large one all three.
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
      // Opens a new stream on each call. Reading twice shows that the first read does not use the
      // body up.
      const read = () => buffer(body.open());
      expect((await read()).equals(bytes)).toBe(true);
      expect((await read()).equals(bytes)).toBe(true);
      // The file must still be there after two complete reads; only discard() may remove it. At
      // 600 KiB one file is expected, at 256 KiB or less none.
      expect(fs.readdirSync(dir)).toHaveLength(bytes.length > 256 * 1024 ? 1 : 0);
      // A stream that nobody consumes must not keep discard() from finishing or from removing the
      // file.
      body.open(); // opened and never read
      await body.discard();
      expect(fs.readdirSync(dir)).toEqual([]);
      // Removed here because the next round's folder() replaces the path that the hook would clean
      // up.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('over the limit are refused, and nothing is left on disk', async () => {
    const dir = folder();
    // The pieces are 200,000, 100,000 and 109,600 bytes against a limit of 358,400, so only the
    // third goes over. By then 300,000 bytes have arrived, more than the 256 KiB above which the
    // previous test expects a file, so the refusal has something to clear away.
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

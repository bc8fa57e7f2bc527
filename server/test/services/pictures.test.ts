// The life of stored picture files: bound to the transaction that names them, swept after an
// interruption, refused above the pixel limit, served only to private caches, and never read
// for a caller who will be refused.
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { expect, it } from 'vitest';
import { mediaDir } from '../../src/config.ts';
import { nowIso, isoAfter } from '../../src/lib/time.ts';
import { pictureWriter } from '../../src/media/images.ts';
import { insertWithPicture } from '../../src/services/pictures.ts';
import { sweepPictures } from '../../src/media/picture_sweep.ts';
import { notePictureWrite } from '../../src/repositories/picture_writes.ts';
import { describeOnDatabases, type TestApp } from '../helpers/app.ts';
import { multipart } from '../helpers/multipart.ts';
import {
  auth,
  createSite,
  filesUnder,
  jpeg,
  storeVisitor,
  visitorFields,
  write,
  type Person,
} from '../helpers/site.ts';
import { pathAndQuery, profilePicturesAtOnce } from '../helpers/media.ts';

const hex = (seed: string) => seed.repeat(32).slice(0, 32);

/** A picture file as a write would leave it, `ageMs` old. */
function plantFile(t: TestApp, name: string, ageMs = 60_000): void {
  const file = path.join(mediaDir(t.config), name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'jpeg bytes');
  const when = new Date(Date.now() - ageMs);
  fs.utimesSync(file, when, when);
}

/** A PNG of width × height one-bit pixels, a few kilobytes however many pixels it has. */
function bigPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // 1 bit, greyscale, deflate, no filter, no interlace
  const rows = Buffer.alloc((Math.ceil(width / 8) + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small JPEG whose frame header announces width × height. */
async function jpegAnnouncing(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(await jpeg(16, 16));
  for (let i = 0; i < bytes.length - 8; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xc0) {
      bytes.writeUInt16BE(height, i + 5);
      bytes.writeUInt16BE(width, i + 7);
      return bytes;
    }
  }
  throw new Error('no baseline frame header');
}

async function journal(t: TestApp): Promise<string[]> {
  const rows = await t.db.selectFrom('picture_writes').select('name').execute();
  return rows.map((row) => row.name).sort();
}

describeOnDatabases('stored picture files', (t) => {
  it('leaves one file, the one the profile names, after ten picture uploads at once', async () => {
    const { statuses, image } = await profilePicturesAtOnce(t, 10, 40);
    expect(statuses).toEqual(Array(10).fill(200));
    expect(filesUnder(mediaDir(t.config))).toEqual([image]);
    expect(await journal(t)).toEqual([]);
  });

  it('keeps neither the file nor the row nor a journal entry when the transaction fails', async () => {
    const site = await createSite(t);
    const upload = path.join(t.config.dataDir, 'upload');
    fs.writeFileSync(upload, await jpeg(64, 48));
    await expect(
      insertWithPicture(
        t.app,
        {
          upload: { field: 'image', path: upload, size: fs.statSync(upload).size },
          folder: 'visitors',
        },
        async (tx, image) => {
          await storeVisitor(tx, site.a.id, { image: image ?? null });
          // The file exists while the transaction runs.
          expect(filesUnder(mediaDir(t.config))).toEqual([image]);
          throw new Error('the write fails after the insert');
        },
      ),
    ).rejects.toThrow('the write fails after the insert');
    expect(filesUnder(mediaDir(t.config))).toEqual([]);
    expect(await t.db.selectFrom('visitors').selectAll().execute()).toEqual([]);
    expect(await journal(t)).toEqual([]);
  });

  it('sweeps what interrupted writes left and spares what a row or a running write owns', async () => {
    const site = await createSite(t);
    const named = `visitors/${hex('a')}.jpg`;
    await storeVisitor(t.db, site.a.id, { image: named });
    const deadWriter = `${os.hostname()}:2147483646`;
    const cases = [
      // [file, journal writer or null, age, kept by a start-up sweep]
      [named, null, 60_000, true],
      [`visitors/${hex('b')}.jpg`, deadWriter, 60_000, false], // stored, never committed
      [`visitors/${hex('c')}.jpg.partial`, deadWriter, 60_000, false], // cut off while encoding
      [`parkings/${hex('d')}.jpg`, null, 60_000, false], // replaced, never removed
      [`profiles/${hex('e')}.jpg.partial`, null, 60_000, false], // from before the journal
      [`visitors/${hex('f')}.jpg`, pictureWriter, 60_000, true], // this process is writing it
      [`parkings/${hex('1')}.jpg`, null, 0, true], // younger than the running write
      [`visitors/${hex('2')}.jpg`, 'elsewhere:41', 60_000, true], // another machine, recently
      // Another machine of the same host name (a cloned image), recently: its pid means nothing here.
      [`visitors/${hex('4')}.jpg`, `${os.hostname()}:0123456789ab:2147483646:0a0b0c`, 60_000, true],
      ['elsewhere/keep.jpg', null, 60_000, true], // not a folder of pictures
    ] as const;
    for (const [file, writer, age] of cases) {
      plantFile(t, file, age);
      if (writer) {
        await notePictureWrite(t.db, {
          name: file.replace(/\.partial$/, ''),
          writer,
          started_at: isoAfter(nowIso(), -30_000),
        });
      }
    }
    // A write that started on another machine over an hour ago has ended with its process.
    await notePictureWrite(t.db, {
      name: `visitors/${hex('3')}.jpg`,
      writer: 'elsewhere:42',
      started_at: isoAfter(nowIso(), -2 * 60 * 60 * 1000),
    });
    plantFile(t, `visitors/${hex('3')}.jpg`, 2 * 60 * 60 * 1000);

    const result = await sweepPictures(t.db, t.app.mediaStore, { walk: true });
    const kept = cases.filter(([, , , keep]) => keep).map(([file]) => file);
    expect(filesUnder(mediaDir(t.config)).sort()).toEqual([...kept].sort());
    expect(result.removed).toBe(5);
    expect(await journal(t)).toEqual([
      `visitors/${hex('2')}.jpg`,
      `visitors/${hex('4')}.jpg`,
      `visitors/${hex('f')}.jpg`,
    ]);

    // At start-up this process writes nothing yet: its own entries are dead too. The other
    // machine's write still runs, so what is younger than it stays.
    await sweepPictures(t.db, t.app.mediaStore, { walk: true, idle: [process.pid] });
    expect(filesUnder(mediaDir(t.config)).sort()).toEqual(
      [
        named,
        `visitors/${hex('2')}.jpg`,
        `visitors/${hex('4')}.jpg`,
        `parkings/${hex('1')}.jpg`,
        'elsewhere/keep.jpg',
      ].sort(),
    );
    expect(await journal(t)).toEqual([`visitors/${hex('2')}.jpg`, `visitors/${hex('4')}.jpg`]);
  });

  it('settles only the journal when it does not walk the folders', async () => {
    plantFile(t, `visitors/${hex('9')}.jpg`);
    plantFile(t, `visitors/${hex('8')}.jpg`);
    await notePictureWrite(t.db, {
      name: `visitors/${hex('8')}.jpg`,
      writer: `${os.hostname()}:2147483646`,
      started_at: nowIso(),
    });
    await sweepPictures(t.db, t.app.mediaStore, { walk: false });
    expect(filesUnder(mediaDir(t.config))).toEqual([`visitors/${hex('9')}.jpg`]);
    expect(await journal(t)).toEqual([]);
  });

  it.each([
    ['a PNG of 64 megapixels', () => Promise.resolve(bigPng(8000, 8000)), 'image/png'],
    ['a JPEG announcing 64 megapixels', () => jpegAnnouncing(8000, 8000), 'image/jpeg'],
  ])('refuses %s before decoding it', async (_, picture, contentType) => {
    const site = await createSite(t);
    const answer = await write(
      t,
      'POST',
      '/portara/api/visitors/',
      site.people.memberA,
      visitorFields(site.a.id),
      {
        bytes: await picture(),
        contentType,
      },
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ image: ['The picture is too large: at most 48 megapixels.'] });
    expect(filesUnder(mediaDir(t.config))).toEqual([]);
  });

  it('accepts a picture just under the pixel limit', async () => {
    const site = await createSite(t);
    const answer = await write(
      t,
      'POST',
      '/portara/api/visitors/',
      site.people.memberA,
      visitorFields(site.a.id),
      {
        bytes: bigPng(6000, 8000),
        contentType: 'image/png',
      },
    );
    expect(answer.statusCode).toBe(201);
  });

  it('serves stored photographs to private caches only, briefly', async () => {
    const site = await createSite(t);
    const created = await write(
      t,
      'POST',
      '/portara/api/visitors/',
      site.people.memberA,
      visitorFields(site.a.id),
      {
        bytes: await jpeg(),
      },
    );
    const image = pathAndQuery((created.json() as { image: string }).image);
    const photo = await t.inject({ url: image });
    expect(photo.statusCode).toBe(200);
    // A record photograph may be kept until its signed URL expires, by the browser alone.
    expect(photo.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    const avatar = await t.inject({ url: '/media/default.jpg' });
    expect(avatar.headers['cache-control']).toBe('public, max-age=86400');
  });

  /** Sends a visitor create up to the start of its photograph and waits for an answer. */
  async function answerBeforeUpload(person: Person | null, property: number) {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as net.AddressInfo;
    const photo = Buffer.alloc(8 * 1024 * 1024, 0xab);
    const body = multipart([
      ...Object.entries(visitorFields(property)).map(([name, value]) => ({ name, value })),
      { name: 'image', value: photo, filename: 'IMG_1.jpg', contentType: 'image/jpeg' },
    ]);
    const start = body.payload.length - photo.length + 16 * 1024;
    return new Promise<number | 'no answer'>((resolve, reject) => {
      const request = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/portara/api/visitors/',
        headers: { ...body.headers, ...auth(person), 'content-length': body.payload.length },
      });
      const timer = setTimeout(() => {
        request.destroy();
        resolve('no answer');
      }, 2_000);
      request.on('response', (response) => {
        clearTimeout(timer);
        response.resume();
        resolve(response.statusCode ?? 0);
        request.destroy();
      });
      request.on('error', (error) => {
        if (!request.destroyed) reject(error);
      });
      // The rest of the body never comes: only an answer given before it counts.
      request.write(body.payload.subarray(0, start));
    });
  }

  it.each([
    ['no token', null, 'a', 401],
    ['a member of another property', 'memberB', 'a', 403],
    ['an invited user', 'invitedA', 'a', 403],
  ] as const)('answers %s before reading the photograph', async (_, actor, property, status) => {
    const site = await createSite(t);
    const answer = await answerBeforeUpload(actor ? site.people[actor] : null, site[property].id);
    expect(answer).toBe(status);
    expect(filesUnder(path.join(t.config.dataDir, 'tmp'))).toEqual([]);
  });

  it('reads the photograph of a member', async () => {
    const site = await createSite(t);
    // A member's upload is read: no answer comes while the photograph is still arriving.
    expect(await answerBeforeUpload(site.people.memberA, site.a.id)).toBe('no answer');
  });

  it('refuses a photograph sent before the property field', async () => {
    const site = await createSite(t);
    const body = multipart([
      { name: 'image', value: await jpeg(), filename: 'IMG_1.jpg', contentType: 'image/jpeg' },
      ...Object.entries(visitorFields(site.a.id)).map(([name, value]) => ({ name, value })),
    ]);
    const answer = await t.inject({
      method: 'POST',
      url: '/portara/api/visitors/',
      payload: body.payload,
      headers: { ...body.headers, ...auth(site.people.memberA) },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ property: ['Send the property before the photograph.'] });
    expect(filesUnder(mediaDir(t.config))).toEqual([]);
  });
});

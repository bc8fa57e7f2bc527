/*
 * Sends photographs through the app's routes and checks the response, the stored file, the
 * temporary folder and the database. `entrances` describes the requests that carry a photograph,
 * and the tests that run over it hold them to the same expectations. For an accepted upload, the
 * `image` URL in the response is fetched through `storedBytes` and the result examined with sharp;
 * for a refused one, the folders and the table must show no trace. The upload size limit has its
 * own block because it is set through the app's environment.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { mediaDir } from '../../src/config.ts';
import { describeOnDatabases, type TestApp } from '../helpers/app.ts';
import { multipart } from '../helpers/multipart.ts';
import {
  auth,
  createSite,
  filesUnder,
  jpeg,
  storeVehicle,
  storeVisitor,
  vehicleFields,
  visitorFields,
  write,
  type Photo,
  type Site,
} from '../helpers/site.ts';

import { HEVC_HEIC } from '../helpers/heic_fixture.ts';
import { pathAndQuery, signedQueryPattern } from '../helpers/media.ts';

const VISITORS = '/portara/api/visitors/';

/**
 * The same picture with its container told to show it a quarter turn anticlockwise: an `irot`
 * property added to the primary item (2), the boxes that hold it and the coded data's offset moved on.
 */
function quarterTurned(heic: Buffer): Buffer {
  // A box starts with a four-byte size followed by its four-letter type. Checking the type at each
  // fixed offset makes a changed fixture fail here instead of being patched in the wrong place.
  const at = (offset: number, type: string) => {
    expect(heic.toString('latin1', offset + 4, offset + 8)).toBe(type);
    return offset;
  };
  const [meta, iloc, iprp, ipco, ipma, iref] = [
    at(28, 'meta'),
    at(103, 'iloc'),
    at(215, 'iprp'),
    at(223, 'ipco'),
    at(405, 'ipma'),
    at(431, 'iref'),
  ];
  // The box is nine bytes long: four of size, four of type and one for the angle, where 1 means a
  // single quarter turn anticlockwise.
  const irot = Buffer.concat([
    Buffer.from([0, 0, 0, 9]),
    Buffer.from('irot', 'latin1'),
    Buffer.of(1),
  ]);
  // The new property is the fifth in ipco; 0x85 marks it essential.
  const out = Buffer.concat([
    heic.subarray(0, ipma),
    irot,
    heic.subarray(ipma, iref),
    Buffer.of(0x85),
    heic.subarray(iref),
  ]);
  // Adds to a big-endian number in place. Offsets refer to `out`, so anything behind the inserted
  // `irot` box has to be addressed nine bytes further on than in `heic`.
  const add = (offset: number, by: number, bytes = 4) =>
    out.writeUIntBE(out.readUIntBE(offset, bytes) + by, offset, bytes);
  // `meta` and `iprp` enclose both insertions, nine bytes of `irot` and one of association, so
  // they grow by 10. `ipco` holds just the new property and grows by 9.
  add(meta, 10);
  add(iprp, 10);
  add(ipco, 9);
  // `ipma` itself now starts nine bytes later, and its size grows by the one association byte.
  add(ipma + 9, 1);
  // Item 2's association count, the last entry of ipma.
  add(ipma + 9 + 23, 1, 1);
  // Item 1's base offset into mdat, which now starts 10 bytes later.
  add(iloc + 22, 10);
  return out;
}

/**
 * Holds the promise, not the finished buffer, so callers that arrive while the picture is being
 * built share the same work. They also share the resulting buffer, so a test must not write into
 * it.
 */
let phonePhotoBytes: Promise<Buffer> | null = null;

/**
 * 3000×1500, red on the left and blue on the right, taken with the phone turned (EXIF orientation
 * 6), carrying a GPS position, the maker's name, an ICC profile and XMP, as phones write them.
 */
function phonePhoto(): Promise<Buffer> {
  phonePhotoBytes ??= (async () => {
    // The two halves are rendered to PNG first, which is lossless, so the picture goes through
    // JPEG compression once.
    const halves = await sharp({
      create: { width: 3000, height: 1500, channels: 3, background: '#ff0000' },
    })
      .composite([
        {
          input: {
            create: { width: 1500, height: 1500, channels: 3, background: '#0000ff' },
          },
          left: 1500,
          top: 0,
        },
      ])
      .png()
      .toBuffer();
    // Orientation 6 is a label: the pixels stay 3000×1500, and it is up to the reader to turn
    // them. The maker's name and the XMP creator are plain text that a test later searches for in
    // the stored bytes.
    return sharp(halves)
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Pocket 9' },
        IFD3: {
          GPSLatitudeRef: 'S',
          GPSLatitude: '1/1 17/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '36/1 49/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .withIccProfile('p3')
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="Front Desk"/></rdf:RDF></x:xmpmeta>',
      )
      .jpeg({ quality: 90 })
      .toBuffer();
  })();
  return phonePhotoBytes;
}

function small(format: 'png' | 'webp' | 'gif'): Promise<Buffer> {
  // The colour is half transparent. JPEG has no alpha channel, so for PNG and WebP the pipeline
  // must also cope with transparency.
  const picture = sharp({
    create: { width: 50, height: 40, channels: 4, background: '#33669980' },
  });
  return picture[format]().toBuffer();
}

/**
 * One way to bring a photograph into the system, with what a successful request leads to.
 */
interface Entrance {
  /**
   * Completes the test titles through `$name`.
   */
  name: string;
  /**
   * The folder below the media directory where the picture must land; it also shapes the signed
   * query expected in the URL.
   */
  folder: string;
  /**
   * The status on success: 201 where a record is created, 200 where an existing one changes.
   */
  status: number;
  /**
   * Prepares whatever record the request needs, then sends the photograph and hands back the raw
   * response, so the calling test decides what counts as success.
   */
  send(t: TestApp, site: Site, photo: Photo): Promise<LightMyRequestResponse>;
}

/** Every request that brings a photograph, as the app sends it. */
const entrances: Entrance[] = [
  {
    name: 'a new visitor',
    folder: 'visitors',
    status: 201,
    send: (t, site, photo) =>
      write(t, 'POST', VISITORS, site.people.memberA, visitorFields(site.a.id), photo),
  },
  {
    name: 'a visitor update',
    folder: 'visitors',
    status: 200,
    // The visitor is put straight into the database, so the PATCH is the one request made and the
    // one upload whose files the tests count.
    send: async (t, site, photo) => {
      const visitor = await storeVisitor(t.db, site.a.id);
      return write(
        t,
        'PATCH',
        `${VISITORS}${visitor.id}/`,
        site.people.memberA,
        visitorFields(site.a.id),
        photo,
      );
    },
  },
  {
    name: 'a new vehicle',
    folder: 'parkings',
    status: 201,
    send: (t, site, photo) =>
      write(
        t,
        'POST',
        '/portara/api/parkings/',
        site.people.adminA,
        vehicleFields(site.a.id),
        photo,
      ),
  },
  {
    name: 'a vehicle update',
    folder: 'parkings',
    status: 200,
    send: async (t, site, photo) => {
      const vehicle = await storeVehicle(t.db, site.a.id);
      return write(
        t,
        'PATCH',
        `/portara/api/parkings/${vehicle.id}/`,
        site.people.adminA,
        { parking_slot: 'C3' },
        photo,
      );
    },
  },
  {
    name: "a visitor's picture replaced",
    folder: 'visitors',
    status: 200,
    // The field set is empty: on this route the photograph alone is the change.
    send: async (t, site, photo) => {
      const visitor = await storeVisitor(t.db, site.a.id);
      return write(
        t,
        'PATCH',
        `/ecommerce/api/visitors/${visitor.id}/`,
        site.people.superadminA,
        {},
        photo,
      );
    },
  },
  {
    name: "a vehicle's picture replaced",
    folder: 'parkings',
    status: 200,
    send: async (t, site, photo) => {
      const vehicle = await storeVehicle(t.db, site.a.id);
      return write(
        t,
        'PATCH',
        `/ecommerce/api/parkings/${vehicle.id}/`,
        site.people.memberA,
        {},
        photo,
      );
    },
  },
  {
    name: 'a profile picture',
    folder: 'profiles',
    status: 200,
    // Passes on just the bytes of `photo`, not its file name or type. In the HEIC test this
    // entrance therefore sends HEIC data called `IMG_1.jpg`, and it succeeds only if the format is
    // found from the content.
    send: async (t, site, photo) => {
      const person = site.people.memberA;
      const profile = await t.db
        .selectFrom('profiles')
        .select('id')
        .where('user_id', '=', person.user.id)
        .executeTakeFirstOrThrow();
      // The profile upload names no media type of its own: a generic binary part.
      const body = multipart([
        {
          name: 'image',
          value: photo.bytes,
          filename: 'IMG_1.jpg',
          contentType: 'application/octet-stream',
        },
      ]);
      // `body.headers` must go along with the payload, because a multipart body cannot be split
      // without the boundary named in its content type.
      return t.inject({
        method: 'PUT',
        url: `/api/profiles/${profile.id}/`,
        payload: body.payload,
        headers: { ...body.headers, ...auth(person) },
      });
    },
  },
];

/**
 * Where uploads wait while being processed. The tests expect it to be empty once a request is
 * over, whether it succeeded or not.
 */
const tmpOf = (t: TestApp) => path.join(t.config.dataDir, 'tmp');

/**
 * Reads the picture through its URL instead of from disk, so serving is tested along with storing.
 * The type must be JPEG whatever format was uploaded.
 */
async function storedBytes(t: TestApp, url: string): Promise<Buffer> {
  const served = await t.inject({ url: pathAndQuery(url) });
  expect(served.statusCode, `${url} ${served.body}`).toBe(200);
  expect(served.headers['content-type']).toBe('image/jpeg');
  return served.rawPayload;
}

/**
 * Returns one number per channel for a single pixel, so red, green and blue for a stored
 * photograph.
 */
async function pixel(bytes: Buffer, left: number, top: number): Promise<number[]> {
  const { data } = await sharp(bytes)
    .extract({ left, top, width: 1, height: 1 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return [...data];
}

describeOnDatabases('the photograph pipeline', (t) => {
  // Guards the stripping test below: if the sample lost its metadata, that test would pass with
  // nothing to strip.
  it('the test photograph carries what phones write', async () => {
    const metadata = await sharp(await phonePhoto()).metadata();
    expect(metadata).toMatchObject({ width: 3000, height: 1500, orientation: 6 });
    expect(metadata.exif?.toString('latin1')).toContain('PhoneMaker');
    expect(metadata.icc).toBeDefined();
    expect(metadata.xmp).toBeDefined();
  });

  it.each(entrances)(
    'turns $name upright, scales it to 1600 px and strips every piece of metadata',
    async (entrance) => {
      const site = await createSite(t);
      const response = await entrance.send(t, site, { bytes: await phonePhoto() });
      expect(response.statusCode, response.body).toBe(entrance.status);
      const url = String(response.json().image);
      // The stored name is 32 hexadecimal digits and `.jpg`, so neither the client's file name nor
      // its extension survives.
      expect(url).toMatch(
        new RegExp(
          `/media/${entrance.folder}/[0-9a-f]{32}\\.jpg${signedQueryPattern(entrance.folder)}$`,
        ),
      );

      const stored = await storedBytes(t, url);
      const metadata = await sharp(stored).metadata();
      expect(metadata.format).toBe('jpeg');
      // Turned upright, 3000×1500 becomes 1500×3000. Bringing the longer side down to 1600 scales
      // both by 1600/3000, which gives 800×1600.
      expect([metadata.width, metadata.height]).toEqual([800, 1600]);
      for (const key of ['exif', 'icc', 'xmp', 'iptc', 'orientation'] as const) {
        // Key and value are compared as a pair so that a failure names the kind of metadata that
        // was left.
        expect([key, metadata[key]]).toEqual([key, undefined]);
      }
      // Searches the raw bytes as well, which would catch leftover text that sharp does not report
      // as metadata.
      expect(stored.toString('latin1')).not.toMatch(/PhoneMaker|Front Desk|GPS/);
      // Turned a quarter clockwise: the left (red) half is now on top.
      const [top, bottom] = [await pixel(stored, 400, 300), await pixel(stored, 400, 1300)];
      // The halves meet at row 800, so rows 300 and 1300 lie well inside them. The bounds of 200
      // and 60 leave room for JPEG loss.
      expect(top[0]).toBeGreaterThan(200);
      expect(top[2]).toBeLessThan(60);
      expect(bottom[0]).toBeLessThan(60);
      expect(bottom[2]).toBeGreaterThan(200);

      // The folder must hold exactly the file the URL names. Files are listed relative to the
      // media folder, so the `/media/` prefix is cut off before comparing.
      expect(filesUnder(mediaDir(t.config))).toEqual([
        new URL(url).pathname.replace('/media/', ''),
      ]);
      expect(filesUnder(tmpOf(t))).toEqual([]);
      // Nothing lists the stored photographs.
      for (const listing of [
        `/media/${entrance.folder}/`,
        `/media/${entrance.folder}`,
        '/media/',
      ]) {
        expect([listing, (await t.inject({ url: listing })).statusCode]).toEqual([listing, 404]);
      }
    },
  );

  it('accepts PNG, WebP and a small JPEG, storing each as JPEG without enlarging it', async () => {
    const site = await createSite(t);
    const cases: [string, Buffer, number, number][] = [
      ['shot.png', await small('png'), 50, 40],
      ['shot.webp', await small('webp'), 50, 40],
      ['shot.jpg', await jpeg(64, 48), 64, 48],
    ];
    // The sizes are far below the 1600 px bound and must come back unchanged, for example 50×40 as
    // 50×40.
    for (const [filename, bytes, width, height] of cases) {
      const response = await write(
        t,
        'POST',
        VISITORS,
        site.people.memberA,
        visitorFields(site.a.id),
        {
          bytes,
          filename,
        },
      );
      expect([filename, response.statusCode]).toEqual([filename, 201]);
      const metadata = await sharp(await storedBytes(t, String(response.json().image))).metadata();
      expect([filename, metadata.format, metadata.width, metadata.height]).toEqual([
        filename,
        'jpeg',
        width,
        height,
      ]);
    }
  });

  it('refuses what is not a photograph with 400 on "image", leaving no file and no record', async () => {
    const site = await createSite(t);
    // Half of a valid JPEG still begins with a correct header, so refusing it takes more than a
    // look at the first bytes.
    const whole = await jpeg(300, 200);
    const cases: [string, Photo][] = [
      [
        'an SVG picture',
        {
          bytes: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
          ),
          filename: 'a.svg',
          contentType: 'image/svg+xml',
        },
      ],
      ['a text file named .jpg', { bytes: Buffer.from('my shopping list\n') }],
      ['a GIF', { bytes: await small('gif'), filename: 'a.gif', contentType: 'image/gif' }],
      ['an empty part', { bytes: Buffer.alloc(0) }],
      ['a JPEG cut off halfway', { bytes: whole.subarray(0, Math.floor(whole.length / 2)) }],
      [
        'an HTML page named .png',
        { bytes: Buffer.from('<!doctype html><p>hi'), filename: 'a.png' },
      ],
    ];
    for (const [name, photo] of cases) {
      const response = await write(
        t,
        'POST',
        VISITORS,
        site.people.memberA,
        visitorFields(site.a.id),
        photo,
      );
      // `toEqual` allows no other key, so the valid fields sent along must not be reported. The
      // wording of the message is left open, but there must be exactly one.
      expect([name, response.statusCode, response.json()]).toEqual([
        name,
        400,
        { image: [expect.any(String)] },
      ]);
    }
    // Checked once after the loop: a row or file left by any of the cases would still be there.
    expect(await t.db.selectFrom('visitors').select('id').execute()).toEqual([]);
    expect(filesUnder(mediaDir(t.config))).toEqual([]);
    expect(filesUnder(tmpOf(t))).toEqual([]);
  });

  it.each(entrances)(
    'stores a HEIC photograph coded with HEVC from $name as a JPEG without metadata',
    async (entrance) => {
      const site = await createSite(t);
      const response = await entrance.send(t, site, {
        bytes: HEVC_HEIC,
        filename: 'IMG_0001.HEIC',
        contentType: 'image/heic',
      });
      expect(response.statusCode, response.body).toBe(entrance.status);
      const url = String(response.json().image);
      expect(url).toMatch(
        new RegExp(
          `/media/${entrance.folder}/[0-9a-f]{32}\\.jpg${signedQueryPattern(entrance.folder)}$`,
        ),
      );
      const stored = await storedBytes(t, url);
      const metadata = await sharp(stored).metadata();
      // The sample is 64×48, so nothing is scaled; only the format changes.
      expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 64, 48]);
      for (const key of ['exif', 'icc', 'xmp', 'iptc', 'orientation'] as const) {
        expect([key, metadata[key]]).toEqual([key, undefined]);
      }
      // The picture is a flat rgb(52, 102, 171).
      const colour = await pixel(stored, 32, 24);
      // Coding twice with loss shifts the colour slightly, so each channel may be off by less than
      // 12. A missing channel counts as -255, which is at least 307 away from the expected value
      // and fails.
      [52, 102, 171].forEach((expected, channel) => {
        expect(Math.abs((colour[channel] ?? -255) - expected)).toBeLessThan(12);
      });
      expect(filesUnder(mediaDir(t.config))).toEqual([
        new URL(url).pathname.replace('/media/', ''),
      ]);
      expect(filesUnder(tmpOf(t))).toEqual([]);
    },
  );

  it("turns a HEIC photograph by its container's rotation, and only once", async () => {
    const site = await createSite(t);
    const response = await write(
      t,
      'POST',
      VISITORS,
      site.people.memberA,
      visitorFields(site.a.id),
      { bytes: quarterTurned(HEVC_HEIC), filename: 'IMG_0002.HEIC', contentType: 'image/heic' },
    );
    expect(response.statusCode, response.body).toBe(201);
    // The turn has to end up in the pixels. An orientation tag left on the result would make
    // viewers turn the picture a second time.
    const metadata = await sharp(await storedBytes(t, String(response.json().image))).metadata();
    // A quarter turn once makes 64×48 stand up; twice would lay it down again.
    expect([metadata.width, metadata.height, metadata.orientation]).toEqual([48, 64, undefined]);
  });

  it('refuses a HEIC photograph that is cut off with 400 on "image", leaving no file and no record', async () => {
    const site = await createSite(t);
    // The first case keeps the header whole and loses the last ten bytes of picture data. The
    // second stops at byte 300, inside the `ipco` box, which runs from 223 to 405, so the
    // description of the picture is itself incomplete. `subarray` only makes views, so the shared
    // fixture stays intact.
    const cases: [string, Buffer][] = [
      ['cut in its coded picture', HEVC_HEIC.subarray(0, HEVC_HEIC.length - 10)],
      ['cut in its header', HEVC_HEIC.subarray(0, 300)],
    ];
    for (const [name, bytes] of cases) {
      const response = await write(
        t,
        'POST',
        VISITORS,
        site.people.memberA,
        visitorFields(site.a.id),
        { bytes, filename: 'IMG_0001.HEIC', contentType: 'image/heic' },
      );
      expect([name, response.statusCode, response.json()]).toEqual([
        name,
        400,
        { image: [expect.any(String)] },
      ]);
    }
    expect(await t.db.selectFrom('visitors').select('id').execute()).toEqual([]);
    expect(filesUnder(mediaDir(t.config))).toEqual([]);
    expect(filesUnder(tmpOf(t))).toEqual([]);
  });

  // Covers both directions: a good photograph with a bad field, then a good field with a bad
  // photograph. In neither case may one half of the write go through without the other.
  it('stores no photograph when the rest of the write is refused, and changes nothing on a refused update', async () => {
    const site = await createSite(t);
    const member = site.people.memberA;
    const photo = { bytes: await jpeg(200, 100) };
    const badEmail = await write(
      t,
      'POST',
      VISITORS,
      member,
      visitorFields(site.a.id, { email: 'ann@' }),
      photo,
    );
    // `email` must be the only key, which shows that the photograph itself was acceptable and was
    // dropped because of the field.
    expect([badEmail.statusCode, Object.keys(badEmail.json())]).toEqual([400, ['email']]);
    expect(filesUnder(mediaDir(t.config))).toEqual([]);

    const created = await write(t, 'POST', VISITORS, member, visitorFields(site.a.id), photo);
    expect(created.statusCode).toBe(201);
    const visitor = created.json() as { id: number; image: string };
    // The whole row is kept, so the comparison after the refused update covers every column, not
    // just `first_name`.
    const before = await t.db
      .selectFrom('visitors')
      .selectAll()
      .where('id', '=', visitor.id)
      .executeTakeFirstOrThrow();
    const refused = await write(
      t,
      'PATCH',
      `${VISITORS}${visitor.id}/`,
      member,
      { first_name: 'Changed' },
      {
        bytes: await small('gif'),
      },
    );
    expect([refused.statusCode, Object.keys(refused.json())]).toEqual([400, ['image']]);
    const after = await t.db
      .selectFrom('visitors')
      .selectAll()
      .where('id', '=', visitor.id)
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
    // The first picture must still be there, and alone. The `image` column holds the path relative
    // to the media folder, in the form `filesUnder` returns.
    expect(filesUnder(mediaDir(t.config))).toEqual([before.image]);
    expect(filesUnder(tmpOf(t))).toEqual([]);
  });

  it('leaves no temporary file behind when the client hangs up in the middle of the upload', async () => {
    const site = await createSite(t);
    // An injected request has no connection to break, so this test needs a real port and writes
    // the HTTP request by hand over a socket.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as net.AddressInfo;
    const boundary = 'cut-off-upload-boundary';
    const fields = Object.entries(visitorFields(site.a.id))
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('');
    const partHead = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="IMG_1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const photo = await phonePhoto();
    const socket = net.connect(port, '127.0.0.1');
    await new Promise<void>((resolve, reject) =>
      socket.once('connect', resolve).once('error', reject),
    );
    // An `error` event without a listener would throw and bring down the test run, so later
    // connection errors are swallowed here.
    socket.on('error', () => {});
    // The length announced covers the whole photograph plus 100 bytes for the closing boundary.
    // Only half of the photograph follows, so the server goes on waiting for the rest.
    socket.write(
      `POST ${VISITORS} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Token ${site.people.memberA.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${fields.length + partHead.length + photo.length + 100}\r\n\r\n`,
    );
    socket.write(fields + partHead);
    socket.write(photo.subarray(0, Math.floor(photo.length / 2)));

    // Polls every 10 ms and gives up after about ten seconds, naming in the error what it was
    // waiting for.
    const until = async (what: string, done: () => boolean) => {
      for (let waited = 0; !done(); waited += 10) {
        if (waited > 10_000) throw new Error(`timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    // The part is being written to a temporary file when the client goes away.
    await until('the temporary file', () =>
      filesUnder(tmpOf(t)).some((name) => fs.statSync(path.join(tmpOf(t), name)).size > 0),
    );
    // The hang-up must come after the wait above. Cut off earlier, the upload might never have
    // reached the disk, and the empty folder checked next would prove nothing.
    socket.destroy();
    await until('the temporary file to go', () => filesUnder(tmpOf(t)).length === 0);

    expect(await t.db.selectFrom('visitors').select('id').execute()).toEqual([]);
    expect(filesUnder(mediaDir(t.config))).toEqual([]);
    // The service carries on.
    const next = await write(t, 'POST', VISITORS, site.people.memberA, visitorFields(site.a.id), {
      bytes: await jpeg(),
    });
    expect(next.statusCode).toBe(201);
  });
});

describeOnDatabases(
  'the upload size limit',
  (t) => {
    it('refuses a photograph over PORTARA_MAX_UPLOAD_MB with 400 on "image", storing nothing', async () => {
      const site = await createSite(t);
      // Random noise compresses badly, so a picture of modest dimensions exceeds 1 MB. The check
      // below makes sure it really does.
      const big = await sharp({
        create: {
          width: 1200,
          height: 1200,
          channels: 3,
          background: '#000',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .jpeg({ quality: 100 })
        .toBuffer();
      expect(big.length).toBeGreaterThan(1024 * 1024);
      const response = await write(
        t,
        'POST',
        VISITORS,
        site.people.memberA,
        visitorFields(site.a.id),
        { bytes: big },
      );
      expect(response.statusCode).toBe(400);
      // The message has to state the configured limit, so it must follow the setting and not a
      // fixed text.
      expect(response.json()).toEqual({ image: [expect.stringContaining('1 MB')] });
      expect(await t.db.selectFrom('visitors').select('id').execute()).toEqual([]);
      expect(filesUnder(mediaDir(t.config))).toEqual([]);
      expect(filesUnder(tmpOf(t))).toEqual([]);

      // Same dimensions, but a smaller file: its acceptance shows that the refusal above was about
      // bytes, not pixels.
      const fits = await write(t, 'POST', VISITORS, site.people.memberA, visitorFields(site.a.id), {
        bytes: await jpeg(1200, 1200),
      });
      expect(fits.statusCode).toBe(201);
    });
  },
  { env: { PORTARA_MAX_UPLOAD_MB: '1' } },
);

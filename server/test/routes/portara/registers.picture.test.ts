/*
 * Tests replacing the photograph of a visitor or a parked vehicle by a multipart PATCH. A record
 * is stored directly in the database, a picture is uploaded, and then three places are compared:
 * the link in the answer, the image column and the files on disk. They must agree after a success,
 * a refusal, a race or a record deleted midway, with no old picture or temporary file left over.
 * The last test uses a real connection, because it has to act while an upload is only half sent.
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { mediaDir } from '../../../src/config.ts';
import { describeOnDatabases, type TestApp } from '../../helpers/app.ts';
import { multipart, type Part } from '../../helpers/multipart.ts';
import {
  auth,
  createSite,
  filesUnder,
  jpeg,
  storeVehicle,
  storeVisitor,
  type Actor,
  type Person,
} from '../../helpers/site.ts';
import { expectRecord, parseStrict, plain, type Kind } from '../../helpers/strict_json.ts';
import { pathAndQuery } from '../../helpers/media.ts';

/**
 * Each name serves three purposes: a part of the address, the table to query and the folder of the
 * stored pictures. They cannot be renamed in one place alone.
 */
type Register = 'visitors' | 'parkings';

const registers: Register[] = ['visitors', 'parkings'];

/** The records as the app decodes them (the image is always set here). */
const shapes: Record<Register, Record<string, Kind>> = {
  visitors: {
    id: 'integer',
    property: 'integer',
    id_no: 'string',
    passport_no: 'string',
    first_name: 'string',
    middle_name: 'string',
    last_name: 'string',
    image: 'string',
    gender: 'string',
    nationality: 'string',
    email: 'string',
    phone_number: 'string',
    time_in: 'date-time',
    time_out: 'date-time?',
    office: 'string',
    checkout: 'string?',
    checked_out_by: 'integer?',
    watchlist: 'object?',
    host: 'integer?',
    expected: 'integer?',
  },
  parkings: {
    id: 'integer',
    property: 'integer',
    reg_no: 'string',
    image: 'string',
    driver: 'integer?',
    passengers: 'integer[]',
    parking_slot: 'string',
    occupants_count: 'integer?',
    time_in: 'date-time',
    time_out: 'date-time?',
    billing_stop_time: 'date-time?',
    cost: 'real?',
    date_posted: 'date-time',
    checkout: 'string?',
    checked_out_by: 'integer?',
    watchlist: 'object?',
  },
};

const pictureUrl = (register: Register, id: number) => `/ecommerce/api/${register}/${id}/`;

/**
 * Inserts the row without going through the API, so a test starts with a record whose picture has
 * not been uploaded by any request.
 */
async function storeRecord(t: TestApp, register: Register, property: number): Promise<number> {
  const row =
    register === 'visitors'
      ? await storeVisitor(t.db, property)
      : await storeVehicle(t.db, property);
  return row.id;
}

/**
 * Gives the stored name, such as `visitors/<name>.jpg`, not the signed link the API answers with.
 * It throws if the record is gone.
 */
async function imageColumn(t: TestApp, register: Register, id: number): Promise<string | null> {
  const row = await t.db
    .selectFrom(register)
    .select('image')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.image;
}

/** The picture replacement as the app sends it: the path on the phone, then the file part. */
function sendPicture(
  t: TestApp,
  url: string,
  person: Person | null,
  bytes: Buffer,
  filename = 'IMG_20260105.jpg',
) {
  // Both parts are called `image`, so the server has to pick the file and not the text before it.
  // The declared type stays image/jpeg even when a test passes PNG or plain text bytes.
  const parts: Part[] = [
    { name: 'image', value: `/data/user/0/com.portara.app/cache/${filename}` },
    { name: 'image', value: bytes, filename, contentType: 'image/jpeg' },
  ];
  const body = multipart(parts);
  return t.inject({
    method: 'PATCH',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...auth(person) },
  });
}

function storedName(url: string): string {
  return new URL(url).pathname.replace(/^\/media\//, '');
}

describeOnDatabases('replacing the photograph of a record', (t) => {
  it.each(registers)(
    'answers 200 with the %s record naming the new picture, and removes the old one',
    async (register) => {
      const site = await createSite(t);
      const member = site.people.memberA;
      const id = await storeRecord(t, register, site.a.id);

      const first = await sendPicture(t, pictureUrl(register, id), member, await jpeg(640, 480));
      expect(first.statusCode, first.body).toBe(200);
      const record = plain(expectRecord(parseStrict(first.body), shapes[register])) as Record<
        string,
        unknown
      >;
      expect(record).toMatchObject({ id, property: site.a.id, time_out: null });
      const firstUrl = String(record.image);
      // The stored name is made of hex digits and owes nothing to the file name that was sent. The
      // query holds the expiry, the viewer and the signature.
      expect(firstUrl).toMatch(
        new RegExp(
          `^http://[^/]+/media/${register}/[0-9a-f]{32}\\.jpg\\?expires=\\d+&viewer=\\d+&signature=[\\w-]{43}$`,
        ),
      );
      expect(await imageColumn(t, register, id)).toBe(storedName(firstUrl));
      // No credentials are sent: the signed query is enough to fetch the picture.
      const served = await t.inject({ url: pathAndQuery(firstUrl) });
      expect(served.statusCode).toBe(200);
      expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');

      // A half-transparent PNG, so the second upload differs from the first in format and has an
      // alpha channel, which JPEG cannot hold.
      const png = await sharp({
        create: { width: 30, height: 20, channels: 4, background: '#00ff0080' },
      })
        .png()
        .toBuffer();
      const second = await sendPicture(t, pictureUrl(register, id), member, png, 'shot.png');
      expect(second.statusCode, second.body).toBe(200);
      const secondUrl = String(second.json().image);
      expect(secondUrl).not.toBe(firstUrl);
      expect(await imageColumn(t, register, id)).toBe(storedName(secondUrl));
      // The exact list proves two things at once: the new file is there and the first one has been
      // removed.
      expect(filesUnder(mediaDir(t.config))).toEqual([storedName(secondUrl)]);
      // The link that worked a moment ago now fails, as its file is gone.
      expect((await t.inject({ url: pathAndQuery(firstUrl) })).statusCode).toBe(404);
      expect(filesUnder(path.join(t.config.dataDir, 'tmp'))).toEqual([]);
    },
  );

  it('lets members, admins, the superadmin and staff replace it; anyone else gets 404, no token 401', async () => {
    const site = await createSite(t);
    const photo = await jpeg();
    // The invited user gets 404 just like a stranger, so the answer does not tell them that the
    // record exists.
    const cases: [Actor | null, number][] = [
      ['superadminA', 200],
      ['adminA', 200],
      ['memberA', 200],
      ['staff', 200],
      ['invitedA', 404],
      ['memberB', 404],
      ['stranger', 404],
      [null, 401],
    ];
    for (const register of registers) {
      const id = await storeRecord(t, register, site.a.id);
      const answers: [Actor | null, number][] = [];
      for (const [actor, status] of cases) {
        // Read anew for every actor, because each success before it has changed the name. Only the
        // refused ones are compared with it.
        const before = await imageColumn(t, register, id);
        const person = actor ? site.people[actor] : null;
        const response = await sendPicture(t, pictureUrl(register, id), person, photo);
        answers.push([actor, response.statusCode]);
        if (status !== 200) expect(await imageColumn(t, register, id)).toBe(before);
      }
      expect(answers).toEqual(cases);
    }
    // One picture per record is left: each replacement removed the one before.
    expect(filesUnder(mediaDir(t.config))).toHaveLength(2);

    // A real member with a token that does not match is answered like a request without one.
    const badToken = await sendPicture(
      t,
      pictureUrl('visitors', 1),
      { ...site.people.memberA, token: '0'.repeat(40) },
      photo,
    );
    expect(badToken.statusCode).toBe(401);
  });

  it('answers 404 for a record that does not exist', async () => {
    const site = await createSite(t);
    const photo = await jpeg();
    // Staff may replace pictures at every property, so these 404s come from the missing record and
    // not from a lack of rights. An id that is not a number counts as not found too.
    for (const url of [
      pictureUrl('visitors', 999),
      pictureUrl('parkings', 999),
      '/ecommerce/api/visitors/abc/',
    ]) {
      const response = await sendPicture(t, url, site.people.staff, photo);
      expect([url, response.statusCode]).toEqual([url, 404]);
    }
  });

  it('refuses a write without a picture, keeping the record and its picture as they were', async () => {
    const site = await createSite(t);
    const member = site.people.memberA;
    const id = await storeRecord(t, 'visitors', site.a.id);
    // A real picture is uploaded first, so that the refusals below have something they could
    // damage.
    const kept = await sendPicture(t, pictureUrl('visitors', id), member, await jpeg());
    const keptName = storedName(String(kept.json().image));

    // Only the text part is sent, the one that precedes the file in a normal upload. A path on the
    // phone does not count as a picture.
    const pathOnly = multipart([{ name: 'image', value: '/data/user/0/cache/IMG_1.jpg' }]);
    const noFile = await t.inject({
      method: 'PATCH',
      url: pictureUrl('visitors', id),
      payload: pathOnly.payload,
      headers: { ...pathOnly.headers, ...auth(member) },
    });
    expect([noFile.statusCode, noFile.json()]).toEqual([400, { image: [expect.any(String)] }]);

    // The part is labelled as a JPEG but its bytes are text, so the refusal has to come from the
    // content.
    const textAsJpeg = await sendPicture(
      t,
      pictureUrl('visitors', id),
      member,
      Buffer.from('not a picture'),
    );
    expect([textAsJpeg.statusCode, textAsJpeg.json()]).toEqual([
      400,
      { image: [expect.any(String)] },
    ]);

    // A JSON body is turned down for its type, with 415 instead of an error about the field.
    const json = await t.inject({
      method: 'PATCH',
      url: pictureUrl('visitors', id),
      payload: { image: '/data/user/0/cache/IMG_1.jpg' },
      headers: auth(member),
    });
    expect(json.statusCode).toBe(415);

    // Checked once after all three refusals: the column, the picture and the temporary folder must
    // be untouched by any of them.
    expect(await imageColumn(t, 'visitors', id)).toBe(keptName);
    expect(filesUnder(mediaDir(t.config))).toEqual([keptName]);
    expect(filesUnder(path.join(t.config.dataDir, 'tmp'))).toEqual([]);
  });

  // Two addresses accept the same upload, and both must hold up under the race. The second item
  // builds the address later, once the record has an id.
  it.each([
    ['the picture endpoint', (id: number) => pictureUrl('parkings', id)],
    ['the record update', (id: number) => `/portara/api/parkings/${id}/`],
  ])('keeps exactly one picture when replacements of one record race (%s)', async (_, url) => {
    const site = await createSite(t);
    const id = await storeRecord(t, 'parkings', site.a.id);
    // All four are started before any is awaited. The widths run from 40 to 43, so no two uploads
    // are the same picture.
    const answers = await Promise.all(
      Array.from({ length: 4 }, async (_, i) =>
        sendPicture(t, url(id), site.people.memberA, await jpeg(40 + i, 30)),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    const stored = await imageColumn(t, 'parkings', id);
    // Which upload wins is left open. What counts is that one file remains and the column names
    // it; a leftover file or a column pointing to a removed one would both fail here.
    expect(filesUnder(mediaDir(t.config))).toEqual([stored]);
  });

  it('stores nothing when the record goes away while its new picture is being uploaded', async () => {
    const site = await createSite(t);
    const id = await storeRecord(t, 'visitors', site.a.id);
    // Injected requests hand over their payload whole, so a listening server is needed to pause in
    // the middle. Port 0 lets the system choose a free port, which is then read back.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as net.AddressInfo;
    const body = multipart([
      {
        name: 'image',
        value: await jpeg(800, 600),
        filename: 'IMG_1.jpg',
        contentType: 'image/jpeg',
      },
    ]);
    // The first half holds the headers of the part and the start of the picture, enough for the
    // server to begin a temporary file and then wait for more.
    const half = Math.floor(body.payload.length / 2);
    const tmp = path.join(t.config.dataDir, 'tmp');
    // Settles with the complete answer, or fails on a connection error or when no temporary file
    // turns up in time.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'PATCH',
          path: pictureUrl('visitors', id),
          headers: {
            ...body.headers,
            ...auth(site.people.memberA),
            'content-length': body.payload.length,
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      request.on('error', reject);
      // The content-length announces the full body, so the server keeps waiting after this half.
      request.write(body.payload.subarray(0, half));
      void (async () => {
        // The rights were checked and the part is arriving: now the record is deleted.
        for (let waited = 0; filesUnder(tmp).length === 0; waited += 10) {
          // The loop looks every 10 ms and gives up after about 10 seconds of waiting, with a
          // message that says what was missing.
          if (waited > 10_000)
            return reject(new Error('the upload never reached a temporary file'));
          await new Promise((resume) => setTimeout(resume, 10));
        }
        // The deletion must fall between the two halves. Any earlier and the request would be
        // refused at its start; any later and the picture might already be stored.
        await t.db.deleteFrom('visitors').where('id', '=', id).execute();
        request.end(body.payload.subarray(half));
      })();
    });
    const { status } = await answer;
    // The upload arrived complete, yet the answer is 404, so the record has to be looked for again
    // after the file is received.
    expect(status).toBe(404);
    expect(filesUnder(mediaDir(t.config))).toEqual([]);
    expect(fs.existsSync(tmp) ? filesUnder(tmp) : []).toEqual([]);
  });
});

/*
 * Drives the visitor and vehicle registers through their HTTP routes and checks status codes,
 * record shapes, stored files and database rows against each other. Each test makes its own site
 * with createSite, then sends multipart writes through write and plain reads through t.inject,
 * with a person's headers from auth. Success bodies are parsed strictly and held against the two
 * shape tables, so a change of a field's type shows up as well as a change of its value. Several
 * steps lean on earlier ones: a photograph's URL is followed to its file on disk, and the checks
 * for an empty store run before the first valid write of that test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { mediaDir } from '../../../src/config.ts';
import { insertVisitor } from '../../../src/repositories/visitors.ts';
import { describeOnDatabases, type TestApp } from '../../helpers/app.ts';
import {
  envelopeShape,
  expectRecord,
  parseStrict,
  plain,
  type Kind,
} from '../../helpers/strict_json.ts';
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
  type Actor,
  type Person,
} from '../../helpers/site.ts';
import { pathAndQuery } from '../../helpers/media.ts';

/**
 * The suite passes this as PORTARA_PUBLIC_URL at the bottom, so photograph URLs and page links are
 * expected to begin with it.
 */
const ORIGIN = 'https://desk.example.com';
const VISITORS = '/portara/api/visitors/';
const PARKINGS = '/portara/api/parkings/';

/**
 * A kind with a trailing ? also admits null: a visitor without a photograph answers image: null
 * and still passes, while email and phone_number have no such mark and stay strings even when
 * empty.
 */
const visitorShape: Record<string, Kind> = {
  id: 'integer',
  property: 'integer',
  id_no: 'string',
  passport_no: 'string',
  first_name: 'string',
  middle_name: 'string',
  last_name: 'string',
  image: 'string?',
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
};

/**
 * Here cost is 'real?', so the same table fits a new vehicle, whose cost is null, and one checked
 * out at 12.0. The passengers list is not nullable: with nobody named it is an empty array.
 */
const parkingShape: Record<string, Kind> = {
  id: 'integer',
  property: 'integer',
  reg_no: 'string',
  image: 'string?',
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
};

/** Seeds visitors straight into the database, oldest first, one second apart. */
async function seedVisitors(t: TestApp, property: number, count: number, name = 'Guest') {
  // Visitor i gets a time in of start + i seconds, so No1 came at 08:00:00 and No45 at 08:00:44.
  // Distinct times leave no ties in the newest-first order that the paging test reads back.
  // toISOString ends in three decimals and Z; replacing Z with 000Z makes that six decimals, as in
  // 08:00:44.000000Z.
  const start = Date.parse('2026-01-05T08:00:00Z');
  for (let i = 0; i < count; i++) {
    await insertVisitor(t.db, {
      property_id: property,
      id_no: '',
      passport_no: '',
      first_name: name,
      middle_name: '',
      last_name: `No${i + 1}`,
      gender: 'male',
      nationality: 'Kenyan',
      email: '',
      phone_number: '',
      office: 'Reception',
      image: null,
      time_in: new Date(start + i * 1000).toISOString().replace('Z', '000Z'),
      time_out: null,
      created_by: null,
    });
  }
}

/**
 * Maps a photograph's URL to its file on disk. Taking pathname drops the signed query, and cutting
 * the leading /media/ leaves a path such as visitors/<name>.jpg, which is joined to the media
 * directory. It needs an absolute URL, since new URL throws on a bare path.
 */
function storedFile(t: TestApp, url: string): string {
  return path.join(mediaDir(t.config), new URL(url).pathname.replace(/^\/media\//, ''));
}

describeOnDatabases(
  'the visitor and vehicle registers',
  (t) => {
    it('answer each person as the rights of the property say', async () => {
      const site = await createSite(t);
      // Read, update and delete each get a newly stored visitor. Otherwise a delete by one person
      // would leave the next one with a 404 that says nothing about their right.
      const visitorOfA = async () => (await storeVisitor(t.db, site.a.id)).id;
      type Operation = 'list' | 'read' | 'create' | 'update' | 'delete';
      // Each operation is reduced to its status code, so one loop can run them all for every
      // person, including null for a request without a token.
      const operations: Record<Operation, (person: Person | null) => Promise<number>> = {
        list: async (person) =>
          (await t.inject({ url: `${VISITORS}?&property=${site.a.id}`, headers: auth(person) }))
            .statusCode,
        read: async (person) =>
          (await t.inject({ url: `${VISITORS}${await visitorOfA()}/`, headers: auth(person) }))
            .statusCode,
        create: async (person) =>
          (await write(t, 'POST', VISITORS, person, visitorFields(site.a.id))).statusCode,
        update: async (person) =>
          (
            await write(t, 'PATCH', `${VISITORS}${await visitorOfA()}/`, person, {
              office: 'Legal',
            })
          ).statusCode,
        delete: async (person) =>
          (
            await t.inject({
              method: 'DELETE',
              url: `${VISITORS}${await visitorOfA()}/`,
              headers: auth(person),
            })
          ).statusCode,
      };
      const allowed = { list: 200, read: 200, create: 201, update: 200, delete: 204 };
      // List and create name the property and are refused with 403. The other three name a record
      // and answer 404, the same status a deleted record gives, so a refusal does not tell that
      // the record exists.
      const refused = { list: 403, read: 404, create: 403, update: 404, delete: 404 };
      const matrix: [Actor | 'no token', Record<Operation, number>][] = [
        ['superadminA', allowed],
        ['adminA', allowed],
        ['memberA', allowed],
        ['staff', allowed],
        ['invitedA', refused],
        ['memberB', refused],
        ['stranger', refused],
        ['no token', { list: 401, read: 401, create: 401, update: 401, delete: 401 }],
      ];
      const answers: string[] = [];
      const expected: string[] = [];
      // Answers are collected as text, such as "memberB read 404", and compared once after the
      // loop, so a failing run shows every wrong cell of the matrix and not just the first.
      for (const [actor, statuses] of matrix) {
        const person = actor === 'no token' ? null : site.people[actor];
        for (const operation of Object.keys(operations) as Operation[]) {
          answers.push(`${actor} ${operation} ${await operations[operation](person)}`);
          expected.push(`${actor} ${operation} ${statuses[operation]}`);
        }
      }
      expect(answers).toEqual(expected);

      // The same rights hold for the vehicle register.
      const vehicle = await storeVehicle(t.db, site.a.id);
      const vehicleAnswers = [];
      for (const actor of ['memberA', 'memberB', 'invitedA'] as const) {
        const person = site.people[actor];
        // Each row holds the actor, the list status and the status of the single record: memberB
        // is expected to get 403 and then 404, the same split as for visitors.
        vehicleAnswers.push([
          actor,
          (await t.inject({ url: `${PARKINGS}?&property=${site.a.id}`, headers: auth(person) }))
            .statusCode,
          (await t.inject({ url: `${PARKINGS}${vehicle.id}/`, headers: auth(person) })).statusCode,
        ]);
      }
      expect(vehicleAnswers).toEqual([
        ['memberA', 200, 200],
        ['memberB', 403, 404],
        ['invitedA', 403, 404],
      ]);
    });

    it('create a visitor with a photograph, update it and delete it, the photograph going with it', async () => {
      const site = await createSite(t);
      const member = site.people.memberA;
      const created = await write(t, 'POST', VISITORS, member, visitorFields(site.a.id), {
        bytes: await jpeg(),
      });
      expect(created.statusCode, created.body).toBe(201);
      const visitor = plain(expectRecord(parseStrict(created.body), visitorShape)) as Record<
        string,
        unknown
      >;
      expect(visitor).toMatchObject({ first_name: 'Ann', office: 'Finance', time_out: null });
      const photo = String(visitor.image);
      // The stored name is 32 hex digits plus .jpg, not a name sent by the client, and the query
      // must carry expiry, viewer and signature in this order.
      expect(photo).toMatch(
        new RegExp(
          `^${ORIGIN}/media/visitors/[0-9a-f]{32}\\.jpg\\?expires=\\d+&viewer=\\d+&signature=[\\w-]{43}$`,
        ),
      );
      // The text field "image" named a path on the phone; the service stored the uploaded bytes.
      expect(photo).not.toContain('com.portara.app');
      // No auth headers are sent here: the query in the URL is enough for the picture to be
      // served.
      const served = await t.inject({ url: pathAndQuery(photo) });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      // The time in may not lie ahead of the clock read here, and must be less than a minute
      // behind it.
      const since = Date.now() - Date.parse(String(visitor.time_in));
      expect(since).toBeGreaterThanOrEqual(0);
      expect(since).toBeLessThan(60_000);

      // Only office is sent, so first_name and image must survive the update. The image is
      // compared as a whole URL, query included, which means both answers have to carry the same
      // expiry and signature.
      const renamed = await write(t, 'PATCH', `${VISITORS}${String(visitor.id)}/`, member, {
        office: 'Legal Office',
      });
      expect(renamed.statusCode, renamed.body).toBe(200);
      expect(renamed.json()).toMatchObject({
        office: 'Legal Office',
        first_name: 'Ann',
        image: photo,
      });

      // An update may consist of a picture alone, with no text fields. The bytes come from the
      // jpeg helper while the file name and type say PNG, and the write is still accepted.
      const rephotographed = await write(
        t,
        'PATCH',
        `${VISITORS}${String(visitor.id)}/`,
        member,
        {},
        {
          bytes: await jpeg(80, 80),
          filename: 'IMG_2.png',
          contentType: 'image/png',
        },
      );
      expect(rephotographed.statusCode, rephotographed.body).toBe(200);
      const newPhoto = String(rephotographed.json().image);
      expect(newPhoto).not.toBe(photo);
      // Replacing a photograph must remove the old file as well as store the new one; without this
      // check, files that no record points to could pile up unnoticed.
      expect(fs.existsSync(storedFile(t, photo))).toBe(false);
      expect(fs.existsSync(storedFile(t, newPhoto))).toBe(true);

      const deleted = await t.inject({
        method: 'DELETE',
        url: `${VISITORS}${String(visitor.id)}/`,
        headers: auth(member),
      });
      expect(deleted.statusCode).toBe(204);
      expect(deleted.body).toBe('');
      // The path is worked out from the URL kept earlier, since the record that held it is gone by
      // now.
      expect(fs.existsSync(storedFile(t, newPhoto))).toBe(false);
      expect(await t.db.selectFrom('visitors').select('id').execute()).toEqual([]);
      // Deleting is not silently repeatable: the second request finds no record and answers 404
      // instead of 204.
      const again = await t.inject({
        method: 'DELETE',
        url: `${VISITORS}${String(visitor.id)}/`,
        headers: auth(member),
      });
      expect(again.statusCode).toBe(404);
    });

    it('create a visitor without a photograph, and a vehicle with and without one', async () => {
      const site = await createSite(t);
      const member = site.people.memberA;
      // Empty email and phone_number are accepted for a visitor, unlike the malformed values in
      // the next test. The email comes back as an empty string, whereas the absent photograph
      // comes back as null.
      const noPhoto = await write(
        t,
        'POST',
        VISITORS,
        member,
        visitorFields(site.a.id, { email: '', phone_number: '' }),
      );
      expect(noPhoto.statusCode, noPhoto.body).toBe(201);
      expect(expectRecord(parseStrict(noPhoto.body), visitorShape)).toMatchObject({
        image: null,
        email: '',
      });

      const car = await write(t, 'POST', PARKINGS, member, vehicleFields(site.a.id), {
        bytes: await jpeg(),
      });
      expect(car.statusCode, car.body).toBe(201);
      const vehicle = plain(expectRecord(parseStrict(car.body), parkingShape)) as Record<
        string,
        unknown
      >;
      expect(vehicle).toMatchObject({
        reg_no: 'KCA 123A',
        parking_slot: 'B12',
        cost: null,
        driver: null,
        passengers: [],
      });
      expect(String(vehicle.image)).toMatch(
        /\/media\/parkings\/[0-9a-f]{32}\.jpg\?expires=\d+&viewer=\d+&signature=[\w-]{43}$/,
      );

      const bare = await write(
        t,
        'POST',
        PARKINGS,
        member,
        vehicleFields(site.a.id, { reg_no: 'KBB 222B' }),
      );
      expect(bare.statusCode, bare.body).toBe(201);
      expect(bare.json()).toMatchObject({ image: null, reg_no: 'KBB 222B' });

      // A vehicle checked out with a whole-number cost still answers a real; the time out (the
      // next whole second: after the time in, and within the few minutes it may be ahead) is
      // sent with an offset.
      const leftAt = Math.ceil(Date.now() / 1000) * 1000 + 1000;
      // Three hours are added and the text is then labelled +03:00, which names the same instant:
      // a leave time of 09:00:12Z is sent as 12:00:12+03:00 and must come back as
      // 09:00:12.000000Z. The slice to 19 characters drops the milliseconds and the Z before the
      // offset is put on.
      const out = await write(t, 'PATCH', `${PARKINGS}${String(vehicle.id)}/`, member, {
        cost: '12',
        time_out: `${new Date(leftAt + 3 * 3_600_000).toISOString().slice(0, 19)}+03:00`,
        occupants_count: '3',
      });
      expect(out.statusCode, out.body).toBe(200);
      // The raw text is searched because ordinary JSON parsing turns 12.0 and 12 into the same
      // number and would hide the difference.
      expect(out.body).toContain('"cost":12.0');
      expect(expectRecord(parseStrict(out.body), parkingShape)).toMatchObject({
        time_out: `${new Date(leftAt).toISOString().slice(0, 19)}.000000Z`,
        reg_no: 'KCA 123A',
      });
      const list = await t.inject({
        url: `${PARKINGS}?&property=${site.a.id}`,
        headers: auth(member),
      });
      const envelope = expectRecord(parseStrict(list.body), envelopeShape);
      expect(envelope.results).toHaveLength(2);
      // The list holds both kinds of row, one checked out with a cost and one still bare, so the
      // shape is tried with null and with filled values.
      for (const record of envelope.results as unknown[]) expectRecord(record, parkingShape);
      expect(list.body).toContain('"cost":12.0');
    });

    it('refuse bad writes with 400 and the field at fault, storing nothing', async () => {
      const site = await createSite(t);
      const member = site.people.memberA;
      const svg = {
        bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        filename: 'x.svg',
        contentType: 'image/svg+xml',
      };
      // A case is its name, the URL, the fields, the one field expected to be at fault and, if
      // needed, a photograph. Each case spoils a single field, so that any further key in the
      // answer counts as a failure.
      const cases: [string, string, Record<string, string>, string, typeof svg?][] = [
        ['no first name', VISITORS, visitorFields(site.a.id, { first_name: '' }), 'first_name'],
        ['blank office', VISITORS, visitorFields(site.a.id, { office: '   ' }), 'office'],
        [
          'no gender at all',
          VISITORS,
          Object.fromEntries(
            Object.entries(visitorFields(site.a.id)).filter(([k]) => k !== 'gender'),
          ),
          'gender',
        ],
        ['a bad e-mail address', VISITORS, visitorFields(site.a.id, { email: 'ann@' }), 'email'],
        [
          'a phone number without +',
          VISITORS,
          visitorFields(site.a.id, { phone_number: '0711222333' }),
          'phone_number',
        ],
        [
          'a phone number too short',
          VISITORS,
          visitorFields(site.a.id, { phone_number: '+12345' }),
          'phone_number',
        ],
        [
          'a name too long',
          VISITORS,
          visitorFields(site.a.id, { last_name: 'x'.repeat(101) }),
          'last_name',
        ],
        [
          'a null character',
          VISITORS,
          visitorFields(site.a.id, { first_name: 'An\u0000n' }),
          'first_name',
        ],
        [
          'a property that is not a number',
          VISITORS,
          visitorFields(site.a.id, { property: 'abc' }),
          'property',
        ],
        [
          'no property',
          VISITORS,
          Object.fromEntries(
            Object.entries(visitorFields(site.a.id)).filter(([k]) => k !== 'property'),
          ),
          'property',
        ],
        [
          'a time out that is not a date-time',
          VISITORS,
          visitorFields(site.a.id, { time_out: 'yesterday' }),
          'time_out',
        ],
        ['a picture that is SVG', VISITORS, visitorFields(site.a.id), 'image', svg],
        ['no registration number', PARKINGS, vehicleFields(site.a.id, { reg_no: '' }), 'reg_no'],
        ['no slot', PARKINGS, { property: String(site.a.id), reg_no: 'KAA 1' }, 'parking_slot'],
        [
          'a cost that is not a number',
          PARKINGS,
          vehicleFields(site.a.id, { cost: 'twelve' }),
          'cost',
        ],
        [
          'a negative count',
          PARKINGS,
          vehicleFields(site.a.id, { occupants_count: '-1' }),
          'occupants_count',
        ],
      ];
      const answers = [];
      for (const [name, url, fields, field, photo] of cases) {
        const response = await write(t, 'POST', url, member, fields, photo);
        const body = response.json() as Record<string, unknown>;
        // Keeps the whole key list of the body and whether the entry for the field is an array, so
        // the expected answer is exactly one key with a list under it.
        answers.push([name, response.statusCode, Object.keys(body), Array.isArray(body[field])]);
      }
      expect(answers).toEqual(cases.map(([name, , , field]) => [name, 400, [field], true]));
      // Both tables, the media directory and the temporary directory must be empty, so a refused
      // upload may leave no half-written file either. These checks have to stay ahead of the valid
      // POST further down, which stores a visitor.
      expect(await t.db.selectFrom('visitors').select('id').execute()).toEqual([]);
      expect(await t.db.selectFrom('parkings').select('id').execute()).toEqual([]);
      expect(filesUnder(mediaDir(t.config))).toEqual([]);
      expect(filesUnder(path.join(t.config.dataDir, 'tmp'))).toEqual([]);

      // Every problem of one write is named at once.
      const many = await write(
        t,
        'POST',
        VISITORS,
        member,
        visitorFields(site.a.id, { first_name: '', email: 'x', office: '' }),
      );
      // Sorted because the order in which the fields are reported is not part of what is checked.
      expect(Object.keys(many.json()).sort()).toEqual(['email', 'first_name', 'office']);

      // An update is checked the same way, and cannot move a record to another property.
      const visitor = (
        await write(t, 'POST', VISITORS, member, visitorFields(site.a.id))
      ).json() as { id: number };
      // The last case is a well-formed date-time, but the year 2000 lies before the visitor's time
      // in, which was set moments ago.
      const updates: [Record<string, string>, string][] = [
        [{ first_name: ' ' }, 'first_name'],
        [{ property: String(site.b.id) }, 'property'],
        [{ time_out: '2000-01-01T00:00:00Z' }, 'time_out'],
      ];
      for (const [fields, field] of updates) {
        const response = await write(t, 'PATCH', `${VISITORS}${visitor.id}/`, member, fields);
        expect([response.statusCode, Object.keys(response.json())]).toEqual([400, [field]]);
      }
      // Reads the record back after all the refused updates, to show that none of them was applied
      // even in part.
      const unchanged = await t.inject({ url: `${VISITORS}${visitor.id}/`, headers: auth(member) });
      expect(unchanged.json()).toMatchObject({
        first_name: 'Ann',
        property: site.a.id,
        time_out: null,
      });

      // Not multipart, not a list query the service can read.
      const json = await t.inject({
        method: 'POST',
        url: VISITORS,
        payload: visitorFields(site.a.id),
        headers: auth(member),
      });
      // An object given as payload is sent by inject as JSON, and the route refuses that content
      // type with 415 before any field is named.
      expect(json.statusCode).toBe(415);
      // The three queries have no property at all, a property that is not a number, and a search
      // text of 201 characters.
      const queries: [string, string][] = [
        [`${VISITORS}?&q=ann`, 'property'],
        [`${VISITORS}?&property=abc`, 'property'],
        [`${PARKINGS}?&property=${site.a.id}&q=${'k'.repeat(201)}`, 'q'],
      ];
      for (const [url, field] of queries) {
        const response = await t.inject({ url, headers: auth(member) });
        expect([response.statusCode, Object.keys(response.json())]).toEqual([400, [field]]);
      }
    });

    it('page the register 20 at a time, newest first, with absolute links that keep the filters', async () => {
      const site = await createSite(t);
      const member = site.people.memberA;
      // With 20 to a page, 45 visitors make pages of 20, 20 and 5. The three of property B are
      // there to spoil the count and the names if the property filter leaked.
      await seedVisitors(t, site.a.id, 45);
      await seedVisitors(t, site.b.id, 3, 'Other');
      const list = (query: string) =>
        t.inject({ url: `${VISITORS}${query}`, headers: auth(member) });

      const first = await list(`?&property=${site.a.id}`);
      const page1 = expectRecord(parseStrict(first.body), envelopeShape);
      expect(plain(page1.count)).toBe(45);
      // The request began with ?&property, yet the link starts with ?property: links are written
      // afresh from the parsed filters, not copied from the request.
      expect(page1.next).toBe(`${ORIGIN}/portara/api/visitors/?property=${site.a.id}&page=2`);
      expect(page1.previous).toBeNull();
      const names = (response: { json(): unknown }) =>
        (response.json() as { results: { last_name: string }[] }).results.map(
          (visitor) => visitor.last_name,
        );
      // Index 0 gives No45 and index 19 gives No26, so page 2 has to begin at No25 and page 3
      // holds No5 down to No1.
      expect(names(first)).toEqual(Array.from({ length: 20 }, (_, i) => `No${45 - i}`));

      const second = await list(`?&property=${site.a.id}&page=2`);
      // The link back to the first page carries no page parameter, while other pages are named by
      // number.
      expect(second.json()).toMatchObject({
        count: 45,
        next: `${ORIGIN}/portara/api/visitors/?property=${site.a.id}&page=3`,
        previous: `${ORIGIN}/portara/api/visitors/?property=${site.a.id}`,
      });
      expect(names(second)[0]).toBe('No25');
      const third = await list(`?&property=${site.a.id}&page=3`);
      expect(third.json()).toMatchObject({
        count: 45,
        next: null,
        previous: `${ORIGIN}/portara/api/visitors/?property=${site.a.id}&page=2`,
      });
      expect(names(third)).toEqual(['No5', 'No4', 'No3', 'No2', 'No1']);

      // The search and its empty form stay in the links; an empty q filters nothing.
      const searched = await list(`?&property=${site.a.id}&q=guest%20no&page=2`);
      // The search matches across first and last name and ignores case, so "guest no" finds all 45
      // of "Guest No1" to "Guest No45". The space sent as %20 comes back as + in the links.
      expect(searched.json()).toMatchObject({
        count: 45,
        next: `${ORIGIN}/portara/api/visitors/?property=${site.a.id}&q=guest+no&page=3`,
        previous: `${ORIGIN}/portara/api/visitors/?property=${site.a.id}&q=guest+no`,
      });
      const empty = await list(`?&property=${site.a.id}&q=`);
      expect(empty.json()).toMatchObject({
        count: 45,
        next: `${ORIGIN}/portara/api/visitors/?property=${site.a.id}&q=&page=2`,
      });

      // Page 4 is the first one past the end, as 45 rows fill only three. Zero, negative,
      // fractional, non-numeric and huge values get the same 404 and body, not a 400 that names a
      // field.
      for (const page of ['0', '-1', 'abc', '1.5', '4', '99999999999']) {
        const response = await list(`?&property=${site.a.id}&page=${page}`);
        expect([page, response.statusCode, response.json()]).toEqual([
          page,
          404,
          { detail: 'Invalid page.' },
        ]);
      }
      const none = await list(`?&property=${site.a.id}&q=nobody`);
      // Page 1 exists even when nothing matches and answers an empty list; page 2 of the same
      // search is already past the end.
      expect(none.json()).toEqual({ count: 0, next: null, previous: null, results: [] });
      expect((await list(`?&property=${site.a.id}&q=nobody&page=2`)).statusCode).toBe(404);
    });
  },
  { env: { PORTARA_PUBLIC_URL: ORIGIN } },
);

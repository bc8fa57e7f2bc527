// Erasure and subject access on request, across the company's properties the admin runs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { runAdmin } from '../../src/cli/admin.ts';
import { mediaDir } from '../../src/config.ts';
import { setMembership } from '../../src/repositories/properties.ts';
import { nowIso } from '../../src/lib/time.ts';
import { describeOnDatabases, type TestApp } from '../helpers/app.ts';
import { createCompany, createProperty } from '../helpers/fixtures.ts';
import { auth, createSite, jpeg, storeVehicle, storeVisitor, type Site } from '../helpers/site.ts';

/**
 * Stored on her records in this exact form. The tests ask with other spellings of it, such as
 * lower case with blanks around it, and expect the same records.
 */
const ID_NO = 'A1234567';
/**
 * Mixed capitals on purpose: the shared record fields hold the lower-case form and the e-mail-only
 * visit holds this one, so both are found only if case is ignored on both sides.
 */
const EMAIL = 'Grace.Wanjiru@example.com';

/**
 * Writes real bytes under the media folder and returns the name relative to it, which is what the
 * image column holds. The random hex digits after "0." are padded with zeros to 32, so names have
 * a fixed length whatever Math.random returns.
 */
function photoFile(t: TestApp, folder: 'visitors' | 'parkings', bytes: Buffer): string {
  const name = `${folder}/${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.jpg`;
  const file = path.join(mediaDir(t.config), name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return name;
}

const exists = (t: TestApp, name: string) => fs.existsSync(path.join(mediaDir(t.config), name));

/**
 * Grace visits A (twice, once with a photograph, once by her e-mail only), drives to A, and
 * visits B; a namesake with another ID visits A; a property of another company holds her too.
 */
async function people(t: TestApp) {
  // The order matters here: the membership, the company lookup and the records below all need the
  // ids this creates.
  const site = await createSite(t);
  // The admin of A runs B too; a third property of the company is not theirs.
  await setMembership(t.db, site.b.id, site.people.adminA.user.id, 'admin', nowIso());
  // The company is read back through property A, so that C is certain to belong to the same
  // company as A.
  const company = await t.db
    .selectFrom('properties')
    .select('company_id')
    .where('id', '=', site.a.id)
    .executeTakeFirstOrThrow();
  // C shares the company but gets no membership for A's admin, so requests over HTTP must leave it
  // out while the command line, which is given the company, takes it in.
  const c = await createProperty(t.db, company.company_id, { name: 'Gamma Yard' });
  // A's admin is superadmin here as well, yet the company is another one. Her record in it must
  // outlive every erasure below, which shows that the company is a boundary of its own.
  const other = await createProperty(t.db, (await createCompany(t.db, 'Elsewhere Ltd')).id, {
    name: 'Elsewhere',
    superadmin_id: site.people.adminA.user.id,
  });
  const photo = photoFile(t, 'visitors', await jpeg(20, 10));
  const carPhoto = photoFile(t, 'parkings', await jpeg(30, 10));
  // The fields her visits share. Each visit overrides only what sets it apart, so a search by
  // phone number finds the ones at A and B together.
  const grace = {
    first_name: 'Grace',
    last_name: 'Wanjiru',
    id_no: ID_NO,
    email: EMAIL.toLowerCase(),
    phone_number: '+254722000111',
  };
  // The earliest visit, which gives the dry run its first_time_in, and the only visitor record
  // stored with a photograph.
  const atA = await storeVisitor(t.db, site.a.id, {
    ...grace,
    image: photo,
    time_in: '2026-01-05T09:00:00.000000Z',
  });
  // With a blank ID number this visit is missed by a search on the ID alone. It is found by e-mail
  // or phone, which is why the expected counts differ between tests: 3 visitors at A and B by
  // e-mail, 2 by ID.
  const byEmail = await storeVisitor(t.db, site.a.id, {
    ...grace,
    id_no: '',
    email: EMAIL,
    time_in: '2026-03-01T09:00:00.000000Z',
  });
  // The latest of the dated visits, so last_time_in in the dry run has to come from another
  // property than the one asked.
  const atB = await storeVisitor(t.db, site.b.id, {
    ...grace,
    time_in: '2026-06-01T09:00:00.000000Z',
  });
  const atC = await storeVisitor(t.db, c.id, grace);
  const elsewhere = await storeVisitor(t.db, other.id, grace);
  // Same first and last name but nothing else in common. If names were ever used for matching,
  // this row would disappear and the lists of survivors would no longer agree.
  const namesake = await storeVisitor(t.db, site.a.id, {
    ...grace,
    id_no: 'Z999',
    email: '',
    phone_number: '',
  });
  // Tied to her only through driver_id. A search by ID, e-mail or phone must follow that link to
  // count the car, since the row itself is given none of those.
  const car = await storeVehicle(t.db, site.a.id, {
    reg_no: 'KDA 777X',
    driver_id: atA.id,
    image: carPhoto,
    time_in: '2026-01-05T09:05:00.000000Z',
  });
  // A car with no link to her, which has to be the only one left after the erasure.
  const otherCar = await storeVehicle(t.db, site.a.id, { reg_no: 'KCB 100B' });
  return {
    site,
    c,
    other,
    photo,
    carPhoto,
    atA,
    byEmail,
    atB,
    atC,
    elsewhere,
    namesake,
    car,
    otherCar,
  };
}

/**
 * Posts as the admin of A. With the default empty query it really deletes, so a test that only
 * wants the counts has to pass the dry-run query itself.
 */
const erase = (t: TestApp, site: Site, body: object, query = '', property = site.a.id) =>
  t.inject({
    method: 'POST',
    url: `/portara/api/properties/${property}/erasure/${query}`,
    payload: body,
    headers: auth(site.people.adminA),
  });

/**
 * Reads the ids across every property, in ascending order, so one comparison shows both that the
 * right rows went and that no others did.
 */
async function visitorIds(t: TestApp): Promise<number[]> {
  return (await t.db.selectFrom('visitors').select('id').orderBy('id').execute()).map(
    (row) => row.id,
  );
}

describeOnDatabases('erasure on request', (t) => {
  it('says on a dry run what would go, deleting nothing, then erases exactly that', async () => {
    const p = await people(t);
    const before = await visitorIds(t);
    // The ID number in another case and with blanks around it still names her.
    const body = { id_no: ` ${ID_NO.toLowerCase()} `, email: EMAIL.toUpperCase() };
    const dry = await erase(t, p.site, body, '?dry_run=true');
    expect(dry.statusCode, dry.body).toBe(200);
    // An exact match, so an extra property or field fails it. Alpha House has the visit with her
    // ID and the one by e-mail only, Beta Court has one: 2 + 1 = 3. The identifiers therefore
    // widen the search; a record need not carry them all. The two photographs are hers and the
    // car's, and Gamma Yard is absent.
    expect(dry.json()).toEqual({
      dry_run: true,
      visitors: 3,
      vehicles: 1,
      photos: 2,
      watchlist: [],
      first_time_in: '2026-01-05T09:00:00.000000Z',
      last_time_in: '2026-06-01T09:00:00.000000Z',
      properties: [
        { id: p.site.a.id, name: 'Alpha House', visitors: 2, vehicles: 1 },
        { id: p.site.b.id, name: 'Beta Court', visitors: 1, vehicles: 0 },
      ],
    });
    // Rows and files are checked separately, because a dry run could spare one and still remove
    // the other.
    expect(await visitorIds(t)).toEqual(before);
    expect(exists(t, p.photo)).toBe(true);

    const done = await erase(t, p.site, body);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toMatchObject({ dry_run: false, visitors: 3, vehicles: 1, photos: 2 });
    // C is not run by this admin, Elsewhere is another company and the namesake has another ID.
    // The numeric comparison is needed since sort() without one orders numbers as text, putting 10
    // before 9.
    expect(await visitorIds(t)).toEqual(
      [p.atC.id, p.elsewhere.id, p.namesake.id].sort((a, b) => a - b),
    );
    const cars = await t.db.selectFrom('parkings').select('id').execute();
    expect(cars.map((row) => row.id)).toEqual([p.otherCar.id]);
    expect([exists(t, p.photo), exists(t, p.carPhoto)]).toEqual([false, false]);

    // The trail keeps that it happened and how much went, never who.
    const audit = await t.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('action', 'in', ['erasure', 'erasure.dry_run'])
      .orderBy('id')
      .execute();
    // Each request leaves one row per property it touched, under the admin who asked: two for the
    // dry run, then two for the erasure. The checks below rely on this order when they take index
    // 2 as the erasure at A.
    expect(audit.map((row) => [row.action, row.property_id, row.user_id])).toEqual([
      ['erasure.dry_run', p.site.a.id, p.site.people.adminA.user.id],
      ['erasure.dry_run', p.site.b.id, p.site.people.adminA.user.id],
      ['erasure', p.site.a.id, p.site.people.adminA.user.id],
      ['erasure', p.site.b.id, p.site.people.adminA.user.id],
    ]);
    // The counts are those of property A alone, 2 visitors and not the total of 3. As toEqual is
    // exact, it also shows that no watchlist count is written when no entry was found.
    expect(JSON.parse(audit[2]?.details ?? '{}')).toEqual({
      visitors: 2,
      vehicles: 1,
      requested_at_property: p.site.a.id,
    });
    // Only the kinds of identifier are kept, not their values, and in alphabetical order although
    // the request gave id_no first.
    expect(JSON.parse(audit[2]?.fields ?? '[]')).toEqual(['email', 'id_no']);
    // Both sides are lower-cased, so a value that was normalised before being written would be
    // caught as well.
    const text = JSON.stringify(audit).toLowerCase();
    for (const secret of [ID_NO, EMAIL, 'grace', 'wanjiru', '254722', 'kda']) {
      expect(text).not.toContain(secret.toLowerCase());
    }
  });

  it('finds a person by each kind of identifier', async () => {
    const p = await people(t);
    // Each case is the request body, then the expected number of visitors and of vehicles. The
    // plate finds the car but does not pull in its driver, hence 0 and 1, whereas her phone
    // number, typed with blanks, finds 3 visits and through them the car.
    const cases: [object, number, number][] = [
      [{ passport_no: 'nobody' }, 0, 0],
      [{ phone_number: '+254 722 000 111' }, 3, 1],
      [{ reg_no: 'kda777x' }, 0, 1],
      [{ email: EMAIL }, 3, 1],
      [{ id_no: 'Z999' }, 1, 0],
    ];
    for (const [body, visitors, vehicles] of cases) {
      // Dry runs only, so each case meets the same records as the one before it.
      const answer = await erase(t, p.site, body, '?dry_run=true');
      // The body is part of the comparison so that a failure shows which case it came from.
      expect([body, answer.json().visitors, answer.json().vehicles]).toEqual([
        body,
        visitors,
        vehicles,
      ]);
    }
  });

  it('refuses without an identifier, with names only, or for someone who is not an admin, deleting nothing', async () => {
    const p = await people(t);
    const before = await visitorIds(t);
    // Each case is a label, the body, the status and the expected answer. Blank values count as
    // not given, and an unknown field is refused rather than ignored, so a misspelt identifier
    // cannot pass unnoticed.
    const refusals: [string, object, number, unknown][] = [
      ['nothing', {}, 400, { non_field_errors: [expect.stringContaining('Give an ID number')] }],
      ['blanks', { id_no: '   ', email: '' }, 400, expect.anything()],
      [
        'names only',
        { first_name: 'Grace', last_name: 'Wanjiru' },
        400,
        { non_field_errors: [expect.stringContaining('Names are not identifiers')] },
      ],
      ['unknown field', { nickname: 'G' }, 400, expect.anything()],
    ];
    for (const [name, body, status, answer] of refusals) {
      const response = await erase(t, p.site, body);
      expect([name, response.statusCode, response.json()]).toEqual([name, status, answer]);
    }
    // Being a member of the property, or invited to it, is not enough. The request is built by
    // hand because the erase helper signs as the admin.
    for (const actor of ['memberA', 'invitedA', 'memberB', 'stranger'] as const) {
      const response = await t.inject({
        method: 'POST',
        url: `/portara/api/properties/${p.site.a.id}/erasure/`,
        payload: { id_no: ID_NO },
        headers: auth(p.site.people[actor]),
      });
      expect([actor, response.statusCode]).toEqual([actor, 403]);
    }
    // Without credentials the answer is 401, kept apart from the 403 of a known user who lacks the
    // role.
    const anonymous = await t.inject({
      method: 'POST',
      url: `/portara/api/properties/${p.site.a.id}/erasure/`,
      payload: { id_no: ID_NO },
    });
    expect(anonymous.statusCode).toBe(401);
    // The admin's own credentials with a property id that does not exist, so the 404 is about the
    // property and not about the caller.
    expect((await erase(t, p.site, { id_no: ID_NO }, '', 999999)).statusCode).toBe(404);
    // One check after all the refusals: had any of them deleted a visitor, the lists would differ.
    expect(await visitorIds(t)).toEqual(before);
  });
});

/**
 * Opens an archive with the system's unzip command, which must be installed where the tests run.
 * An independent reader shows that the archive is valid to others, not just to the code that wrote
 * it. execFileSync throws when the command exits with an error, which fails the test.
 */
function unzip(archive: Buffer): { names: string[]; read(name: string): Buffer } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-zip-'));
  try {
    const file = path.join(dir, 'archive.zip');
    fs.writeFileSync(file, archive);
    // unzip -t checks every entry's checksum; a broken archive fails here.
    execFileSync('unzip', ['-tq', file]);
    // -Z1 prints one entry name per line; trim removes the last line break, which would otherwise
    // add an empty name.
    const names = execFileSync('unzip', ['-Z1', file], { encoding: 'utf8' }).trim().split('\n');
    // Read every entry now, so that the folder goes with the call rather than outliving the run.
    const entries = new Map(names.map((name) => [name, execFileSync('unzip', ['-p', file, name])]));
    // The closure reads from the map in memory, so read still works after the finally block has
    // removed the folder.
    return {
      names,
      read: (name) => {
        const entry = entries.get(name);
        if (!entry) throw new Error(`no ${name} in the archive`);
        return entry;
      },
    };
  } finally {
    // Runs on failure too, so a broken archive leaves no folder behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describeOnDatabases('subject access', (t) => {
  it('hands an admin one ZIP of the records as JSON and their photographs', async () => {
    const p = await people(t);
    const answer = await t.inject({
      url: `/portara/api/properties/${p.site.a.id}/subject_access/?&id_no=${ID_NO}`,
      headers: auth(p.site.people.adminA),
    });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.headers['content-type']).toBe('application/zip');
    expect(answer.headers['content-disposition']).toMatch(
      /^attachment; filename="subject-access-\d{4}-\d{2}-\d{2}\.zip"$/,
    );
    expect(answer.headers['cache-control']).toBe('no-store');
    // rawPayload keeps the bytes as sent; the body decoded as text would damage a ZIP.
    const zip = unzip(answer.rawPayload);
    // Her visit at B is in the records but has no photograph, so only two pictures come with the
    // JSON. Both lists are sorted because the order of entries is not part of what is tested.
    expect(zip.names.sort()).toEqual(
      [
        'records.json',
        `photographs/visitor-${p.atA.id}.jpg`,
        `photographs/vehicle-${p.car.id}.jpg`,
      ].sort(),
    );
    const records = JSON.parse(zip.read('records.json').toString('utf8'));
    expect(records.identifiers).toEqual(['id_no']);
    // The visit with a blank ID is missing, since this request names her by ID alone. The one at B
    // is there although the request was made at A.
    expect(records.visitors.map((row: { id: number }) => row.id)).toEqual([p.atA.id, p.atB.id]);
    expect(records.visitors[0]).toMatchObject({
      property_name: 'Alpha House',
      first_name: 'Grace',
      id_no: ID_NO,
      photograph: `photographs/visitor-${p.atA.id}.jpg`,
    });
    expect(records.vehicles).toEqual([
      expect.objectContaining({ id: p.car.id, reg_no: 'KDA 777X', driver: p.atA.id }),
    ]);
    // The picture has to be the stored file byte for byte, not a re-encoded copy.
    expect(zip.read(`photographs/visitor-${p.atA.id}.jpg`)).toEqual(
      fs.readFileSync(path.join(mediaDir(t.config), p.photo)),
    );
    const audit = await t.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('action', '=', 'subject_access')
      .execute();
    // The trail gets a row for each property whose records were handed out, not only for the one
    // asked.
    expect(audit.map((row) => row.property_id).sort()).toEqual([p.site.a.id, p.site.b.id].sort());
    expect(JSON.stringify(audit)).not.toContain(ID_NO);
  });

  it('answers 404 when nothing is held, 400 without an identifier, 403 to a non-admin', async () => {
    const p = await people(t);
    // Acts as the admin unless told otherwise, so the first three refusals depend on the query
    // alone and the last on the role alone.
    const get = (query: string, actor: 'adminA' | 'memberA' = 'adminA') =>
      t.inject({
        url: `/portara/api/properties/${p.site.a.id}/subject_access/${query}`,
        headers: auth(p.site.people[actor]),
      });
    expect((await get('?id_no=NOBODY')).statusCode).toBe(404);
    expect((await get('?first_name=Grace')).statusCode).toBe(400);
    expect((await get('')).statusCode).toBe(400);
    expect((await get(`?id_no=${ID_NO}`, 'memberA')).statusCode).toBe(403);
  });
});

describeOnDatabases('erasure and subject access from the command line', (t) => {
  it('dry-runs, erases and writes the archive for a company', async () => {
    const p = await people(t);
    // Normal and error output go into one list, errors marked with a prefix, so the tests can look
    // at either.
    const lines: string[] = [];
    const io = {
      out: (line: string) => lines.push(line),
      err: (line: string) => lines.push(`ERR ${line}`),
    };
    // Points the command at the data and database of the running test app. The database URL is
    // passed only when the app has one.
    const env = {
      PORTARA_DATA_DIR: t.config.dataDir,
      ...(t.config.databaseUrl ? { PORTARA_DATABASE_URL: t.config.databaseUrl } : {}),
    };
    const company = String(
      (
        await t.db
          .selectFrom('properties')
          .select('company_id')
          .where('id', '=', p.site.a.id)
          .executeTakeFirstOrThrow()
      ).company_id,
    );
    const out = path.join(t.config.dataDir, 'grace.zip');
    expect(
      await runAdmin(
        ['subject-access', '--company', company, '--id-no', ID_NO, '--out', out],
        env,
        io,
      ),
    ).toBe(0);
    // The command line acts for the whole company: C's record is in it too.
    expect(unzip(fs.readFileSync(out)).names).toContain('records.json');
    // Her visits at A, B and C carry the ID. The e-mail-only visit does not, and Elsewhere is
    // outside the company.
    expect(
      JSON.parse(unzip(fs.readFileSync(out)).read('records.json').toString()).visitors,
    ).toHaveLength(3);

    expect(
      await runAdmin(
        ['erase', '--company', company, '--id-no', ID_NO, '--dry-run', '--json'],
        env,
        io,
      ),
    ).toBe(0);
    // The list still holds what the previous command printed, so the JSON is taken from the first
    // line that opens an object to the end.
    const json = JSON.parse(
      lines.slice(lines.findIndex((line) => line.startsWith('{'))).join('\n'),
    );
    expect(json).toMatchObject({ dry_run: true, visitors: 3, vehicles: 1 });
    // All six visitors that people() stores are still there after the dry run.
    expect((await visitorIds(t)).length).toBe(6);

    // Emptied so that index 0 below is the first line of this erasure.
    lines.length = 0;
    expect(await runAdmin(['erase', '--company', company, '--id-no', ID_NO], env, io)).toBe(0);
    expect(lines[0]).toBe('erased: 3 visitor(s), 1 vehicle(s), 2 photograph(s)');
    // Unlike the erasure over HTTP, this one removes the record at C. The e-mail-only visit stays
    // because just the ID was given.
    expect(await visitorIds(t)).toEqual(
      [p.byEmail.id, p.elsewhere.id, p.namesake.id].sort((a, b) => a - b),
    );

    lines.length = 0;
    // Status 2 stands for a request without a usable identifier: names alone here, nothing at all
    // in the next call.
    expect(await runAdmin(['erase', '--company', company, '--first-name', 'Grace'], env, io)).toBe(
      2,
    );
    expect(await runAdmin(['erase', '--company', company], env, io)).toBe(2);
    expect(lines.join('\n')).toContain('names are not identifiers');
    // The erasure above removed what the company held under this ID, so there is nothing to export
    // and the status is 1, not the 2 of a refused request.
    expect(
      await runAdmin(
        ['subject-access', '--company', company, '--id-no', ID_NO, '--out', out + '2'],
        env,
        io,
      ),
    ).toBe(1);
  });
});

describeOnDatabases('watchlist entries of a person', (t) => {
  // The reason is built from the value, so the expectations can rebuild it and tell the entries
  // apart.
  const watch = (site: Site, kind: string, value: string, property = site.a.id) =>
    t.inject({
      method: 'POST',
      url: `/portara/api/properties/${property}/watchlist/`,
      payload: { kind, value, reason: `listed ${value}` },
      headers: auth(site.people.adminA),
    });

  it('are reported by the dry run and the erasure, and kept, and handed out in the archive', async () => {
    const p = await people(t);
    // Her ID as the desk typed it on the list, her car's plate, and numbers of other people.
    for (const [kind, value, property] of [
      ['id_no', 'a 123-4567', p.site.a.id],
      ['plate', 'kda777x', p.site.a.id],
      ['id_no', 'Z 999', p.site.a.id],
      ['passport_no', 'P1', p.site.b.id],
    ] as const) {
      expect((await watch(p.site, kind, value, property)).statusCode).toBe(201);
    }
    const listed = (kind: string, value: string, more: object = {}) =>
      expect.objectContaining({
        property: p.site.a.id,
        kind,
        value,
        reason: `listed ${value}`,
        ...more,
      });

    // Named by her e-mail address alone: the entries on the numbers her records carry count too.
    const dry = await erase(t, p.site, { email: EMAIL }, '?dry_run=true');
    expect(dry.statusCode).toBe(200);
    // Entries match despite case, blanks and hyphens: "a 123-4567" is her A1234567. The plate is
    // reached through the car her visit is linked to. The namesake's number and the passport
    // number at B stay out.
    expect(dry.json().watchlist).toEqual([
      listed('id_no', 'a 123-4567'),
      listed('plate', 'kda777x'),
    ]);

    const archive = await t.inject({
      url: `/portara/api/properties/${p.site.a.id}/subject_access/?id_no=A1234567`,
      headers: auth(p.site.people.adminA),
    });
    expect(archive.statusCode).toBe(200);
    const records = JSON.parse(unzip(archive.rawPayload).read('records.json').toString('utf8'));
    expect(records.watchlist).toEqual([
      listed('id_no', 'a 123-4567', { property_name: 'Alpha House' }),
      listed('plate', 'kda777x'),
    ]);

    // By ID alone, so 2 visitors and not 3: the e-mail-only visit is left in place.
    const done = await erase(t, p.site, { id_no: ID_NO });
    expect(done.json()).toMatchObject({ dry_run: false, visitors: 2 });
    expect(done.json().watchlist).toHaveLength(2);
    // Never removed by the erasure: an admin decides.
    const left = await t.db.selectFrom('watchlist_entries').select('value').orderBy('id').execute();
    // All four entries in the order they were added, the two reported ones included.
    expect(left.map((row) => row.value)).toEqual(['a 123-4567', 'kda777x', 'Z 999', 'P1']);
    // The dry run wrote its row under another action, and property B has a row of its own, so both
    // conditions are needed to reach this one.
    const trail = await t.db
      .selectFrom('audit_entries')
      .select('details')
      .where('action', '=', 'erasure')
      .where('property_id', '=', p.site.a.id)
      .executeTakeFirstOrThrow();
    // The trail records how many entries were found, here 2.
    expect(JSON.parse(trail.details ?? '{}')).toMatchObject({ watchlist_entries: 2 });
  });

  it('alone make an archive: the watchlist holds something about the person', async () => {
    const p = await people(t);
    // No visitor record carries this passport number. The request below writes it without blanks
    // and in lower case.
    expect((await watch(p.site, 'passport_no', 'X 77 12')).statusCode).toBe(201);
    const archive = await t.inject({
      url: `/portara/api/properties/${p.site.a.id}/subject_access/?passport_no=x7712`,
      headers: auth(p.site.people.adminA),
    });
    expect(archive.statusCode).toBe(200);
    const zip = unzip(archive.rawPayload);
    // With no visitor or vehicle there are no photographs, yet the answer is an archive and not
    // the 404 given when nothing is held.
    expect(zip.names).toEqual(['records.json']);
    const records = JSON.parse(zip.read('records.json').toString('utf8'));
    expect([records.visitors, records.vehicles]).toEqual([[], []]);
    expect(records.watchlist).toEqual([expect.objectContaining({ value: 'X 77 12' })]);
  });
});

describeOnDatabases('a subject-access download meeting an erasure', (t) => {
  it('ends in an error the client sees when a photograph has gone, never a whole-looking archive', async () => {
    const p = await people(t);
    const second = photoFile(t, 'visitors', await jpeg(40, 10));
    // Gives the visit at B a picture too, so that one file can be missing while the others are
    // still in place.
    await t.db.updateTable('visitors').set({ image: second }).where('id', '=', p.atB.id).execute();
    // The records are still there but one photograph's file has gone: the state an erasure
    // leaves between a download's reading of the records and its writing of the files.
    fs.rmSync(path.join(mediaDir(t.config), second));
    // A real connection, because the test is about how a broken-off body looks to an HTTP client.
    // Port 0 lets the system choose a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    // address() is null when the server is not listening and a string for a pipe, so this narrows
    // the type before the port is read.
    if (address === null || typeof address === 'string') throw new Error('no port');
    const response = await fetch(
      `http://127.0.0.1:${address.port}/portara/api/properties/${p.site.a.id}/subject_access/?id_no=${ID_NO}`,
      { headers: auth(p.site.people.adminA) },
    );
    // The status is already sent by the time the missing file matters, so it cannot report the
    // failure. Only the body can, by breaking off.
    expect(response.status).toBe(200);
    await expect(response.arrayBuffer()).rejects.toThrow();

    // With every file in place the same download completes.
    await t.db.updateTable('visitors').set({ image: null }).where('id', '=', p.atB.id).execute();
    const whole = await fetch(
      `http://127.0.0.1:${address.port}/portara/api/properties/${p.site.a.id}/subject_access/?id_no=${ID_NO}`,
      { headers: auth(p.site.people.adminA) },
    );
    // The JSON, the picture of the visit at A and that of the car. With its image set to null, the
    // visit at B no longer asks for a file.
    expect(unzip(Buffer.from(await whole.arrayBuffer())).names).toHaveLength(3);
  });
});

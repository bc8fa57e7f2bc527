// ID numbers, passport numbers and plates: refused with hidden characters in them, and compared
// by one key wherever a number is looked for.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { identifierKey } from '../../src/lib/identifiers.ts';
import { CONTROL_CHARACTERS, INVISIBLE_CHARACTERS } from '../../src/lib/text.ts';
import { sqliteFileOf } from '../../src/search/readers.ts';
import { describeOnDatabases } from '../helpers/app.ts';
import {
  closeAdminPool,
  createEmptyDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';
import { createCompany, createProperty } from '../helpers/fixtures.ts';
import {
  auth,
  createSite,
  storeVehicle,
  storeVisitor,
  vehicleFields,
  visitorFields,
  write,
  type Person,
  type Site,
} from '../helpers/site.ts';

const VISITORS = '/portara/api/visitors/';
const PARKINGS = '/portara/api/parkings/';

// Each of them once got a listed ID-1001 past the watchlist, or shows a text as something else.
const HIDDEN: [string, string][] = [
  ['\u200b', INVISIBLE_CHARACTERS], // zero-width space
  ['\u200d', INVISIBLE_CHARACTERS], // zero-width joiner
  ['\u2060', INVISIBLE_CHARACTERS], // word joiner
  ['\u00ad', INVISIBLE_CHARACTERS], // soft hyphen
  ['\u202e', INVISIBLE_CHARACTERS], // right-to-left override
  ['\u2066', INVISIBLE_CHARACTERS], // left-to-right isolate
  ['\ufeff', INVISIBLE_CHARACTERS], // byte-order mark
  ['\u2028', INVISIBLE_CHARACTERS], // line separator
  ['\u0009', CONTROL_CHARACTERS],
  ['\u000a', CONTROL_CHARACTERS],
];

const json = (person: Person, method: 'POST' | 'GET', url: string, payload?: object) => ({
  method,
  url,
  ...(payload ? { payload } : {}),
  headers: auth(person),
});

describeOnDatabases('hidden characters in numbers and texts', (t) => {
  it('are refused in every field of a visitor or vehicle, on a create and an update', async () => {
    const site = await createSite(t);
    const visitor = await storeVisitor(t.db, site.a.id);
    const vehicle = await storeVehicle(t.db, site.a.id);
    const fields: [string, string, (value: string) => Record<string, string>][] = [
      ...['id_no', 'passport_no', 'office', 'nationality', 'gender'].map(
        (name) =>
          [
            VISITORS,
            name,
            (value: string) => visitorFields(site.a.id, { [name]: `ID-10${value}01` }),
          ] as [string, string, (value: string) => Record<string, string>],
      ),
      ...['reg_no', 'parking_slot'].map(
        (name) =>
          [
            PARKINGS,
            name,
            (value: string) => vehicleFields(site.a.id, { [name]: `KCA${value}123A` }),
          ] as [string, string, (value: string) => Record<string, string>],
      ),
    ];
    for (const [collection, name, form] of fields) {
      for (const [character, problem] of HIDDEN) {
        const label = `${name} U+${character.codePointAt(0)?.toString(16)}`;
        const created = await write(t, 'POST', collection, site.people.memberA, form(character));
        expect([label, created.statusCode, created.json()]).toEqual([
          label,
          400,
          { [name]: [problem] },
        ]);
        const id = collection === VISITORS ? visitor.id : vehicle.id;
        const patched = await write(t, 'PATCH', `${collection}${id}/`, site.people.memberA, {
          [name]: `A${character}1`,
        });
        expect([label, patched.statusCode]).toEqual([label, 400]);
      }
    }
    const stored = await t.db.selectFrom('visitors').select('id').execute();
    expect(stored).toHaveLength(1);
  });

  it('are refused in an invitation address, a watchlist number and an erasure request', async () => {
    const site = await createSite(t);
    const a = site.a.id;
    for (const [character, problem] of HIDDEN.filter(([c]) => c !== '\u0009' && c !== '\u000a')) {
      const requests: [string, string, object][] = [
        [
          `/portara/api/properties/${a}/people/invite/`,
          'email',
          { email: `ann${character}@example.com` },
        ],
        [
          `/portara/api/properties/${a}/watchlist/`,
          'value',
          { kind: 'id_no', value: `ID-10${character}01`, reason: 'r' },
        ],
        [`/portara/api/properties/${a}/erasure/`, 'id_no', { id_no: `ID-10${character}01` }],
      ];
      for (const [url, field, payload] of requests) {
        const answer = await t.inject(json(site.people.adminA, 'POST', url, payload));
        expect([url, answer.statusCode]).toEqual([url, 400]);
        expect(answer.json()[field]).toEqual([problem]);
      }
    }
    expect(await t.db.selectFrom('watchlist_entries').select('id').execute()).toEqual([]);
    // A registration's address is held to the same rule.
    const registered = await t.inject({
      method: 'POST',
      url: '/verification/',
      payload: {
        usecase: 'register',
        first_name: 'Ann',
        last_name: 'Lee',
        username: 'ann\u200b@example.com',
        password1: 'a long password 1',
        password2: 'a long password 1',
      },
    });
    expect(registered.statusCode).toBe(400);
    expect(registered.json()).toHaveProperty('username');
  });

  it('cannot get a listed number past the watchlist in any other form', async () => {
    const site = await createSite(t);
    const listed = await t.inject(
      json(site.people.adminA, 'POST', `/portara/api/properties/${site.a.id}/watchlist/`, {
        kind: 'id_no',
        value: 'ID-1001',
        reason: 'Banned',
      }),
    );
    expect(listed.statusCode).toBe(201);
    // A non-breaking hyphen, other dashes, full-width letters, blanks: the same number.
    for (const form of [
      'ID\u20111001',
      'ID\u20131001',
      'ｉｄ - 1001',
      'id 1001',
      'ID1001',
      'I.D./1001',
    ]) {
      const answer = await write(
        t,
        'POST',
        VISITORS,
        site.people.memberA,
        visitorFields(site.a.id, { id_no: form }),
      );
      expect([form, answer.statusCode]).toEqual([form, 201]);
      expect([form, answer.json().watchlist]).toEqual([
        form,
        expect.objectContaining({ reason: 'Banned' }),
      ]);
    }
    const other = await write(
      t,
      'POST',
      VISITORS,
      site.people.memberA,
      visitorFields(site.a.id, { id_no: 'ID-10011' }),
    );
    expect(other.json().watchlist ?? null).toBeNull();
  });
});

describeOnDatabases('one key for a number', (t) => {
  async function ask(site: Site, method: 'GET' | 'POST', url: string, payload?: object) {
    const answer = await t.inject(json(site.people.adminA, method, url, payload));
    return {
      status: answer.statusCode,
      body:
        answer.statusCode < 300 &&
        answer.headers['content-type']?.toString().startsWith('application/json')
          ? answer.json()
          : null,
    };
  }

  it('finds the same visitors by look-up, erasure, subject access and search, whatever the form typed', async () => {
    const site = await createSite(t);
    const spaced = await storeVisitor(t.db, site.a.id, { id_no: 'AB 12 34', first_name: 'Spaced' });
    const wide = await storeVisitor(t.db, site.a.id, {
      id_no: '',
      passport_no: 'ｉｄ - 1001',
      first_name: 'Wide',
    });
    await storeVisitor(t.db, site.a.id, { id_no: 'AB 12 43', first_name: 'Other' });
    const car = await storeVehicle(t.db, site.a.id, { reg_no: 'KCA-123 A' });
    const cases: [string, string, number][] = [
      ['id_no', 'AB1234', spaced.id],
      ['id_no', 'ab-12-34', spaced.id],
      ['id_no', 'ＡＢ１２３４', spaced.id],
      ['passport_no', 'ID-1001', wide.id],
      ['passport_no', 'id1001', wide.id],
    ];
    for (const [kind, typed, id] of cases) {
      const label = `${kind}=${typed}`;
      const query = `${kind}=${encodeURIComponent(typed)}`;
      const looked = await ask(site, 'GET', `${VISITORS}returning/?property=${site.a.id}&${query}`);
      expect([label, looked.status, looked.body?.id]).toEqual([label, 200, id]);
      const dry = await ask(
        site,
        'POST',
        `/portara/api/properties/${site.a.id}/erasure/?dry_run=true`,
        {
          [kind]: typed,
        },
      );
      expect([label, dry.body?.visitors]).toEqual([label, 1]);
      const access = await ask(
        site,
        'GET',
        `/portara/api/properties/${site.a.id}/subject_access/?${query}`,
      );
      expect([label, access.status]).toEqual([label, 200]);
      const search = await ask(
        site,
        'GET',
        `${VISITORS}?property=${site.a.id}&q=${encodeURIComponent(typed)}`,
      );
      expect([label, search.body?.results.map((row: { id: number }) => row.id)]).toEqual([
        label,
        [id],
      ]);
    }
    for (const typed of ['KCA123A', 'kca-123-a', 'ＫＣＡ１２３Ａ']) {
      const dry = await ask(
        site,
        'POST',
        `/portara/api/properties/${site.a.id}/erasure/?dry_run=true`,
        {
          reg_no: typed,
        },
      );
      expect([typed, dry.body?.vehicles]).toEqual([typed, 1]);
      const search = await ask(
        site,
        'GET',
        `${PARKINGS}?property=${site.a.id}&q=${encodeURIComponent(typed)}`,
      );
      expect([typed, search.body?.results.map((row: { id: number }) => row.id)]).toEqual([
        typed,
        [car.id],
      ]);
    }
    // A number that is nothing but punctuation names nobody.
    const none = await ask(
      site,
      'POST',
      `/portara/api/properties/${site.a.id}/erasure/?dry_run=true`,
      { id_no: ' - ' },
    );
    expect(none.status).toBe(400);
  });

  it('is kept by every write', async () => {
    const site = await createSite(t);
    const created = await write(
      t,
      'POST',
      VISITORS,
      site.people.memberA,
      visitorFields(site.a.id, { id_no: 'x-1', passport_no: 'p 2' }),
    );
    const id = created.json().id as number;
    await write(t, 'PATCH', `${VISITORS}${id}/`, site.people.memberA, { id_no: 'Ｙ 9' });
    const row = await t.db
      .selectFrom('visitors')
      .select(['id_no_key', 'passport_no_key'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ id_no_key: 'Y9', passport_no_key: 'P2' });
    const car = await write(
      t,
      'POST',
      PARKINGS,
      site.people.memberA,
      vehicleFields(site.a.id, { reg_no: 'kbz 1-2' }),
    );
    const stored = await t.db
      .selectFrom('parkings')
      .select('reg_no_key')
      .where('id', '=', car.json().id)
      .executeTakeFirstOrThrow();
    expect(stored.reg_no_key).toBe('KBZ12');
  });
});

describe.each(databaseKinds)('the identifier keys migration (%s)', (kind) => {
  let database: TestDatabase | null = null;
  afterEach(async () => {
    await database?.dispose();
    database = null;
  });
  afterAll(closeAdminPool);

  it('computes the keys of existing records and merges watchlist entries that now agree', async () => {
    database = await createEmptyDatabase(kind);
    const db = database.db;
    await migrateToLatest(
      db,
      migrations.filter((migration) => migration.name < '0010'),
    );
    const company = await createCompany(db);
    const property = await createProperty(db, company.id, { name: 'Old House' });
    const now = '2026-06-01T09:00:00.000000Z';
    for (const [idNo, passport] of [
      ['AB 12 34', ''],
      ['', 'ｉｄ - 1001'],
    ]) {
      await sql`INSERT INTO visitors (property_id, id_no, passport_no, first_name, middle_name,
        last_name, gender, nationality, email, phone_number, office, image, time_in, time_out,
        created_by, search_text) VALUES (${property.id}, ${idNo}, ${passport}, 'A', '', 'B', 'm',
        'K', '', '', 'R', NULL, ${now}, NULL, NULL, 'old')`.execute(db);
    }
    await sql`INSERT INTO parkings (property_id, reg_no, parking_slot, image, driver_id, passengers,
      occupants_count, time_in, time_out, billing_stop_time, cost, date_posted, created_by,
      search_text) VALUES (${property.id}, 'KCA-123 A', 'B1', NULL, NULL, '[]', NULL, ${now}, NULL,
      NULL, NULL, ${now}, NULL, 'old')`.execute(db);
    for (const [value, key, reason] of [
      ['ID-1001', 'ID-1001', 'first'],
      ['id 1001', 'ID1001', 'second'],
      ['P 5', 'P5', 'alone'],
    ]) {
      await sql`INSERT INTO watchlist_entries (property_id, kind, value, value_key, reason,
        created_by, created_at) VALUES (${property.id}, 'id_no', ${value}, ${key}, ${reason}, NULL,
        ${now})`.execute(db);
    }
    await migrateToLatest(db);

    const visitors = await db
      .selectFrom('visitors')
      .select(['id_no_key', 'passport_no_key', 'search_text'])
      .orderBy('id')
      .execute();
    expect(visitors.map((row) => [row.id_no_key, row.passport_no_key])).toEqual([
      ['AB1234', ''],
      ['', 'ID1001'],
    ]);
    expect(visitors[1]?.search_text).toContain('id - 1001');
    const car = await db
      .selectFrom('parkings')
      .select(['reg_no_key', 'search_text'])
      .executeTakeFirstOrThrow();
    expect(car.reg_no_key).toBe('KCA123A');
    expect(car.search_text).toContain('kca123a');
    const entries = await db
      .selectFrom('watchlist_entries')
      .select(['value', 'value_key', 'reason'])
      .orderBy('id')
      .execute();
    expect(entries).toEqual([
      { value: 'ID-1001', value_key: 'ID1001', reason: 'first\nsecond' },
      { value: 'P 5', value_key: 'P5', reason: 'alone' },
    ]);
    expect(identifierKey('ｉｄ - 1001')).toBe('ID1001');
  });
});

describeOnDatabases('an erasure in the database files', (t) => {
  it('leaves no copy of the erased numbers in the SQLite file and its log', async () => {
    const site = await createSite(t);
    const marker = 'QZXW8317';
    for (let i = 0; i < 25; i++) {
      const answer = await write(
        t,
        'POST',
        VISITORS,
        site.people.memberA,
        visitorFields(site.a.id, {
          id_no: `${marker}${String(i).padStart(2, '0')}`,
          email: `qzxw8317.${i}@example.com`,
        }),
      );
      expect(answer.statusCode).toBe(201);
    }
    const file = await sqliteFileOf(t.db);
    const files = () => (file ? [file, `${file}-wal`].filter((name) => fs.existsSync(name)) : []);
    const count = (needle: string) =>
      files().reduce((sum, name) => {
        const bytes = fs.readFileSync(name);
        let found = 0;
        for (let at = bytes.indexOf(needle); at !== -1; at = bytes.indexOf(needle, at + 1)) found++;
        return sum + found;
      }, 0);
    if (file) expect(count(marker)).toBeGreaterThan(0);
    for (let i = 0; i < 25; i++) {
      const answer = await t.inject(
        json(site.people.adminA, 'POST', `/portara/api/properties/${site.a.id}/erasure/`, {
          id_no: `${marker}${String(i).padStart(2, '0')}`,
        }),
      );
      expect(answer.json().visitors).toBe(1);
    }
    if (file) {
      expect(path.basename(file)).toMatch(/\.(db|sqlite3?)$/);
      for (const needle of [marker, marker.toLowerCase(), 'qzxw8317.1']) {
        expect([needle, count(needle)]).toEqual([needle, 0]);
      }
      expect(fs.statSync(`${file}-wal`).size).toBe(0);
    } else {
      // PostgreSQL: the tables were vacuumed after the erasure, the search tables' partitions too.
      const { rows } = await sql<{ relname: string; vacuumed: boolean }>`SELECT relname,
        last_vacuum IS NOT NULL AS vacuumed FROM pg_stat_user_tables
        WHERE relname IN ('visitors', 'parkings') OR relname LIKE 'visitor\_search\_p%'
          OR relname LIKE 'parking\_search\_p%'`.execute(t.db);
      expect(rows.length).toBeGreaterThan(2);
      expect(rows.filter((row) => !row.vacuumed)).toEqual([]);
    }
  });
});

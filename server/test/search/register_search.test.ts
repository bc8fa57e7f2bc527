import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { listParkings } from '../../src/repositories/parkings.ts';
import { listVisitors } from '../../src/repositories/visitors.ts';
import { ReaderPool, sqliteFileOf } from '../../src/search/readers.ts';
import {
  INLINE_REGISTER,
  registerSize,
  SMALL_REGISTER,
  type RegisterFilter,
} from '../../src/search/register_search.ts';
import { visitorSearchText, visitorSearchWords } from '../../src/search/search_text.ts';
import { describeOnDatabases, type TestApp } from '../helpers/app.ts';
import type { VisitorRow } from '../../src/db/schema.ts';
import { nowIso } from '../../src/lib/time.ts';
import { auth, createSite, storeVehicle, storeVisitor } from '../helpers/site.ts';

const people = [
  {
    first_name: 'Ann',
    last_name: 'Lee',
    id_no: '12345678',
    email: 'ann.lee@example.com',
    phone_number: '+254711222333',
    office: 'Finance',
  },
  {
    first_name: 'Johanna',
    last_name: 'Smith',
    id_no: '',
    passport_no: 'A7654321',
    email: '',
    phone_number: '',
    office: 'Reception',
  },
  {
    first_name: 'Mary',
    middle_name: 'Wanjiru',
    last_name: 'Otieno',
    id_no: '98765432',
    email: 'mary@harbour.example.org',
    phone_number: '+254722000111',
    office: 'Suite 101',
  },
  {
    first_name: 'José',
    last_name: 'Álvarez',
    id_no: '',
    passport_no: 'X0001',
    email: '',
    phone_number: '',
    office: '50% Wing_B',
  },
  {
    first_name: 'Seán',
    last_name: "O'Brien",
    id_no: '55500011',
    email: '',
    phone_number: '',
    office: 'Room "A"',
  },
  {
    first_name: 'Kim',
    last_name: 'Park',
    id_no: '',
    email: '',
    phone_number: '',
    office: 'Desk [3]*?',
  },
];

// q → the first names found, newest first.
const visitorSearches: [string, string[]][] = [
  ['ann', ['Johanna', 'Ann']],
  ['ANN', ['Johanna', 'Ann']],
  ['ann lee', ['Ann']],
  ['LEE   ann', ['Ann']],
  ['2345', ['Ann']],
  ['a765', ['Johanna']],
  ['example.', ['Mary', 'Ann']],
  ['+2547', ['Mary', 'Ann']],
  ['recep', ['Johanna']],
  ['wanjiru', ['Mary']],
  ['suite 101 mary', ['Mary']],
  ['JOSÉ', ['José']],
  ['álv', ['José']],
  ['50%', ['José']],
  ['%', ['José']],
  ['g_b', ['José']],
  ['_', ['José']],
  ["o'b", ['Seán']],
  ['"a"', ['Seán']],
  ['e', ['Kim', 'Seán', 'José', 'Mary', 'Johanna', 'Ann']],
  ['[3]', ['Kim']],
  ['*', ['Kim']],
  ['?', ['Kim']],
  ['zq', []],
  ['annlee', []],
  ['nnl', []],
  ['smith otieno', []],
  ['', ['Kim', 'Seán', 'José', 'Mary', 'Johanna', 'Ann']],
  ['   ', ['Kim', 'Seán', 'José', 'Mary', 'Johanna', 'Ann']],
];

const vehicles = [
  { reg_no: 'KCA 123A', parking_slot: 'B 12' },
  { reg_no: 'KDD 456B', parking_slot: 'Basement 3' },
  { reg_no: 'kbz-009', parking_slot: 'Visitor 1' },
];

const vehicleSearches: [string, string[]][] = [
  ['kca123', ['KCA 123A']],
  ['KCA 123', ['KCA 123A']],
  ['ca 1 2', ['KCA 123A']],
  ['b12', ['KCA 123A']],
  ['12', ['KCA 123A']],
  ['basement', ['KDD 456B']],
  ['BZ-0', ['kbz-009']],
  ['a', ['KDD 456B', 'KCA 123A']],
  ['visitor1', ['kbz-009']],
  ['zz', []],
  ['', ['kbz-009', 'KDD 456B', 'KCA 123A']],
];

/** Visitors no search term of the tables above finds. */
async function fill(t: TestApp, property: number, count: number) {
  const rows = Array.from({ length: count }, (_, i) => {
    const row = {
      property_id: property,
      id_no: '',
      passport_no: '',
      first_name: 'Qqq',
      middle_name: '',
      last_name: 'Xxx',
      gender: 'x',
      nationality: 'x',
      email: '',
      phone_number: '',
      office: 'Kkk',
      image: null,
      time_in: `2020-01-01T00:00:${String(i % 60).padStart(2, '0')}.${String(i).padStart(6, '0')}Z`,
      time_out: null,
      created_by: null,
    };
    return { ...row, search_text: visitorSearchText(row) };
  });
  for (let i = 0; i < rows.length; i += 500) {
    await t.db
      .insertInto('visitors')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

describeOnDatabases('searching the registers', (t) => {
  it('finds visitors whose fields hold every word, ignoring case, through the list', async () => {
    const site = await createSite(t);
    for (const [i, person] of people.entries()) {
      await storeVisitor(t.db, site.a.id, {
        ...person,
        time_in: `2026-02-0${i + 1}T09:00:00.000000Z`,
      });
    }
    await storeVisitor(t.db, site.b.id, { first_name: 'Ann', last_name: 'Elsewhere' });
    const found = [];
    for (const [q] of visitorSearches) {
      const response = await t.inject({
        url: `/portara/api/visitors/?&property=${site.a.id}&q=${encodeURIComponent(q)}`,
        headers: auth(site.people.memberA),
      });
      const body = response.json() as { count: number; results: { first_name: string }[] };
      found.push([q, body.count, body.results.map((visitor) => visitor.first_name)]);
    }
    expect(found).toEqual(visitorSearches.map(([q, names]) => [q, names.length, names]));
  });

  it('finds vehicles by registration number or slot, ignoring case and blanks', async () => {
    const site = await createSite(t);
    for (const [i, vehicle] of vehicles.entries()) {
      await storeVehicle(t.db, site.a.id, {
        ...vehicle,
        time_in: `2026-02-0${i + 1}T09:00:00.000000Z`,
      });
    }
    await storeVehicle(t.db, site.b.id, { reg_no: 'KCA 123A', parking_slot: 'B 12' });
    const found = [];
    for (const [q] of vehicleSearches) {
      const response = await t.inject({
        url: `/portara/api/parkings/?&property=${site.a.id}&q=${encodeURIComponent(q)}`,
        headers: auth(site.people.memberA),
      });
      const body = response.json() as { count: number; results: { reg_no: string }[] };
      found.push([q, body.count, body.results.map((vehicle) => vehicle.reg_no)]);
    }
    expect(found).toEqual(vehicleSearches.map(([q, names]) => [q, names.length, names]));
  });

  it('gives the same answers whichever plan serves a big register, also from the reader threads', async () => {
    const site = await createSite(t);
    await fill(t, site.a.id, INLINE_REGISTER + 100);
    for (const [i, person] of people.entries()) {
      await storeVisitor(t.db, site.a.id, {
        ...person,
        time_in: `2026-02-0${i + 1}T09:00:00.000000Z`,
      });
    }
    const file = await sqliteFileOf(t.db);
    const pool = file ? new ReaderPool(file, 2) : undefined;
    try {
      const answers = [];
      const expected = [];
      for (const plan of ['scan', 'index'] as const) {
        for (const [q, names] of visitorSearches) {
          const words = q.trim() === '';
          const { count, rows } = await listVisitors(
            t.db,
            { propertyId: site.a.id, q, offset: 0, limit: 20 },
            { plan, ...(pool ? { reader: pool } : {}) },
          );
          answers.push([plan, q, count, rows.slice(0, names.length).map((row) => row.first_name)]);
          expected.push([
            plan,
            q,
            words ? INLINE_REGISTER + 100 + people.length : names.length,
            names,
          ]);
        }
      }
      expect(answers).toEqual(expected);
      // Deep pages of a sparse match come from the index matches, in list order.
      const deep = await listVisitors(
        t.db,
        { propertyId: site.a.id, q: 'qqq', offset: 2080, limit: 20 },
        { plan: 'index' },
      );
      expect([deep.count, deep.rows.length]).toEqual([INLINE_REGISTER + 100, 20]);
      if (pool) expect(pool.threadCount).toBeGreaterThan(0);
    } finally {
      await pool?.close();
    }
  });

  it('answers an unsearched page with its counter, past the end and for either side of on_site', async () => {
    const site = await createSite(t);
    for (let i = 0; i < 7; i++) {
      await storeVisitor(t.db, site.a.id, {
        time_in: `2026-03-0${i + 1}T08:00:00.000000Z`,
        time_out: i % 3 === 0 ? null : `2026-03-0${i + 1}T09:00:00.000000Z`,
      });
    }
    await storeVisitor(t.db, site.b.id);
    const all = await t.db
      .selectFrom('visitors')
      .select(['id', 'time_out'])
      .where('property_id', '=', site.a.id)
      .orderBy('time_in', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const cases: [boolean | undefined, number, number][] = [
      // [on_site, offset, limit]
      [undefined, 0, 20],
      [undefined, 5, 2],
      [undefined, 6, 5],
      [undefined, 7, 20],
      [undefined, 40, 20],
      [true, 0, 20],
      [true, 2, 20],
      [true, 3, 20],
      [false, 0, 3],
      [false, 4, 20],
      [false, 9, 20],
    ];
    for (const [onSite, offset, limit] of cases) {
      const expected = all.filter(
        (row) => onSite === undefined || (row.time_out === null) === onSite,
      );
      const { count, rows } = await listVisitors(t.db, {
        propertyId: site.a.id,
        q: '',
        ...(onSite === undefined ? {} : { filter: { onSite } }),
        offset,
        limit,
      });
      expect([onSite, offset, count, rows.map((row) => row.id)]).toEqual([
        onSite,
        offset,
        expected.length,
        expected.slice(offset, offset + limit).map((row) => row.id),
      ]);
      expect(rows.every((row) => !('counted_size' in row) && row.property_id === site.a.id)).toBe(
        true,
      );
    }
    const empty = await listVisitors(t.db, { propertyId: 999_999, q: '', offset: 0, limit: 20 });
    expect(empty).toEqual({ count: 0, rows: [] });
  });

  it('answers one- and two-character searches from the term counts exactly as a scan, through every write', async () => {
    const site = await createSite(t);
    const stored = [];
    for (const [i, person] of people.entries()) {
      stored.push(
        await storeVisitor(t.db, i % 2 ? site.b.id : site.a.id, {
          ...person,
          time_in: `2026-02-0${i + 1}T09:00:00.000000Z`,
        }),
      );
    }
    await fill(t, site.a.id, 30);
    await storeVehicle(t.db, site.a.id, vehicles[0]);
    await storeVehicle(t.db, site.a.id, vehicles[2]);
    const terms = [
      'a',
      'an',
      'e',
      'é',
      'án',
      'q',
      'qq',
      'zq',
      '1',
      '12',
      '@',
      '%',
      '_',
      '*',
      '?',
      '"',
      'x0',
      "'b",
      '0',
    ];
    const queries = [...terms, 'an zq', 'e lee', 'a 5', 'zq a', 'qq kkk'];
    const same = async (label: string) => {
      for (const property of [site.a.id, site.b.id]) {
        for (const q of queries) {
          for (const [offset, limit] of [
            [0, 20],
            [3, 2],
            [40, 20],
          ] as const) {
            const query = { propertyId: property, q, offset, limit };
            const fast = await listVisitors(t.db, query);
            const scanned = await listVisitors(t.db, query, { plan: 'scan' });
            expect([
              label,
              property,
              q,
              offset,
              fast.count,
              fast.rows.map((row) => row.id),
            ]).toEqual([
              label,
              property,
              q,
              offset,
              scanned.count,
              scanned.rows.map((row) => row.id),
            ]);
          }
          const vehiclesFast = await listParkings(t.db, {
            propertyId: property,
            q,
            offset: 0,
            limit: 20,
          });
          const vehiclesScanned = await listParkings(
            t.db,
            { propertyId: property, q, offset: 0, limit: 20 },
            { plan: 'scan' },
          );
          expect([label, q, vehiclesFast.count, vehiclesFast.rows.map((row) => row.id)]).toEqual([
            label,
            q,
            vehiclesScanned.count,
            vehiclesScanned.rows.map((row) => row.id),
          ]);
        }
      }
    };
    await same('inserted');
    const [ann, johanna, mary] = stored as [VisitorRow, VisitorRow, VisitorRow];
    const renamed = { ...mary, first_name: 'Zqérie', office: 'Annex' };
    await t.db
      .updateTable('visitors')
      .set({
        first_name: renamed.first_name,
        office: renamed.office,
        search_text: visitorSearchText(renamed),
      })
      .where('id', '=', mary.id)
      .execute();
    await t.db
      .updateTable('visitors')
      .set({ property_id: site.a.id })
      .where('id', '=', johanna.id)
      .execute();
    // A write that changes neither the text nor the property leaves the counts as they are.
    await t.db
      .updateTable('visitors')
      .set({ time_out: nowIso() })
      .where('id', '=', ann.id)
      .execute();
    await same('updated and moved');
    await t.db.deleteFrom('visitors').where('id', 'in', [ann.id, mary.id]).execute();
    await t.db.deleteFrom('visitors').where('first_name', '=', 'Qqq').execute();
    await t.db.deleteFrom('parkings').where('reg_no', '=', 'KCA 123A').execute();
    await same('deleted');
  });

  it('answers words of three characters and more in a register too big to scan exactly as a plain read, through every write', async () => {
    const site = await createSite(t);
    await fill(t, site.a.id, SMALL_REGISTER + 100);
    const stored = [];
    for (const [i, person] of people.entries()) {
      stored.push(
        await storeVisitor(t.db, i % 2 ? site.b.id : site.a.id, {
          ...person,
          time_in: `2026-02-0${i + 1}T09:00:00.000000Z`,
        }),
      );
    }
    for (const person of people.slice(0, 3)) {
      await storeVisitor(t.db, site.a.id, { ...person, time_in: '2026-03-01T09:00:00.000000Z' });
    }
    const queries = [
      'qqq',
      'kkk',
      'ann',
      'mar',
      'án',
      'johanna',
      'otieno',
      'wanjiru',
      'qqqx',
      'kkkk',
      'annlee',
      'xxxqqq',
      'qqq kkk',
      'ann lee',
      'e 2345',
      'example.',
      // Pattern and quoting characters, as values of the same shapes as the words above.
      "50%_x o'ann",
      '[*?]"qqq',
      'ann\u0001',
    ];
    const filters: (RegisterFilter | undefined)[] = [
      undefined,
      { onSite: true },
      { since: '2026-01-01T00:00:00.000000Z' },
    ];
    // The oracle: every record of the property read plainly, filtered and ordered here.
    const same = async (label: string) => {
      for (const property of [site.a.id, site.b.id]) {
        const all = await t.db
          .selectFrom('visitors')
          .selectAll()
          .where('property_id', '=', property)
          .execute();
        all.sort((x, y) =>
          x.time_in === y.time_in ? y.id - x.id : x.time_in < y.time_in ? 1 : -1,
        );
        for (const q of queries) {
          const words = visitorSearchWords(q);
          for (const filter of filters) {
            const matching = all.filter(
              (row) =>
                words.every((word) => row.search_text.includes(word)) &&
                (filter?.onSite === undefined || filter.onSite === (row.time_out === null)) &&
                (filter?.since === undefined || row.time_in >= filter.since),
            );
            for (const [offset, limit] of [
              [0, 20],
              [3, 2],
              [40, 20],
              [2080, 20],
            ] as const) {
              const found = await listVisitors(t.db, {
                propertyId: property,
                q,
                ...(filter ? { filter } : {}),
                offset,
                limit,
              });
              expect([label, property, q, filter, offset, found.count, found.rows]).toEqual([
                label,
                property,
                q,
                filter,
                offset,
                matching.length,
                matching.slice(offset, offset + limit),
              ]);
            }
          }
        }
      }
    };
    await same('inserted');
    const [ann, johanna, mary] = stored as [VisitorRow, VisitorRow, VisitorRow];
    const renamed = { ...mary, first_name: 'Marlene', office: 'Annex' };
    await t.db
      .updateTable('visitors')
      .set({
        first_name: renamed.first_name,
        office: renamed.office,
        search_text: visitorSearchText(renamed),
      })
      .where('id', '=', mary.id)
      .execute();
    await t.db
      .updateTable('visitors')
      .set({ property_id: site.a.id })
      .where('id', '=', johanna.id)
      .execute();
    await t.db
      .updateTable('visitors')
      .set({ time_out: nowIso() })
      .where('first_name', '=', 'Ann')
      .execute();
    await same('updated and moved');
    await t.db.deleteFrom('visitors').where('id', 'in', [ann.id, mary.id]).execute();
    await t.db
      .deleteFrom('visitors')
      .where('first_name', '=', 'Qqq')
      .where('time_in', '<', '2020-01-01T00:00:30')
      .execute();
    await same('deleted');
  });

  it('keeps the per-property counts with every insert, move and delete', async () => {
    const site = await createSite(t);
    const first = await storeVisitor(t.db, site.a.id);
    await storeVisitor(t.db, site.a.id);
    await storeVisitor(t.db, site.b.id);
    await storeVehicle(t.db, site.a.id);
    const sizes = async () => [
      await registerSize(t.db, 'visitors', site.a.id),
      await registerSize(t.db, 'visitors', site.b.id),
      await registerSize(t.db, 'parkings', site.a.id),
    ];
    expect(await sizes()).toEqual([2, 1, 1]);
    await t.db
      .updateTable('visitors')
      .set({ property_id: site.b.id })
      .where('id', '=', first.id)
      .execute();
    expect(await sizes()).toEqual([1, 2, 1]);
    const moved = await listVisitors(
      t.db,
      { propertyId: site.b.id, q: 'ann lee', offset: 0, limit: 20 },
      { plan: 'index' },
    );
    expect(moved.rows.map((row) => row.id)).toContain(first.id);
    await t.db.deleteFrom('visitors').where('property_id', '=', site.b.id).execute();
    await t.db.deleteFrom('parkings').execute();
    expect(await sizes()).toEqual([1, 0, 0]);
    const gone = await listParkings(
      t.db,
      { propertyId: site.a.id, q: 'kca', offset: 0, limit: 20 },
      { plan: 'index' },
    );
    expect(gone).toEqual({ count: 0, rows: [] });
  });

  // PostgreSQL runs queries in its own processes; only SQLite needs the reader threads.
  it.skipIf(t.kind === 'postgres')(
    'answers a cheap request while a slow search holds a reader thread',
    async () => {
      const file = await sqliteFileOf(t.db);
      if (!file) throw new Error('the test database has no file');
      const pool = new ReaderPool(file, 1);
      try {
        const slow = sql<{
          n: number;
        }>`WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 1500000)
        SELECT count(*) AS n FROM c`.compile(t.db);
        let slowDone = 0;
        const search = pool.rows(slow).then((rows) => {
          slowDone = performance.now();
          return rows;
        });
        const started = performance.now();
        const cheap = await t.inject({ url: '/media/default.jpg' });
        const cheapDone = performance.now();
        expect(cheap.statusCode).toBe(200);
        expect(await search).toEqual([{ n: 1500000 }]);
        expect(cheapDone).toBeLessThan(slowDone);
        expect(cheapDone - started).toBeLessThan(slowDone - started);
        // A query that fails is refused on its own; the thread goes on serving.
        await expect(pool.rows(sql`SELECT * FROM no_such_table`.compile(t.db))).rejects.toThrow(
          /no such table/,
        );
        expect(await pool.rows(sql<{ one: number }>`SELECT 1 AS one`.compile(t.db))).toEqual([
          { one: 1 },
        ]);
        expect(pool.threadCount).toBe(1);
      } finally {
        await pool.close();
      }
    },
  );
});

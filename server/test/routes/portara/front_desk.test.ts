/*
 * Drives the visitor and parking registers through their routes: check-out and its undo, on-site
 * counts, list filters, the returning-visitor look-up and the roll call. Every test makes its own
 * site with createSite, and rows that need a known state are stored directly, past the routes.
 * Requests then go through call, write or t.inject, and the answers are compared with the stored
 * rows, the audit entries or a plain recomputation in the test. One test calls listVisitors
 * itself, to force each query plan. Many tests depend on the order of their steps, because each
 * request changes the counts the next one is checked against.
 */
import { expect, it } from 'vitest';
import { isoAfter, nowIso } from '../../../src/lib/time.ts';
import { listVisitors } from '../../../src/repositories/visitors.ts';
import { insertWatchlistEntry } from '../../../src/repositories/watchlist.ts';
import { watchKey } from '../../../src/services/watchlist.ts';
import { ReaderPool, sqliteFileOf } from '../../../src/search/readers.ts';
import { INLINE_REGISTER, type RegisterFilter } from '../../../src/search/register_search.ts';
import { visitorSearchText } from '../../../src/search/search_text.ts';
import { call, onSite } from '../../helpers/front_desk.ts';
import { describeOnDatabases } from '../../helpers/app.ts';
import { parseStrict, plain } from '../../helpers/strict_json.ts';
import {
  auth,
  createSite,
  storeVehicle,
  storeVisitor,
  visitorFields,
  write,
  type Actor,
  type Person,
} from '../../helpers/site.ts';

/**
 * Both paths end in a slash, so an id and "/checkout/" can be appended directly and one loop can
 * serve both registers.
 */
const VISITORS = '/portara/api/visitors/';
const PARKINGS = '/portara/api/parkings/';
const HOUR = 3_600_000;

/**
 * Reads the clock on each call, so two calls with the same argument may give different times; a
 * test that needs the exact value keeps it or reads it from the stored record.
 */
const ago = (millis: number) => isoAfter(nowIso(), -millis);

describeOnDatabases('the front desk: check-out, on-site counts and filters', (t) => {
  it('let members and admins check out, admins alone undo, and hide other properties', async () => {
    const site = await createSite(t);
    // Outsiders get 404 on a record, as if it did not exist, but 403 on the routes of a property.
    // memberA may see the record, so the refused undo is an open 403. Without a login everything
    // is 401.
    const expected: Record<Actor | 'anonymous', [number, number, number, number]> = {
      // check-out, undo, on-site counts, roll call
      superadminA: [200, 200, 200, 200],
      adminA: [200, 200, 200, 200],
      staff: [200, 200, 200, 200],
      memberA: [200, 403, 200, 200],
      invitedA: [404, 404, 403, 403],
      memberB: [404, 404, 403, 403],
      stranger: [404, 404, 403, 403],
      anonymous: [401, 401, 401, 401],
    };
    for (const [actor, [checkout, undo, counts, roll]] of Object.entries(expected)) {
      const person = actor === 'anonymous' ? null : site.people[actor as Actor];
      // Every actor gets a fresh record in each register; a shared one would already be checked
      // out by the previous actor and answer 409 instead of the status under test.
      for (const register of [VISITORS, PARKINGS]) {
        const record =
          register === VISITORS
            ? await storeVisitor(t.db, site.a.id)
            : await storeVehicle(t.db, site.a.id);
        const url = `${register}${record.id}/checkout/`;
        // The actor is compared along with the status, so that a failure inside the loop names who
        // it concerns.
        expect([actor, (await call(t, 'POST', url, person)).status]).toEqual([actor, checkout]);
        // Undo is tried on a visit an admin closed.
        await call(t, 'POST', url, site.people.adminA);
        // The admin's check-out just before guarantees a closed visit, even where the actor's own
        // attempt was refused. An open visit would answer 409 to an entitled actor. Where the
        // actor had succeeded, the admin's call changes nothing and its status is not looked at.
        expect([actor, (await call(t, 'DELETE', url, person)).status]).toEqual([actor, undo]);
      }
      const property = `/portara/api/properties/${site.a.id}`;
      expect([actor, (await call(t, 'GET', `${property}/on_site/`, person)).status]).toEqual([
        actor,
        counts,
      ]);
      expect([actor, (await call(t, 'GET', `${property}/roll_call/`, person)).status]).toEqual([
        actor,
        roll,
      ]);
    }
    // Staff are not refused for lack of a right, so here a property that does not exist shows as
    // 404.
    expect(
      (await call(t, 'GET', '/portara/api/properties/999999/on_site/', site.people.staff)).status,
    ).toBe(404);
    await onSite(t, site);
  });

  it('check a visitor out once: the record says who and when, a second try is 409 and changes nothing', async () => {
    const site = await createSite(t);
    const visitor = await storeVisitor(t.db, site.a.id, { time_in: ago(HOUR) });
    await storeVisitor(t.db, site.a.id);
    await storeVehicle(t.db, site.a.id);
    // The second visitor and the vehicle are there to show that a check-out lowers one counter by
    // one and leaves the other alone.
    expect(await onSite(t, site)).toEqual({ visitors: 2, vehicles: 1 });

    // Taken before the request, as the lower bound for the time out that the server sets.
    const before = nowIso();
    const first = await call(t, 'POST', `${VISITORS}${visitor.id}/checkout/`, site.people.memberA);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      id: visitor.id,
      checkout: 'desk',
      checked_out_by: site.people.memberA.user.id,
      time_in: visitor.time_in,
    });
    // This compares text, which follows time order because ISO timestamps in UTC put the largest
    // unit first.
    expect((first.body.time_out as string) >= before).toBe(true);
    expect(await onSite(t, site)).toEqual({ visitors: 1, vehicles: 1 });

    // A different person makes the second attempt, so an overwrite would show up as a changed
    // checked_out_by in the read that follows.
    const second = await call(t, 'POST', `${VISITORS}${visitor.id}/checkout/`, site.people.adminA);
    expect(second).toEqual({
      status: 409,
      body: { detail: 'This visitor has already been checked out.' },
    });
    const read = await call(t, 'GET', `${VISITORS}${visitor.id}/`, site.people.memberA);
    // The whole record must equal the first answer, not just its time out, which proves that the
    // refused attempt wrote nothing.
    expect(read.body).toEqual(first.body);

    // The admin reopens it; the counters follow, and undoing an open visit is refused.
    const undo = await call(t, 'DELETE', `${VISITORS}${visitor.id}/checkout/`, site.people.adminA);
    expect(undo.status).toBe(200);
    expect(undo.body).toMatchObject({ time_out: null, checkout: null, checked_out_by: null });
    expect(await onSite(t, site)).toEqual({ visitors: 2, vehicles: 1 });
    expect(
      (await call(t, 'DELETE', `${VISITORS}${visitor.id}/checkout/`, site.people.adminA)).status,
    ).toBe(409);
    // The audit trail holds the two changes, not the refused attempts.
    const entries = await t.db
      .selectFrom('audit_entries')
      .select(['action', 'user_id', 'record_type', 'record_id', 'fields'])
      .orderBy('id')
      .execute();
    // The exact list also shows that a refused check-out and a refused undo add no entry. The
    // fields column is JSON text with the names of the changed fields in alphabetical order; it
    // holds no values.
    expect(entries).toEqual([
      {
        action: 'visitor.checkout',
        user_id: site.people.memberA.user.id,
        record_type: 'visitor',
        record_id: visitor.id,
        fields: '["checked_out_by","checkout","time_out"]',
      },
      {
        action: 'visitor.checkout_undo',
        user_id: site.people.adminA.user.id,
        record_type: 'visitor',
        record_id: visitor.id,
        fields: '["checked_out_by","checkout","time_out"]',
      },
    ]);
  });

  it('refuse check-outs of deleted records and records of other properties without a change', async () => {
    const site = await createSite(t);
    const ofB = await storeVisitor(t.db, site.b.id);
    const gone = await storeVehicle(t.db, site.a.id);
    // Deleted through the route, so the check-out below meets a record in the state a real
    // deletion leaves.
    await t.inject({
      method: 'DELETE',
      url: `${PARKINGS}${gone.id}/`,
      headers: auth(site.people.memberA),
    });
    // Another property's record, a deleted one, the id 0 and an id that is no number all get the
    // same 404, so the answer does not tell these situations apart.
    const cases: [string, Person][] = [
      [`${VISITORS}${ofB.id}/checkout/`, site.people.memberA],
      [`${PARKINGS}${gone.id}/checkout/`, site.people.memberA],
      [`${VISITORS}0/checkout/`, site.people.memberA],
      [`${VISITORS}abc/checkout/`, site.people.memberA],
    ];
    for (const [url, person] of cases) {
      expect([url, (await call(t, 'POST', url, person)).status]).toEqual([url, 404]);
    }
    // Read from the table itself, since memberA cannot see this record through the routes.
    const stored = await t.db
      .selectFrom('visitors')
      .selectAll()
      .where('id', '=', ofB.id)
      .executeTakeFirstOrThrow();
    expect(stored.time_out).toBeNull();
    await onSite(t, site, site.b.id);
  });

  it('let one of many desks checking out the same visitor at once win; the counters stay right', async () => {
    const site = await createSite(t);
    // All four may check out, so a losing request can only fail because another one came first,
    // not for want of a right.
    const desks = [
      site.people.memberA,
      site.people.adminA,
      site.people.superadminA,
      site.people.staff,
    ];
    for (const register of [VISITORS, PARKINGS]) {
      const records = [];
      for (let i = 0; i < 5; i++) {
        records.push(
          register === VISITORS
            ? await storeVisitor(t.db, site.a.id)
            : await storeVehicle(t.db, site.a.id),
        );
      }
      // Eight requests for each of the five records, 40 in all, are started together. Promise.all
      // returns the answers in the order of the requests, whichever finishes first, and the slices
      // below rely on that.
      const answers = await Promise.all(
        records.flatMap((record) =>
          [...desks, ...desks].map((desk) =>
            call(t, 'POST', `${register}${record.id}/checkout/`, desk),
          ),
        ),
      );
      for (let i = 0; i < records.length; i++) {
        // Record i owns eight answers in a row: for i = 2 these are 16 to 23. Sorting is needed
        // because any of the eight desks may have won.
        const mine = answers
          .slice(i * 8, i * 8 + 8)
          .map((answer) => answer.status)
          .sort();
        expect(mine).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
      }
    }
    // Ten records were closed by 80 requests. A counter that also moved for the losing ones would
    // not end at zero.
    expect(await onSite(t, site)).toEqual({ visitors: 0, vehicles: 0 });
  });

  it('count an update that sets the time out as a desk check-out, and one that clears it as a return', async () => {
    const site = await createSite(t);
    const visitor = await storeVisitor(t.db, site.a.id, { time_in: ago(2 * HOUR) });
    // Drops the fraction, as in 08:00:00.123Z to 08:00:00Z, to send a time in whole seconds. The
    // answer is expected with six decimals, hence the replacement in the comparison below.
    const timeOut = ago(HOUR).replace(/\.\d+Z$/u, 'Z');
    const patched = await write(t, 'PATCH', `${VISITORS}${visitor.id}/`, site.people.memberA, {
      time_out: timeOut,
    });
    expect(patched.statusCode).toBe(200);
    expect(plain(parseStrict(patched.body))).toMatchObject({
      time_out: timeOut.replace('Z', '.000000Z'),
      checkout: 'desk',
      checked_out_by: site.people.memberA.user.id,
    });
    expect(await onSite(t, site)).toEqual({ visitors: 0, vehicles: 0 });
    // An edit of another field by someone else keeps who checked out.
    const edited = await write(t, 'PATCH', `${VISITORS}${visitor.id}/`, site.people.adminA, {
      office: 'Legal',
      time_out: timeOut,
    });
    // The same time out was sent again, which is no new check-out: memberA stays on the record
    // although adminA made the edit.
    expect(plain(parseStrict(edited.body))).toMatchObject({
      checked_out_by: site.people.memberA.user.id,
    });
    // Clearing the time out reopens the visit: an admin's right, as the undo route.
    const cleared = await write(t, 'PATCH', `${VISITORS}${visitor.id}/`, site.people.adminA, {
      time_out: '',
    });
    // An empty string in the form stands for no value, and clearing the time out must take
    // checkout and checked_out_by with it.
    expect(plain(parseStrict(cleared.body))).toMatchObject({
      time_out: null,
      checkout: null,
      checked_out_by: null,
    });
    expect(await onSite(t, site)).toEqual({ visitors: 1, vehicles: 0 });
    // A new record sent with its time out is closed at the desk by its writer.
    const closed = await write(
      t,
      'POST',
      VISITORS,
      site.people.memberA,
      visitorFields(site.a.id, { time_out: isoAfter(nowIso(), 60_000) }),
    );
    expect(plain(parseStrict(closed.body))).toMatchObject({
      checkout: 'desk',
      checked_out_by: site.people.memberA.user.id,
    });
    // The time out sent was a minute in the future, yet the visitor is not counted: a visit counts
    // as on site while it has no time out, whatever the clock says.
    expect(await onSite(t, site)).toEqual({ visitors: 1, vehicles: 0 });
  });

  it('filter the lists by on site, since and until, with the search and paging, and exact counts', async () => {
    const site = await createSite(t);
    // Visitor i arrives i hours after this moment, so No0 comes at 08:00 on 1 March and No23 at
    // 07:00 on 2 March.
    const start = Date.parse('2026-03-01T08:00:00Z');
    // 30 visitors an hour apart; every third one has left; names alternate Mary and John.
    for (let i = 0; i < 30; i++) {
      const timeIn = isoAfter(new Date(start).toISOString(), i * HOUR);
      // The ten visitors whose number divides by three leave after half an hour; the other twenty
      // stay on site.
      await storeVisitor(t.db, site.a.id, {
        first_name: i % 2 === 0 ? 'Mary' : 'John',
        last_name: `No${i}`,
        time_in: timeIn,
        time_out: i % 3 === 0 ? isoAfter(timeIn, HOUR / 2) : null,
      });
    }
    // Matches the name search but belongs to the other property, so it would spoil the counts if
    // the property were not applied.
    await storeVisitor(t.db, site.b.id, { first_name: 'Mary' });
    const at = (hours: number) => new Date(start + hours * HOUR).toISOString();
    // Recomputes the answer from the numbers alone and reverses it, because the lists run newest
    // first: i <= 3 gives No3, No2, No1, No0.
    const expected = (pick: (i: number) => boolean) =>
      Array.from({ length: 30 }, (_, i) => i)
        .filter(pick)
        .reverse()
        .map((i) => `No${i}`);
    // Both bounds are inclusive: since at(25) keeps No25 and until at(3) keeps No3. The offset
    // case means 10:00 at +03:00, which is 07:00 UTC or 23 hours after the start, hence i >= 23.
    // Filters sent empty count as not sent and give all 30.
    const cases: [string, string[]][] = [
      ['on_site=true', expected((i) => i % 3 !== 0)],
      ['on_site=false', expected((i) => i % 3 === 0)],
      [`since=${encodeURIComponent(at(25))}`, expected((i) => i >= 25)],
      [`until=${encodeURIComponent(at(3))}`, expected((i) => i <= 3)],
      [
        `since=${at(10)}&until=${at(14)}&on_site=1`,
        expected((i) => i >= 10 && i <= 14 && i % 3 !== 0),
      ],
      [`q=mary&on_site=true`, expected((i) => i % 2 === 0 && i % 3 !== 0)],
      [`q=mary&since=${at(20)}`, expected((i) => i % 2 === 0 && i >= 20)],
      [
        `q=jo&on_site=false&until=${at(20)}`,
        expected((i) => i % 2 === 1 && i % 3 === 0 && i <= 20),
      ],
      // An offset whose "+" arrived as a blank, as an unencoded query sends it.
      [`since=2026-03-02T10:00:00 03:00`, expected((i) => i >= 23)],
      ['on_site=&since=', expected(() => true)],
    ];
    for (const [query, names] of cases) {
      const first = await call(
        t,
        'GET',
        `${VISITORS}?&property=${site.a.id}&${query}`,
        site.people.memberA,
      );
      // The count covers all matches, not just the page of 20 rows in results.
      expect([query, first.status, first.body.count]).toEqual([query, 200, names.length]);
      const results = (first.body.results as { last_name: string }[]).map((row) => row.last_name);
      expect([query, results]).toEqual([query, names.slice(0, 20)]);
      if (names.length > 20) {
        // The link is absolute, or new URL would throw; call wants only the path and query. The
        // case without filters gets here: 20 names on the first page and 10 on the second, with
        // the filters still in the link.
        const next = new URL(first.body.next as string);
        const second = await call(t, 'GET', `${next.pathname}${next.search}`, site.people.memberA);
        expect(
          (second.body.results as { last_name: string }[]).map((row) => row.last_name),
        ).toEqual(names.slice(20));
      } else {
        // The twenty visitors on site fill the first page exactly, and that must not announce an
        // empty second one.
        expect(first.body.next).toBeNull();
      }
    }
  });

  it('give the same filtered answers whichever plan serves a big register, also from the reader threads', async () => {
    const site = await createSite(t);
    const names = [
      ['Mary', 'Otieno'],
      ['John', 'Kamau'],
      ['Ann', 'Lee'],
    ] as const;
    const start = Date.parse('2026-01-01T00:00:00Z');
    // Derived from the constant, so the register stays larger than it when the constant changes.
    // The cases use minutes up to 2250; a total below that would leave the last one nothing to
    // match.
    const total = INLINE_REGISTER + 300;
    // Row i arrives at minute i, takes name i % 3 and has left when i divides by four, so each
    // expected result can be computed from i. The rows go in without the route, so search_text is
    // filled here with the helper from the search code.
    const rows = Array.from({ length: total }, (_, i) => {
      const [first, last] = names[i % 3] as readonly [string, string];
      // toISOString gives three decimals; replacing Z with 000Z makes six, so 00:01:00.000Z
      // becomes 00:01:00.000000Z. The minute helper below writes the same form, which the
      // comparison of pages needs.
      const timeIn = new Date(start + i * 60_000).toISOString().replace('Z', '000Z');
      return {
        property_id: site.a.id,
        id_no: '',
        passport_no: '',
        first_name: first,
        middle_name: '',
        last_name: last,
        gender: 'f',
        nationality: 'K',
        email: '',
        phone_number: '',
        office: 'R',
        image: null,
        time_in: timeIn,
        time_out: i % 4 === 0 ? isoAfter(timeIn, 60_000) : null,
        created_by: null,
        search_text: visitorSearchText({
          id_no: '',
          passport_no: '',
          first_name: first,
          middle_name: '',
          last_name: last,
          email: '',
          phone_number: '',
          office: 'R',
        }),
      };
    });
    // Each row has 16 values, so a batch stays at 8,000. Databases limit the parameters of one
    // statement, and a single insert of the whole register could exceed that.
    for (let i = 0; i < rows.length; i += 500) {
      await t.db
        .insertInto('visitors')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    const minute = (n: number) => new Date(start + n * 60_000).toISOString().replace('Z', '000Z');
    // The search 'e' finds Otieno and Lee but not John Kamau, hence i % 3 !== 1. The 'otieno' case
    // keeps multiples of 12 up to 2000: 167 rows, from 1992 down to 0. The empty search leaves the
    // filter to work alone.
    const cases: [string, RegisterFilter, (i: number) => boolean][] = [
      ['mar', { onSite: true }, (i) => i % 3 === 0 && i % 4 !== 0],
      ['kamau', { since: minute(1000) }, (i) => i % 3 === 1 && i >= 1000],
      [
        'otieno',
        { onSite: false, until: minute(2000) },
        (i) => i % 3 === 0 && i % 4 === 0 && i <= 2000,
      ],
      [
        'e',
        { onSite: true, since: minute(100), until: minute(2100) },
        (i) => i % 3 !== 1 && i % 4 !== 0 && i >= 100 && i <= 2100,
      ],
      ['', { onSite: true, since: minute(2250) }, (i) => i % 4 !== 0 && i >= 2250],
    ];
    const file = await sqliteFileOf(t.db);
    // A pool exists only where the database has an SQLite file to read; otherwise the same cases
    // run without a reader.
    const pool = file ? new ReaderPool(file, 2) : undefined;
    try {
      // Naming the plan takes the choice away from the search code, so both plans must give
      // identical pages and counts for every case.
      for (const plan of ['scan', 'index'] as const) {
        for (const [q, filter, pick] of cases) {
          const matching = Array.from({ length: total }, (_, i) => i)
            .filter(pick)
            .reverse();
          // The second page is asked for, so skipping and order are tested along with matching. In
          // the 'otieno' case it starts at row 1752, which is 20 steps of 12 below 1992.
          const { count, rows: page } = await listVisitors(
            t.db,
            { propertyId: site.a.id, q, filter, offset: 20, limit: 20 },
            { plan, ...(pool ? { reader: pool } : {}) },
          );
          // Every row has its own minute, so the list of times identifies the rows and their
          // order.
          expect([plan, q, count, page.map((row) => row.time_in)]).toEqual([
            plan,
            q,
            matching.length,
            matching.slice(20, 40).map(minute),
          ]);
        }
      }
    } finally {
      // Runs even when a comparison throws, so a failed test does not leave reader threads behind.
      await pool?.close();
    }
  });

  it('refuse filters that do not parse, and a range that ends before it starts', async () => {
    const site = await createSite(t);
    // Each query is listed with the fields its error must name. A month 13 and a time without an
    // offset are both refused, three bad filters are reported together, and a reversed range is
    // blamed on until alone.
    const cases: [string, string[]][] = [
      ['since=yesterday', ['since']],
      ['until=2026-13-01T00:00:00Z', ['until']],
      ['since=2026-03-01T00:00:00', ['since']],
      ['on_site=maybe', ['on_site']],
      ['on_site=maybe&since=x&until=y', ['on_site', 'since', 'until']],
      ['since=2026-03-02T00:00:00Z&until=2026-03-01T00:00:00Z', ['until']],
      [`since=${'9'.repeat(41)}`, ['since']],
    ];
    for (const register of [VISITORS, PARKINGS]) {
      for (const [query, fields] of cases) {
        const answer = await call(
          t,
          'GET',
          `${register}?&property=${site.a.id}&${query}`,
          site.people.memberA,
        );
        // The keys are sorted because their order in the answer does not matter; the expected
        // fields are therefore written in alphabetical order.
        expect([query, answer.status, Object.keys(answer.body).sort()]).toEqual([
          query,
          400,
          fields,
        ]);
      }
    }
  });

  it('keep the on-site counters right through every kind of write', async () => {
    const site = await createSite(t);
    const v1 = await storeVisitor(t.db, site.a.id);
    // Stored already closed, so it must not be counted until the bulk statement below reopens it.
    await storeVisitor(t.db, site.a.id, { time_out: nowIso() });
    const p1 = await storeVehicle(t.db, site.a.id);
    await onSite(t, site);
    await t.inject({
      method: 'DELETE',
      url: `${VISITORS}${v1.id}/`,
      headers: auth(site.people.memberA),
    });
    await onSite(t, site);
    // This statement and the next two go straight to the tables, past the routes, so counters kept
    // up by route code alone would now be wrong.
    await t.db
      .updateTable('parkings')
      .set({ time_out: nowIso() })
      .where('id', '=', p1.id)
      .execute();
    await onSite(t, site);
    // A bulk statement touching several rows at once.
    await t.db
      .updateTable('visitors')
      .set({ time_out: null })
      .where('property_id', '=', site.a.id)
      .execute();
    // Touches the same rows without changing who is on site, so no counter may move.
    await t.db
      .updateTable('visitors')
      .set({ office: 'Legal' })
      .where('property_id', '=', site.a.id)
      .execute();
    // v1 was deleted, so the visitor stored as closed is the only one that reopening brings back.
    // The vehicle got a time out and leaves none.
    expect(await onSite(t, site)).toEqual({ visitors: 1, vehicles: 0 });
  });
});

describeOnDatabases('returning visitors and the roll call', (t) => {
  it('find the newest visit of the same number at the same property, case and blanks ignored, without the photograph', async () => {
    const site = await createSite(t);
    await storeVisitor(t.db, site.a.id, {
      id_no: 'AB 1234',
      first_name: 'Old',
      time_in: ago(48 * HOUR),
    });
    // Written without the blank and in small letters, unlike the older visit, so the two are the
    // same person only once case and blanks are ignored. It has an image, so that its absence from
    // the answer means something.
    const newest = await storeVisitor(t.db, site.a.id, {
      id_no: 'ab1234',
      first_name: 'Ann',
      office: 'Finance',
      image: 'visitors/x.jpg',
      time_in: ago(24 * HOUR),
    });
    await storeVisitor(t.db, site.b.id, { id_no: 'AB1234', first_name: 'Elsewhere' });
    await storeVisitor(t.db, site.a.id, { id_no: '', passport_no: 'X9 9', first_name: 'Pass' });
    const look = (query: string, person: Person = site.people.memberA) =>
      call(t, 'GET', `${VISITORS}returning/?property=${site.a.id}&${query}`, person);

    // The second query has blanks around and inside the number, the third mixed case and a tab
    // (%09).
    for (const query of ['id_no=AB1234', 'id_no=%20ab%201234%20', 'id_no=aB12%0934']) {
      const found = await look(query);
      expect([query, found.status]).toEqual([query, 200]);
      // toEqual fails on an extra key, so this also proves that no image is sent. The older visit
      // is open too, but on_site_since and open_visit must name the newest open one.
      expect(found.body).toEqual({
        id: newest.id,
        property: site.a.id,
        id_no: 'ab1234',
        passport_no: '',
        first_name: 'Ann',
        middle_name: '',
        last_name: 'Lee',
        gender: 'female',
        nationality: 'Kenyan',
        email: 'ann.lee@example.com',
        phone_number: '+254711222333',
        office: 'Finance',
        time_in: newest.time_in,
        on_site_since: newest.time_in,
        open_visit: newest.id,
      });
    }
    expect((await look('passport_no=x99')).body.first_name).toBe('Pass');
    const lookUps = await t.db
      .selectFrom('audit_entries')
      .select(['action', 'record_id', 'fields', 'details'])
      .orderBy('id')
      .execute();
    // The entries say which kind of number was used and whether it was found, but not the number
    // itself. The passport visit was not kept in a variable, so any numeric id will do there.
    expect(
      lookUps.map((entry) => [entry.action, entry.record_id, entry.fields, entry.details]),
    ).toEqual([
      ['visitor.returning_lookup', newest.id, '["id_no"]', '{"found":true}'],
      ['visitor.returning_lookup', newest.id, '["id_no"]', '{"found":true}'],
      ['visitor.returning_lookup', newest.id, '["id_no"]', '{"found":true}'],
      ['visitor.returning_lookup', expect.any(Number), '["passport_no"]', '{"found":true}'],
    ]);
    // The beginning of a number is not a match, and on the next line an ID number sent as a
    // passport number finds nothing.
    expect((await look('id_no=AB123')).status).toBe(404);
    expect((await look('passport_no=AB1234')).status).toBe(404);
    // A number that is blank once trimmed is an input error reported under its own field, not a
    // search without a result.
    expect(await look('id_no=%20%20')).toMatchObject({
      status: 400,
      body: { id_no: [expect.any(String)] },
    });
    expect((await look('')).status).toBe(400);
    expect((await look('id_no=AB1234', site.people.memberB)).status).toBe(403);
    expect((await look('id_no=AB1234', site.people.invitedA)).status).toBe(403);
    expect(
      (await call(t, 'GET', `${VISITORS}returning/?id_no=AB1234`, site.people.memberA)).status,
    ).toBe(400);
  });

  it('say when the person is still on site, and note a second open visit on the create', async () => {
    const site = await createSite(t);
    const ids = { still: 'ST 100', left: 'LF-200', twice: 'TW300' };
    // Still on site since this morning, with an older closed visit.
    await storeVisitor(t.db, site.a.id, {
      id_no: ids.still,
      time_in: ago(30 * HOUR),
      time_out: ago(29 * HOUR),
    });
    const open = await storeVisitor(t.db, site.a.id, { id_no: ids.still, time_in: ago(3 * HOUR) });
    // Left: the newest visit is closed, nothing is open.
    await storeVisitor(t.db, site.a.id, {
      id_no: ids.left,
      time_in: ago(5 * HOUR),
      time_out: ago(4 * HOUR),
    });
    // An open visit by the passport number, and a newer closed one by the ID number.
    const byPassport = await storeVisitor(t.db, site.a.id, {
      id_no: '',
      passport_no: 'P 77',
      time_in: ago(6 * HOUR),
    });
    // Newer than the passport visit but closed. A look-up by both numbers must therefore report an
    // open visit that is not the newest one.
    await storeVisitor(t.db, site.a.id, {
      id_no: ids.twice,
      time_in: ago(2 * HOUR),
      time_out: ago(HOUR),
    });
    // Open at another property only: not this property's business.
    await storeVisitor(t.db, site.b.id, { id_no: ids.left, time_in: ago(HOUR) });

    // The second case returns null twice although that number has an open visit at the other
    // property. In the third, the open passport visit of six hours ago is named, not the closed
    // one of two hours ago.
    const cases: [string, number | null, string | null][] = [
      [`id_no=${encodeURIComponent('st100')}`, open.id, open.time_in],
      [`id_no=${encodeURIComponent(ids.left)}`, null, null],
      [`id_no=${ids.twice}&passport_no=p77`, byPassport.id, byPassport.time_in],
    ];
    for (const [query, visit, since] of cases) {
      const found = await call(
        t,
        'GET',
        `${VISITORS}returning/?property=${site.a.id}&${query}`,
        site.people.memberA,
      );
      expect([query, found.status, found.body.open_visit, found.body.on_site_since]).toEqual([
        query,
        200,
        visit,
        since,
      ]);
    }

    // Recording the person again: the audit entry names the earlier open visit, and whether the
    // desk was shown it and went on anyway.
    const creates: [Record<string, string>, Record<string, unknown> | null][] = [
      [
        { id_no: 'st 100', while_on_site: String(open.id) },
        { already_on_site: open.id, forced: true },
      ],
      [{ id_no: 'ST100' }, { already_on_site: open.id, forced: false }],
      [
        { id_no: 'ST100', while_on_site: '999999' },
        { already_on_site: open.id, forced: false },
      ],
      [{ id_no: ids.left }, null],
    ];
    // forced is true only when while_on_site names the visit that is really open. With 999999 the
    // record is still created, but the entry says false. Without an earlier open visit there are
    // no details at all.
    for (const [fields, details] of creates) {
      const answer = await write(
        t,
        'POST',
        VISITORS,
        site.people.memberA,
        visitorFields(site.a.id, fields),
      );
      expect([fields, answer.statusCode]).toEqual([fields, 201]);
      const id = (JSON.parse(answer.body) as { id: number }).id;
      const entry = await t.db
        .selectFrom('audit_entries')
        .select('details')
        .where('action', '=', 'visitor.create')
        .where('record_id', '=', id)
        .executeTakeFirstOrThrow();
      // The details are stored as JSON text or as null, so null is kept apart and the rest parsed,
      // which makes the order of keys irrelevant.
      expect([fields, entry.details === null ? null : JSON.parse(entry.details)]).toEqual([
        fields,
        details,
      ]);
      // Each new visit is closed again, so the next create meets the same earlier one.
      await t.db.updateTable('visitors').set({ time_out: nowIso() }).where('id', '=', id).execute();
    }
    // A value that is no id is refused under its own field, unlike 999999 above, which is well
    // formed and only fails to match.
    const refused = await write(
      t,
      'POST',
      VISITORS,
      site.people.memberA,
      visitorFields(site.a.id, { id_no: 'ST100', while_on_site: 'x1' }),
    );
    expect(refused.statusCode).toBe(400);
    expect(JSON.parse(refused.body)).toHaveProperty('while_on_site');
  });

  it('limit how many look-ups one user makes', async () => {
    const site = await createSite(t);
    // No visit has this number, so an admitted look-up answers 404 and is easily told from a
    // limited one. Look-ups that find nothing still use up the allowance.
    const url = `${VISITORS}returning/?property=${site.a.id}&id_no=NONE`;
    const answers = await Promise.all(
      Array.from({ length: 70 }, () => call(t, 'GET', url, site.people.memberA)),
    );
    // Sent at once, the 70 requests also test the counting itself: exactly 60 may pass, and 10 get
    // 429.
    expect(answers.filter((answer) => answer.status === 404)).toHaveLength(60);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(10);
    // Another user of the same desk is counted apart.
    expect((await call(t, 'GET', url, site.people.adminA)).status).toBe(404);
  });

  it('list everyone and every vehicle on site, newest first, as JSON, CSV and a printable page', async () => {
    const site = await createSite(t);
    // Spreadsheets take cells that begin with =, +, - or @ as formulas. These values and those of
    // the vehicle cover all four signs, and the quotes and the comma test the CSV quoting as well.
    await storeVisitor(t.db, site.a.id, {
      first_name: '=HYPERLINK("x")',
      middle_name: 'Q',
      last_name: 'Lee, Jr',
      office: '+Finance',
      time_in: '2026-03-01T08:00:00.000000Z',
    });
    await storeVehicle(t.db, site.a.id, {
      reg_no: '@KCA 1',
      parking_slot: '-B2',
      time_in: '2026-03-01T09:00:00.000000Z',
      image: 'parkings/c.jpg',
    });
    // Markup in a name, for the printable page; JSON and CSV must return it unchanged.
    await storeVisitor(t.db, site.a.id, {
      first_name: '<b>Bo</b>',
      last_name: 'Ng',
      time_in: '2026-03-01T10:00:00.000000Z',
    });
    // Neither this closed visit nor the one at the other property may appear, which leaves two
    // visitors and one vehicle.
    await storeVisitor(t.db, site.a.id, { first_name: 'Gone', time_out: nowIso() });
    await storeVisitor(t.db, site.b.id, { first_name: 'Other' });
    const base = `/portara/api/properties/${site.a.id}/roll_call/`;

    const json = await call(t, 'GET', base, site.people.memberA);
    expect(json.status).toBe(200);
    expect(json.body).toMatchObject({
      property: site.a.id,
      property_name: 'Alpha House',
      visitors: 2,
      vehicles: 1,
    });
    const results = json.body.results as Record<string, unknown>[];
    // Visitors and vehicles share one list ordered by time in: 10:00, 09:00, 08:00. The place is
    // the office for a visitor and the slot for a vehicle, and an empty middle name leaves no
    // double blank.
    expect(results.map((entry) => [entry.type, entry.name, entry.place])).toEqual([
      ['visitor', '<b>Bo</b> Ng', 'Finance'],
      ['vehicle', '@KCA 1', '-B2'],
      ['visitor', '=HYPERLINK("x") Q Lee, Jr', '+Finance'],
    ]);
    expect(results[1]?.image).toMatch(
      /\/media\/parkings\/c\.jpg\?expires=\d+&viewer=\d+&signature=[\w-]{43}$/u,
    );

    // The offset is in minutes: 180 shifts 10:00 UTC to 13:00 in the rows and appears as UTC+03:00
    // in the heading.
    const csv = await t.inject({
      url: `${base}?format=csv&utc_offset=180`,
      headers: auth(site.people.memberA),
    });
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toMatch(
      /^attachment; filename="roll-call-SITE-\d+-\d{8}-\d{4}\.csv"$/u,
    );
    expect(csv.headers['cache-control']).toBe('no-store');
    const lines = csv.body.split('\r\n');
    // A kept file: who was accounted for, and no photograph links (they stop working).
    expect(lines[0]).toBe(
      'Type,Name or plate,Office or slot,Time in (UTC+03:00),Accounted for,Watchlist',
    );
    expect(lines[1]).toBe('visitor,<b>Bo</b> Ng,Finance,2026-03-01 13:00,no,');
    expect(lines[2]).toBe("vehicle,'@KCA 1,'-B2,2026-03-01 12:00,no,");
    // The apostrophe goes before the equals sign first, so the cell reads as text. The comma and
    // quotes then require the whole cell to be quoted, with each inner quote doubled.
    expect(lines[3]).toBe(`visitor,"'=HYPERLINK(""x"") Q Lee, Jr",'+Finance,2026-03-01 11:00,no,`);
    expect(csv.body).not.toContain('/media/');
    // A heading, three rows and the empty string after the last line break make five.
    expect(lines).toHaveLength(5);

    const page = await t.inject({ url: `${base}?format=html`, headers: auth(site.people.memberA) });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('&lt;b&gt;Bo&lt;/b&gt; Ng');
    expect(page.body).not.toContain('<b>Bo</b>');
    expect(page.body).toContain('2 visitors · 1 vehicles');
    expect(page.body).not.toContain('Gone');
    // An unknown format is an error and does not fall back to JSON.
    expect((await call(t, 'GET', `${base}?format=pdf`, site.people.memberA)).status).toBe(400);
  });

  it('mark the ticked entries accounted for, and the watchlisted people and cars, in every form', async () => {
    const site = await createSite(t);
    // Times of their own: records stored in one millisecond would have no order between them.
    const ann = await storeVisitor(t.db, site.a.id, {
      first_name: 'Ann',
      id_no: 'WL 55',
      time_in: '2026-03-01T08:00:00.000000Z',
    });
    // Has a number that is on no list and is not ticked below, so one entry stays unmarked in
    // every form.
    const bob = await storeVisitor(t.db, site.a.id, {
      first_name: 'Bob',
      id_no: '777',
      time_in: '2026-03-01T09:00:00.000000Z',
    });
    const car = await storeVehicle(t.db, site.a.id, {
      reg_no: 'KWL 1',
      time_in: '2026-03-01T10:00:00.000000Z',
    });
    // The spelling differs from the stored records in blanks and case, so the marks depend on both
    // sides being reduced to the same key. The entries are added after the visits, so a check made
    // only on arrival would miss them.
    for (const [kind, value, reason] of [
      ['id_no', 'WL55', 'Banned from the lobby'],
      ['plate', 'kwl1', 'Unpaid fines'],
    ] as const) {
      await insertWatchlistEntry(t.db, {
        property_id: site.a.id,
        kind,
        value,
        value_key: watchKey(value),
        reason,
        created_by: null,
        created_at: nowIso(),
      });
    }
    const base = `/portara/api/properties/${site.a.id}/roll_call/`;

    const json = await call(t, 'GET', base, site.people.memberA);
    const marks = (json.body.results as Record<string, unknown>[]).map((entry) => [
      entry.type,
      entry.id,
      entry.watchlist,
    ]);
    expect(marks).toEqual([
      ['vehicle', car.id, 'Unpaid fines'],
      ['visitor', bob.id, null],
      ['visitor', ann.id, 'Banned from the lobby'],
    ]);

    // Each item joins type and id, because a visitor and a vehicle may have the same id. The last
    // item is well formed but names nobody on site; it is ignored, not refused, so a stale tick
    // does not block the export.
    const ticked = `visitor-${ann.id},vehicle-${car.id},visitor-999999`;
    const csv = await t.inject({
      url: `${base}?format=csv&accounted=${ticked}`,
      headers: auth(site.people.memberA),
    });
    expect(csv.statusCode).toBe(200);
    // The slice skips the heading. The last two columns are the tick and the watchlist reason,
    // which is empty for Bob.
    expect(csv.body.split('\r\n').slice(1, 4)).toEqual([
      expect.stringMatching(/^vehicle,KWL 1,.*,yes,Unpaid fines$/u),
      expect.stringMatching(/^visitor,Bob Lee,.*,no,$/u),
      expect.stringMatching(/^visitor,Ann Lee,.*,yes,Banned from the lobby$/u),
    ]);

    const page = await t.inject({
      url: `${base}?format=html&accounted=${ticked}`,
      headers: auth(site.people.memberA),
    });
    // Three items were sent but two ticks are expected, since the unknown visitor has no row to
    // carry one.
    expect(page.body.match(/<div class="tick">✓<\/div>/gu)).toHaveLength(2);
    expect(page.body).toContain('On the watchlist: Banned from the lobby');
    expect(page.body).toContain('Photo (the links expire)');

    // One malformed item refuses the whole list: a missing id, an unknown type, an empty item
    // between commas, stray characters or an overlong text.
    for (const bad of [
      'visitor-',
      'guest-1',
      'visitor-1,,vehicle-2',
      'visitor-1;drop',
      'x'.repeat(40_001),
    ]) {
      const refused = await call(
        t,
        'GET',
        `${base}?format=csv&accounted=${encodeURIComponent(bad)}`,
        site.people.memberA,
      );
      // Only the first 20 characters are compared, which keeps a failure message readable for the
      // text of 40,001.
      expect([bad.slice(0, 20), refused.status]).toEqual([bad.slice(0, 20), 400]);
    }
  });
});

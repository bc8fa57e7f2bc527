import { expect, it } from 'vitest';
import { describeOnDatabases } from '../../helpers/app.ts';
import {
  auth,
  createSite,
  storeVisitor,
  vehicleFields,
  visitorFields,
  write,
  type Person,
} from '../../helpers/site.ts';

const json = (
  person: Person,
  method: 'POST' | 'GET' | 'DELETE',
  url: string,
  payload?: unknown,
) => ({
  method,
  url,
  ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  headers: {
    ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    ...auth(person),
    'app-build': '1.4.0(12)',
  },
});

describeOnDatabases('the watchlist', (t) => {
  it('flags a visitor or vehicle with a listed number, stores it, and tells every admin at once', async () => {
    const site = await createSite(t);
    const list = `/portara/api/properties/${site.a.id}/watchlist/`;
    const added = await t.inject(
      json(site.people.adminA, 'POST', list, {
        kind: 'id_no',
        value: ' 12 345 678 ',
        reason: 'Banned after an incident',
      }),
    );
    expect(added.statusCode).toBe(201);
    expect(added.json()).toMatchObject({
      kind: 'id_no',
      value: '12 345 678',
      reason: 'Banned after an incident',
      created_by: { id: site.people.adminA.user.id },
    });
    const plate = await t.inject(
      json(site.people.adminA, 'POST', list, {
        kind: 'plate',
        value: 'kca123a',
        reason: 'Unpaid fees',
      }),
    );
    expect(plate.statusCode).toBe(201);

    const visitor = await write(
      t,
      'POST',
      '/portara/api/visitors/',
      site.people.memberA,
      visitorFields(site.a.id, { id_no: '12345678' }),
    );
    expect(visitor.statusCode).toBe(201);
    expect(visitor.json().watchlist).toEqual({
      entry: added.json().id,
      reason: 'Banned after an incident',
    });
    const vehicle = await write(
      t,
      'POST',
      '/portara/api/parkings/',
      site.people.memberA,
      vehicleFields(site.a.id, { reg_no: 'KCA 123A' }),
    );
    expect(vehicle.json().watchlist).toEqual({ entry: plate.json().id, reason: 'Unpaid fees' });
    const clean = await write(
      t,
      'POST',
      '/portara/api/visitors/',
      site.people.memberA,
      visitorFields(site.a.id, { id_no: '999' }),
    );
    expect(clean.json().watchlist).toBeNull();

    const page = await t.inject({
      url: `/portara/api/visitors/?property=${site.a.id}`,
      headers: auth(site.people.memberA),
    });
    expect(page.json().results.map((v: { watchlist: unknown }) => v.watchlist !== null)).toEqual([
      false,
      true,
    ]);

    // The superadmin and the admin, not the member who recorded it.
    const mails = await t.outbox();
    expect(mails.map((m) => m.to).sort()).toEqual([
      'admina@site.example.com',
      'admina@site.example.com',
      'superadmina@site.example.com',
      'superadmina@site.example.com',
    ]);
    expect(mails[0]?.text).toContain('Banned after an incident');
    expect(mails.some((m) => m.text.includes('Ann'))).toBe(false);
    const notes = await t.db.selectFrom('notifications').select(['user_id', 'summary']).execute();
    expect(
      notes
        .filter((n) => n.summary === 'Watchlist: a visitor at Alpha House')
        .map((n) => n.user_id)
        .sort(),
    ).toEqual([site.people.superadminA.user.id, site.people.adminA.user.id].sort());
  });

  it('checks a number for the desk, and refuses duplicates, unknown kinds and non-admins', async () => {
    const site = await createSite(t);
    const list = `/portara/api/properties/${site.a.id}/watchlist/`;
    await t.inject(
      json(site.people.adminA, 'POST', list, {
        kind: 'passport_no',
        value: 'AB 1234',
        reason: 'Reported stolen',
      }),
    );
    const cases: Array<[Person, string, number, unknown]> = [
      [
        site.people.memberA,
        'kind=passport_no&value=ab1234',
        200,
        { hit: true, reason: 'Reported stolen' },
      ],
      [site.people.memberA, 'kind=passport_no&value=AB%201235', 200, { hit: false, reason: null }],
      [site.people.memberA, 'kind=id_no&value=AB1234', 200, { hit: false, reason: null }],
      [site.people.memberA, 'kind=shoe_size&value=9', 400, undefined],
      [site.people.invitedA, 'kind=passport_no&value=ab1234', 403, undefined],
      [site.people.memberB, 'kind=passport_no&value=ab1234', 403, undefined],
    ];
    for (const [person, query, status, body] of cases) {
      const response = await t.inject({ url: `${list}check/?${query}`, headers: auth(person) });
      expect([query, response.statusCode]).toEqual([query, status]);
      if (body) expect(response.json()).toEqual(body);
    }
    const refusals: Array<[Person, unknown, number]> = [
      [site.people.adminA, { kind: 'passport_no', value: 'ab 12 34', reason: 'again' }, 409],
      [site.people.adminA, { kind: 'shoe_size', value: '9', reason: 'x' }, 400],
      [site.people.adminA, { kind: 'plate', value: '   ', reason: 'x' }, 400],
      [site.people.adminA, { kind: 'plate', value: 'K\u0000A', reason: 'x' }, 400],
      [site.people.memberA, { kind: 'plate', value: 'KAA 1', reason: 'x' }, 403],
    ];
    for (const [person, body, status] of refusals) {
      expect((await t.inject(json(person, 'POST', list, body))).statusCode).toBe(status);
    }
    const entries = await t.inject(json(site.people.adminA, 'GET', list));
    expect(entries.json().count).toBe(1);
    const burst = await Promise.all(
      Array.from({ length: 6 }, () =>
        t.inject(
          json(site.people.adminA, 'POST', list, {
            kind: 'plate',
            value: 'KDD 900X',
            reason: 'burst',
          }),
        ),
      ),
    );
    expect(burst.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409, 409, 409]);
    const id = burst.find((r) => r.statusCode === 201)?.json().id;
    expect((await t.inject(json(site.people.memberA, 'DELETE', `${list}${id}/`))).statusCode).toBe(
      403,
    );
    expect((await t.inject(json(site.people.adminA, 'DELETE', `${list}${id}/`))).statusCode).toBe(
      204,
    );
    expect((await t.inject(json(site.people.adminA, 'DELETE', `${list}${id}/`))).statusCode).toBe(
      404,
    );
  });
});

describeOnDatabases('the register export', (t) => {
  it('writes CSV with a byte-order mark, local times with their offset and no formulas', async () => {
    const site = await createSite(t);
    await t.db
      .updateTable('properties')
      .set({ time_zone: 'Africa/Nairobi' })
      .where('id', '=', site.a.id)
      .execute();
    await storeVisitor(t.db, site.a.id, {
      first_name: '=HYPERLINK("http://x")',
      last_name: 'Lee, "Jr"',
      time_in: '2026-03-01T21:30:00.000000Z',
      created_by: site.people.memberA.user.id,
    });
    await storeVisitor(t.db, site.a.id, {
      first_name: 'Bo',
      last_name: '@SUM(A1)',
      office: '-1+2',
      time_in: '2026-03-02T08:00:00.000000Z',
    });
    await storeVisitor(t.db, site.b.id, { first_name: 'Elsewhere' });
    const response = await t.inject({
      url: `/portara/api/visitors/export/?property=${site.a.id}`,
      headers: auth(site.people.adminA),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="visitors-property-\d+-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = response.rawPayload.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe(
      'id,time_in,time_out,first_name,middle_name,last_name,id_no,passport_no,gender,nationality,email,phone_number,office,recorded_by,watchlist,host,expected',
    );
    expect(lines[1]).toMatch(
      /^\d+,2026-03-02T00:30:00\+03:00,,"'=HYPERLINK\(""http:\/\/x""\)",,"Lee, ""Jr""",12345678,,female,Kenyan,ann\.lee@example\.com,'\+254711222333,Finance,membera@site\.example\.com,,,$/,
    );
    expect(lines[2]).toContain(",'@SUM(A1),");
    expect(lines[2]).toContain(",'-1+2,");
    expect(lines.slice(3)).toEqual(['']);

    // A day is a day of the property's own time: 2 March in Nairobi begins at 21:00 UTC on 1 March.
    const day = await t.inject({
      url: `/portara/api/visitors/export/?property=${site.a.id}&since=2026-03-02&until=2026-03-02`,
      headers: auth(site.people.adminA),
    });
    expect(day.body.split('\r\n').length - 2).toBe(2);
    const later = await t.inject({
      url: `/portara/api/visitors/export/?property=${site.a.id}&since=2026-03-02T06:00:00Z`,
      headers: auth(site.people.adminA),
    });
    expect(later.body.split('\r\n').length - 2).toBe(1);
  });

  it('refuses bad ranges and anyone but the admins', async () => {
    const site = await createSite(t);
    const url = (query: string) => `/portara/api/parkings/export/?property=${site.a.id}&${query}`;
    const cases: Array<[Person, string, number]> = [
      [site.people.adminA, 'since=yesterday', 400],
      [site.people.adminA, 'since=2026-02-30', 400],
      [site.people.adminA, 'since=2026-03-05&until=2026-03-01', 400],
      [site.people.adminA, 'until=2026-03-01T25:00:00Z', 400],
      [site.people.adminA, 'since=2026-03-01&until=2026-03-01', 200],
      [site.people.memberA, '', 403],
      [site.people.memberB, '', 403],
      [site.people.staff, '', 200],
    ];
    for (const [person, query, status] of cases) {
      const response = await t.inject({ url: url(query), headers: auth(person) });
      expect([query, response.statusCode]).toEqual([query, status]);
    }
    expect((await t.inject({ url: url('') })).statusCode).toBe(401);
    const exports = await t.db
      .selectFrom('audit_entries')
      .select('action')
      .where('action', '=', 'vehicle.export')
      .execute();
    expect(exports).toHaveLength(2);
  });
});

describeOnDatabases('the audit trail list', (t) => {
  it('records every write with who, from where, which fields, and lists it to admins with filters', async () => {
    const site = await createSite(t);
    const created = await write(
      t,
      'POST',
      '/portara/api/visitors/',
      site.people.memberA,
      visitorFields(site.a.id),
    );
    const id = created.json().id;
    await write(t, 'PATCH', `/portara/api/visitors/${id}/`, site.people.adminA, {
      office: 'Legal',
      first_name: 'Ann',
    });
    await t.inject({
      method: 'DELETE',
      url: `/portara/api/visitors/${id}/`,
      headers: auth(site.people.adminA),
    });
    const audit = `/portara/api/properties/${site.a.id}/audit/`;
    const all = await t.inject({
      url: audit,
      headers: { ...auth(site.people.adminA), 'app-build': '1.4.0(12)' },
    });
    expect(all.statusCode).toBe(200);
    const results = all.json().results;
    expect(all.json().count).toBe(3);
    expect(results.map((e: { action: string }) => e.action)).toEqual([
      'visitor.delete',
      'visitor.update',
      'visitor.create',
    ]);
    expect(results[1]).toMatchObject({
      user: site.people.adminA.user.id,
      user_email: 'admina@site.example.com',
      record_type: 'visitor',
      record_id: id,
      fields: ['office'],
      address: '127.0.0.1',
    });
    expect(results[2].fields).toEqual([
      'email',
      'first_name',
      'gender',
      'id_no',
      'last_name',
      'nationality',
      'office',
      'phone_number',
    ]);
    expect(JSON.stringify(results)).not.toContain('Finance');

    const filtered = async (query: string) =>
      (await t.inject({ url: `${audit}?${query}`, headers: auth(site.people.superadminA) })).json();
    expect(
      (await filtered(`user=${site.people.memberA.user.id}`)).results.map(
        (e: { action: string }) => e.action,
      ),
    ).toEqual(['visitor.create']);
    expect((await filtered('action=visitor.update')).count).toBe(1);
    expect((await filtered('action=visitor')).count).toBe(3);
    expect((await filtered('since=2000-01-01&until=2000-01-02')).count).toBe(0);
    for (const query of [
      'since=never',
      'user=abc',
      'action=DROP%20TABLE',
      'since=2026-01-02&until=2026-01-01',
    ]) {
      expect(
        (await t.inject({ url: `${audit}?${query}`, headers: auth(site.people.adminA) }))
          .statusCode,
      ).toBe(400);
    }
    for (const person of [site.people.memberA, site.people.invitedA, site.people.memberB]) {
      expect((await t.inject({ url: audit, headers: auth(person) })).statusCode).toBe(403);
    }
    expect(
      (
        await t.inject({
          url: '/portara/api/properties/999999/audit/',
          headers: auth(site.people.staff),
        })
      ).statusCode,
    ).toBe(404);
  });

  it('names the app build the app sends, and pages newest first', async () => {
    const site = await createSite(t);
    for (let i = 0; i < 21; i++) {
      await t.inject(
        json(site.people.adminA, 'POST', `/portara/api/properties/${site.a.id}/watchlist/`, {
          kind: 'plate',
          value: `KAA ${i}`,
          reason: 'r',
        }),
      );
    }
    const first = (
      await t.inject({
        url: `/portara/api/properties/${site.a.id}/audit/`,
        headers: auth(site.people.adminA),
      })
    ).json();
    expect(first.count).toBe(21);
    expect(first.results).toHaveLength(20);
    expect(first.results[0]).toMatchObject({
      action: 'watchlist.add',
      app_build: '1.4.0(12)',
      details: { kind: 'plate' },
    });
    const second = (await t.inject({ url: first.next, headers: auth(site.people.adminA) })).json();
    expect(second.results).toHaveLength(1);
    expect(second.results[0].record_id).toBeLessThan(first.results[19].record_id);
  });
});

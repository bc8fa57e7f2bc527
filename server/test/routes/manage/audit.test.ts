/*
 * Checks that writes to a property leave audit entries and that its admins can read them back. The
 * first test creates, updates and deletes one visitor, then reads the three entries through the
 * list route, its filters and its refusals. The second adds 21 watchlist entries to cross a page
 * boundary. Both go through the HTTP routes, so the entries examined are the ones the write
 * handlers made themselves.
 */
import { expect, it } from 'vitest';
import { describeOnDatabases } from '../../helpers/app.ts';
import { auth, createSite, visitorFields, write, type Person } from '../../helpers/site.ts';

/**
 * Body and content type are sent together or not at all, while the app build goes with every
 * request made through this helper.
 */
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
    // Two fields are sent, but the entry checked below names only office: first_name must not be
    // listed merely because it was in the payload.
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
    // Newest first, the reverse of the order in which the writes were made. The entries outlive
    // the visitor they describe.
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
    // An entry names the fields that were written, not what was written in them.
    expect(JSON.stringify(results)).not.toContain('Finance');

    const filtered = async (query: string) =>
      (await t.inject({ url: `${audit}?${query}`, headers: auth(site.people.superadminA) })).json();
    expect(
      (await filtered(`user=${site.people.memberA.user.id}`)).results.map(
        (e: { action: string }) => e.action,
      ),
    ).toEqual(['visitor.create']);
    expect((await filtered('action=visitor.update')).count).toBe(1);
    // A bare record type matches all its actions, so 'visitor' finds the create, the update and
    // the delete, where 'visitor.update' finds one.
    expect((await filtered('action=visitor')).count).toBe(3);
    expect((await filtered('since=2000-01-01&until=2000-01-02')).count).toBe(0);
    // A malformed filter is refused rather than ignored, and so is a range whose end lies before
    // its start.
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
    // One more than a page of 20. The plates run from KAA 0 to KAA 20 because a repeated value
    // would be refused and add no entry.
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
    // Record ids grow with each addition, so the entry left for page two must have a lower id than
    // the last one on page one.
    expect(second.results[0].record_id).toBeLessThan(first.results[19].record_id);
  });
});

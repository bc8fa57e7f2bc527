/*
 * Checks the list of unwanted numbers a property keeps and what happens when one turns up. Admins
 * add entries, members record visitors and vehicles, and a match is stored on the record and
 * announced to the admins by mail and notification. The second test covers the lookup for the
 * desk, the refusals, and adding the same number several times at once. Numbers are compared in a
 * normalised form throughout, so spacing and letter case make no difference.
 */
import { expect, it } from 'vitest';
import { describeOnDatabases } from '../../helpers/app.ts';
import {
  auth,
  createSite,
  vehicleFields,
  visitorFields,
  write,
  type Person,
} from '../../helpers/site.ts';

/**
 * The DELETE and GET calls pass no payload, and then no content type is sent either.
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

describeOnDatabases('the watchlist', (t) => {
  it('flags a visitor or vehicle with a listed number, stores it, and tells every admin at once', async () => {
    const site = await createSite(t);
    const list = `/portara/api/properties/${site.a.id}/watchlist/`;
    // Only the outer spaces are trimmed from the value kept for display. The inner ones stay, yet
    // the visitor below matches with '12345678'.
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
    // Entered in small letters without a space, to be matched by a vehicle recorded as 'KCA 123A'.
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
    // The record carries the reason along with the entry's id, so the desk sees at once why it was
    // flagged.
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
    // The list is newest first: the unlisted visitor recorded last comes before the flagged one.
    // The mark is read from the stored record here, not from the answer to the write.
    expect(page.json().results.map((v: { watchlist: unknown }) => v.watchlist !== null)).toEqual([
      false,
      true,
    ]);

    // The superadmin and the admin, not the member who recorded it.
    const mails = await t.outbox();
    // Two hits, the visitor and the vehicle, times two recipients make four mails. The visitor
    // with number 999 causes none.
    expect(mails.map((m) => m.to).sort()).toEqual([
      'admina@site.example.com',
      'admina@site.example.com',
      'superadmina@site.example.com',
      'superadmina@site.example.com',
    ]);
    expect(mails[0]?.text).toContain('Banned after an incident');
    // The mail gives the reason for the listing but leaves out the visitor's name.
    expect(mails.some((m) => m.text.includes('Ann'))).toBe(false);
    const notes = await t.db.selectFrom('notifications').select(['user_id', 'summary']).execute();
    // Filtered to the visitor's summary, so each recipient must appear exactly once. Both sides
    // are sorted the same way because the order of sending does not matter.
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
    // 'ab1234' hits the entry 'AB 1234', one digit more or less does not, and the same number
    // under another kind is no hit. An invitation not yet accepted gives no right to look numbers
    // up.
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
      // Refused lookups have no expected body, so only their status is compared.
      if (body) expect(response.json()).toEqual(body);
    }
    // 'ab 12 34' normalises to the passport number already listed, hence 409. A value of nothing
    // but spaces is empty once trimmed, hence 400.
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
    // Still the single entry added at the start: none of the five refusals stored anything.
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
    // Exactly one of six identical requests may win. The others must get the same 409 as a plain
    // duplicate, not a server error, although none could see the entry beforehand.
    expect(burst.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409, 409, 409]);
    const id = burst.find((r) => r.statusCode === 201)?.json().id;
    // The member tries first, while the entry still exists, so the 403 is about the caller. The
    // second deletion by the admin then finds nothing.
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

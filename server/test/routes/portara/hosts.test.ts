// Hosts and expected guests: who may call which route, the host told once of an arrival and a
// check-out, the desk's code look-up and arrival, and the directory's CSV import.
import type { InjectOptions } from 'fastify';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { runRetention } from '../../../src/services/retention.ts';
import { nowIso } from '../../../src/lib/time.ts';
import { setMembership } from '../../../src/repositories/properties.ts';
import { CODE_ALPHABET } from '../../../src/services/expected_guests.ts';
import { startSession } from '../../../src/services/sessions.ts';
import { describeOnDatabases, type TestApp } from '../../helpers/app.ts';
import {
  auth,
  createSite,
  jpeg,
  visitorFields,
  write,
  type Person,
  type Site,
} from '../../helpers/site.ts';

const DAY_MS = 86_400_000;

/**
 * Builds the options for one inject call. Without a body it sends neither payload nor content
 * type, because Fastify's JSON parser refuses an empty body that is declared as JSON, and the
 * check-out and DELETE calls send none. A null person stands for a caller without a token.
 */
const json = (
  method: InjectOptions['method'],
  url: string,
  person: Person | null,
  body?: unknown,
) => ({
  method,
  url,
  headers: {
    ...auth(person),
    ...(body === undefined ? {} : { 'content-type': 'application/json' }),
  },
  ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
});

/**
 * What most tests start from. Each host exists twice, as a user who can sign in and as a row of
 * the directory, so the ids are kept apart: `host.user.id` is the account, `hostId` the directory
 * entry.
 */
interface Desk {
  site: Site;
  /** A Portara user with the host role on A and an entry in A's directory. */
  host: Person;
  hostId: number;
  /** Another host of A's directory, also a host user of A. */
  other: Person;
  otherId: number;
}

/**
 * Opens the session straight in the database, so no login request is needed. Everyone made here
 * has the same name, so tests must tell them apart by id or address.
 */
async function person(t: TestApp, email: string): Promise<Person> {
  const { user } = await t.createUser({ email, firstName: 'Hana', lastName: 'Host' });
  const { token } = await startSession(t.db, user.id, 30);
  return { user, token };
}

/**
 * Writes the row directly, past the checks of the POST route, so the address keeps the spelling it
 * is given. Arrival notices start on and check-out notices off, which the notification test relies
 * on. `fields` is spread last and therefore overrides any default.
 */
async function addHost(t: TestApp, property: number, email: string, fields: object = {}) {
  const now = nowIso();
  const row = await t.db
    .insertInto('hosts')
    .values({
      property_id: property,
      name: `Host ${email}`,
      office: 'Legal, 4th floor',
      email,
      phone_number: '',
      notify_on_arrival: 1,
      notify_on_checkout: 0,
      search_text: email,
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The site must come first, since both memberships and both directory entries need the id of
 * property A. Only two entries are made in A, and a later test counts on exactly that number.
 */
async function createDesk(t: TestApp): Promise<Desk> {
  const site = await createSite(t);
  const host = await person(t, 'hana@site.example.com');
  const other = await person(t, 'omar@site.example.com');
  const now = nowIso();
  await setMembership(t.db, site.a.id, host.user.id, 'host', now);
  await setMembership(t.db, site.a.id, other.user.id, 'host', now);
  const hostId = await addHost(t, site.a.id, 'Hana@Site.example.com');
  const otherId = await addHost(t, site.a.id, 'omar@site.example.com');
  return { site, host, hostId, other, otherId };
}

/**
 * Gives a UTC time relative to now; negative hours lie in the past, so `later(-1)` is an hour ago.
 */
function later(hours: number): string {
  return new Date(Date.now() + hours * 3_600_000).toISOString();
}

/**
 * Makes the entry through the real route, so the code and status are the server's own. The default
 * window runs from an hour ago to five hours ahead, which makes the entry usable at once. The
 * caller in `by` must be allowed to name the host: by default that means the host themselves, a
 * member or an admin.
 */
async function expectGuest(
  t: TestApp,
  desk: Desk,
  by: Person,
  fields: Record<string, unknown> = {},
): Promise<{ id: number; code: string; status: string }> {
  const response = await t.inject(
    json('POST', `/portara/api/properties/${desk.site.a.id}/expected/`, by, {
      first_name: 'Grace',
      last_name: 'Guest',
      email: 'grace@example.org',
      id_no: '99887766',
      host: desk.hostId,
      expected_from: later(-1),
      expected_until: later(5),
      ...fields,
    }),
  );
  // The body is passed as the message, so a refused entry shows the server's reason instead of
  // only a wrong status.
  expect(response.statusCode, response.body).toBe(201);
  return response.json();
}

type Caller = 'no token' | 'outsider' | 'member of B' | 'member' | 'host' | 'other host' | 'admin';
/**
 * The order is part of the table below: the status at index n of a row belongs to the caller at
 * index n here. Adding or moving a caller means changing the list of statuses in each row too.
 */
const CALLERS: Caller[] = [
  'no token',
  'outsider',
  'member of B',
  'member',
  'host',
  'other host',
  'admin',
];

/**
 * The lookup object is typed by its use: a new `Caller` without a person here fails the type
 * check. Null for 'no token' makes the request go out unauthenticated, which the table expects to
 * end in 401.
 */
function who(desk: Desk, caller: Caller): Person | null {
  const people = desk.site.people;
  return {
    'no token': null,
    outsider: people.stranger,
    'member of B': people.memberB,
    member: people.memberA,
    host: desk.host,
    'other host': desk.other,
    admin: people.adminA,
  }[caller];
}

// Each test builds its own site with the same addresses, and some read whole tables without a
// property filter, so a test depends on finding no rows left by another.
describeOnDatabases('hosts and expected guests', (t) => {
  it('answer each caller of each new route as the table says', async () => {
    const desk = await createDesk(t);
    const a = desk.site.a.id;
    const admin = desk.site.people.adminA;
    // The entry each row acts on is the host's own guest, made afresh for every caller.
    const own = () => expectGuest(t, desk, admin);
    // A builder may be asynchronous because some rows must first insert the entry they act on and
    // put its id or code in the URL.
    type Build = (caller: Person | null) => Promise<InjectOptions> | InjectOptions;
    // Routes under a property answer 403 to people without the right, while routes that name an
    // entry by id answer 404 to those who may not see it, the other host included. On arrival the
    // entry's own host gets 403, being able to see it but not to admit the guest. 'POST expected'
    // without a host is 400 for members and admins, who must name one, but 201 for a host.
    const rows: [string, Build, number[]][] = [
      [
        'GET hosts',
        (p) => json('GET', `/portara/api/properties/${a}/hosts/?q=legal`, p),
        [401, 403, 403, 200, 403, 403, 200],
      ],
      [
        'POST hosts',
        (p) =>
          json('POST', `/portara/api/properties/${a}/hosts/`, p, {
            name: 'New Host',
            office: 'HR',
            email: `h${Math.random()}@example.com`,
          }),
        [401, 403, 403, 403, 403, 403, 201],
      ],
      [
        'PATCH host',
        (p) =>
          json('PATCH', `/portara/api/properties/${a}/hosts/${desk.otherId}/`, p, {
            office: 'Legal',
          }),
        [401, 403, 403, 403, 403, 403, 200],
      ],
      [
        'DELETE host',
        async (p) =>
          json(
            'DELETE',
            `/portara/api/properties/${a}/hosts/${await addHost(t, a, `d${Math.random()}@example.com`)}/`,
            p,
          ),
        [401, 403, 403, 403, 403, 403, 204],
      ],
      [
        'POST hosts import',
        (p) => ({
          method: 'POST',
          url: `/portara/api/properties/${a}/hosts/import/`,
          payload: 'name,office,email\nIda,HR,ida@example.com\n',
          headers: { ...auth(p), 'content-type': 'text/csv' },
        }),
        [401, 403, 403, 403, 403, 403, 200],
      ],
      [
        'GET expected',
        (p) => json('GET', `/portara/api/properties/${a}/expected/`, p),
        [401, 403, 403, 200, 200, 200, 200],
      ],
      [
        'POST expected',
        (p) =>
          json('POST', `/portara/api/properties/${a}/expected/`, p, {
            first_name: 'Gia',
            last_name: 'Guest',
            expected_from: later(0),
          }),
        [401, 403, 403, 400, 201, 201, 400],
      ],
      [
        'POST expected for the host',
        (p) =>
          json('POST', `/portara/api/properties/${a}/expected/`, p, {
            first_name: 'Gia',
            last_name: 'Guest',
            host: desk.hostId,
            expected_from: later(0),
          }),
        [401, 403, 403, 201, 201, 403, 201],
      ],
      [
        'GET expected entry',
        async (p) => json('GET', `/portara/api/expected/${(await own()).id}/`, p),
        [401, 404, 404, 200, 200, 404, 200],
      ],
      [
        'PATCH expected entry',
        async (p) =>
          json('PATCH', `/portara/api/expected/${(await own()).id}/`, p, {
            note: 'Parking please',
          }),
        [401, 404, 404, 200, 200, 404, 200],
      ],
      [
        'cancel expected entry',
        async (p) =>
          json('PATCH', `/portara/api/expected/${(await own()).id}/`, p, { status: 'cancelled' }),
        [401, 404, 404, 200, 200, 404, 200],
      ],
      [
        'DELETE expected entry',
        async (p) => json('DELETE', `/portara/api/expected/${(await own()).id}/`, p),
        [401, 404, 404, 204, 204, 404, 204],
      ],
      [
        'GET expected lookup',
        async (p) =>
          json(
            'GET',
            `/portara/api/properties/${a}/expected/lookup/?code=${(await own()).code}`,
            p,
          ),
        [401, 403, 403, 200, 403, 403, 200],
      ],
      [
        'POST arrive',
        async (p) => {
          // An arrival uses the entry up. If the member and the admin shared one, the member's 201
          // would turn the admin's answer into 409.
          const entry = await own();
          const body = visitorFields(a, { first_name: 'Grace', last_name: 'Guest' });
          const { multipart } = await import('../../helpers/multipart.ts');
          // The arrive route takes a form, so each visitor field becomes a text part of its own.
          // No image is sent, and the arrival is still expected to succeed.
          const form = multipart(Object.entries(body).map(([name, value]) => ({ name, value })));
          return {
            method: 'POST',
            url: `/portara/api/expected/${entry.id}/arrive/`,
            payload: form.payload,
            headers: { ...form.headers, ...auth(p) },
          };
        },
        [401, 404, 404, 201, 403, 404, 201],
      ],
      // A host never reads the registers, nor any photograph.
      [
        'GET visitors as a host',
        (p) => json('GET', `/portara/api/visitors/?property=${a}`, p),
        [401, 403, 403, 200, 403, 403, 200],
      ],
    ];
    // Every answer is collected as a labelled line and compared once at the end, so a failure
    // shows all wrong cells together, not just the first. Fifteen rows by seven callers give 105
    // answers, besides the requests that make entries, hence the long time limit.
    const answers: string[] = [];
    const expected: string[] = [];
    for (const [name, build, statuses] of rows) {
      for (const [column, caller] of CALLERS.entries()) {
        // Requests go one after another, and the builder runs again for each caller, so random
        // addresses and new entries keep one caller's success from changing the next one's status.
        const response = await t.inject(await build(who(desk, caller)));
        answers.push(`${name} | ${caller} | ${response.statusCode}`);
        expected.push(`${name} | ${caller} | ${statuses[column]}`);
      }
    }
    expect(answers).toEqual(expected);
  }, 90_000);

  it('show a host only their own guests, and tell the app the host role', async () => {
    const desk = await createDesk(t);
    const a = desk.site.a.id;
    await expectGuest(t, desk, desk.host, { first_name: 'Mine' });
    // A member may enter a guest for any host of the directory, so this entry belongs to the other
    // host although neither host made it.
    await expectGuest(t, desk, desk.site.people.memberA, {
      first_name: 'Theirs',
      host: desk.otherId,
    });
    // Sorted by name so that the comparison does not depend on the order in which the route lists
    // entries.
    const names = async (p: Person) =>
      (
        (await t.inject(json('GET', `/portara/api/properties/${a}/expected/`, p))).json() as {
          results: { first_name: string }[];
        }
      ).results
        .map((row) => row.first_name)
        .sort();
    expect(await names(desk.host)).toEqual(['Mine']);
    expect(await names(desk.other)).toEqual(['Theirs']);
    expect(await names(desk.site.people.memberA)).toEqual(['Mine', 'Theirs']);

    const role = await t.inject(json('GET', `/settings/api/get-rollId/?store=${a}`, desk.host));
    // The key is spelt `rolId` in the answer, unlike the route's name, and the whole object is
    // compared, so no other key may appear.
    expect(role.json()).toEqual({ rolId: 'host' });
    const list = await t.inject(
      json('GET', `/portara/api/properties/?member=${desk.host.user.id}`, desk.host),
    );
    const [property] = (
      list.json() as { results: { id: number; role: string; members: number[] }[] }
    ).results;
    // The host finds the property in their list but gets an empty `members`, although the property
    // has several people.
    expect(property).toMatchObject({ id: a, role: 'host', members: [] });
  });

  it('invite a host with role "host", and keep "admin: true" meaning admin', async () => {
    const desk = await createDesk(t);
    const a = desk.site.a.id;
    const admin = desk.site.people.adminA;
    const invite = async (body: object) =>
      t.inject(json('POST', `/portara/api/properties/${a}/people/invite/`, admin, body));
    // Each case pairs a request body with the role it must lead to. In the third, `admin: true`
    // wins over `role: 'member'`, and in the last, leaving both out means an ordinary member.
    const cases: [object, string][] = [
      [{ email: 'new.host@example.com', role: 'host' }, 'host'],
      [{ email: 'new.admin@example.com', admin: true }, 'admin'],
      [{ email: 'new.admin2@example.com', admin: true, role: 'member' }, 'admin'],
      [{ email: 'new.member@example.com' }, 'member'],
    ];
    for (const [body, role] of cases) {
      const response = await invite(body);
      expect(response.statusCode, response.body).toBe(201);
      // Until the invitation is taken up, `role` reads 'invited' and the future role is kept in
      // `invited_as`.
      expect(response.json()).toMatchObject({ role: 'invited', invited_as: role });
    }
    // A role outside the known ones is refused, not turned into a plain member.
    expect((await invite({ email: 'x@example.com', role: 'owner' })).statusCode).toBe(400);
  });

  it('e-mail and notify the host once on arrival, and on check-out only when asked', async () => {
    const desk = await createDesk(t);
    const a = desk.site.a.id;
    const member = desk.site.people.memberA;
    // Reads the table for the host's account only, so a notification sent to the wrong user would
    // show up as a missing row.
    const notifications = async () =>
      t.db
        .selectFrom('notifications')
        .select(['summary', 'description', 'visitor_id'])
        .where('user_id', '=', desk.host.user.id)
        .execute();

    const created = await write(
      t,
      'POST',
      '/portara/api/visitors/',
      member,
      visitorFields(a, { host: String(desk.hostId), middle_name: 'M' }),
      { bytes: await jpeg() },
    );
    expect(created.statusCode, created.body).toBe(201);
    const visit = created.json() as { id: number; host: number };
    expect(visit.host).toBe(desk.hostId);
    // The outbox holds every mail sent so far, so the counts below add up over the test. The
    // prefix takes in both arrival and check-out mails to hosts and leaves out other kinds.
    let mails = (await t.outbox()).filter((mail) => mail.purpose.startsWith('host-'));
    expect(mails).toHaveLength(1);
    // The mail goes to the address as the directory spells it, capitals included, not to the
    // account's lower-case form.
    expect(mails[0]).toMatchObject({
      to: 'Hana@Site.example.com',
      subject: 'Your visitor has arrived',
    });
    expect(mails[0]?.text).toContain('Ann M Lee arrived at Alpha House at ');
    // The mail may say who came, where and when, but none of these details of the visitor, nor a
    // path to the photograph.
    for (const secret of ['12345678', 'ann.lee@example.com', '+254711222333', '/media/']) {
      expect(mails[0]?.text).not.toContain(secret);
    }
    // Exact equality also proves there is just one. `visitor_id` ties the notification to its
    // visit, which the deletion at the end depends on.
    expect(await notifications()).toEqual([
      {
        summary: 'Your visitor has arrived',
        description: expect.stringContaining('Ann M Lee arrived'),
        visitor_id: visit.id,
      },
    ]);
    const count = await t.inject(
      json(
        'GET',
        '/api/notifications/?application_identifier=portara-01&push_notification_tag=portara',
        desk.host,
      ),
    );
    expect((count.json() as { count: number }).count).toBe(1);

    // Check-out: off by default, so nothing; turned on for the next visit, one e-mail.
    const out = await t.inject(json('POST', `/portara/api/visitors/${visit.id}/checkout/`, member));
    expect(out.statusCode).toBe(200);
    // Still one, and that is the arrival mail: the check-out added nothing.
    expect((await t.outbox()).filter((mail) => mail.purpose.startsWith('host-'))).toHaveLength(1);
    // Both flags are flipped, so the second visit must be silent on arrival and speak only on
    // check-out. Changing just one would not show that the two are independent.
    await t.db
      .updateTable('hosts')
      .set({ notify_on_checkout: 1, notify_on_arrival: 0 })
      .where('id', '=', desk.hostId)
      .execute();
    const second = await write(
      t,
      'POST',
      '/portara/api/visitors/',
      member,
      visitorFields(a, { host: String(desk.hostId) }),
    );
    const secondId = (second.json() as { id: number }).id;
    expect((await t.outbox()).filter((mail) => mail.purpose.startsWith('host-'))).toHaveLength(1);
    await t.inject(json('POST', `/portara/api/visitors/${secondId}/checkout/`, member));
    // A second check-out is a 409 and tells no one again.
    expect(
      (await t.inject(json('POST', `/portara/api/visitors/${secondId}/checkout/`, member)))
        .statusCode,
    ).toBe(409);
    // One mail from each visit: the arrival of the first and the departure of the second. The
    // repeated check-out, answered with 409, has added no third.
    mails = (await t.outbox()).filter((mail) => mail.purpose.startsWith('host-'));
    expect(mails.map((mail) => mail.subject)).toEqual([
      'Your visitor has arrived',
      'Your visitor has left',
    ]);

    // The notification goes with the visit.
    expect(
      (await t.inject(json('DELETE', `/portara/api/visitors/${visit.id}/`, member))).statusCode,
    ).toBe(204);
    // The first visit's notification is gone and a single one is left for the second visit, from
    // its check-out. A second row with this id would mean that the switched-off arrival had
    // notified after all.
    expect((await notifications()).map((row) => row.visitor_id)).toEqual([secondId]);
  });

  it('refuse a host of another property on a visitor, and control characters in the directory', async () => {
    const desk = await createDesk(t);
    // This host really exists, but in property B, so the refusal below rests on the property and
    // not on an unknown id.
    const foreign = await addHost(t, desk.site.b.id, 'bee@example.com');
    const response = await write(
      t,
      'POST',
      '/portara/api/visitors/',
      desk.site.people.memberA,
      visitorFields(desk.site.a.id, { host: String(foreign) }),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ host: ["Choose a host of this property's directory."] });
    const admin = desk.site.people.adminA;
    // A NUL in the name, a bell character in the office, a malformed address, and an address
    // already in the directory but written in other capitals.
    for (const body of [
      { name: 'A\u0000B', office: 'HR', email: 'c1@example.com' },
      { name: 'Ann', office: 'HR\u0007', email: 'c2@example.com' },
      { name: 'Ann', office: 'HR', email: 'not an address' },
      { name: 'Ann', office: 'HR', email: 'omar@SITE.example.com' },
    ]) {
      const answer = await t.inject(
        json('POST', `/portara/api/properties/${desk.site.a.id}/hosts/`, admin, body),
      );
      // Either refusal is accepted for each body; the row count below is what shows that nothing
      // was stored.
      expect([400, 409]).toContain(answer.statusCode);
    }
    const count = await t.db
      .selectFrom('hosts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('property_id', '=', desk.site.a.id)
      .executeTakeFirst();
    // The two rows are those of `createDesk`. The count goes through Number because some database
    // drivers hand it back as text.
    expect(Number(count?.n)).toBe(2);
  });

  it('find a guest by code, refuse wrong codes and limit them, and record one arrival', async () => {
    const desk = await createDesk(t);
    const a = desk.site.a.id;
    const member = desk.site.people.memberA;
    const entry = await expectGuest(t, desk, desk.host);
    expect(entry.code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{6}$`, 'u'));

    // The guest's e-mail carries the code and its QR image.
    const guestMail = (await t.outbox()).find((mail) => mail.purpose === 'expected-guest');
    expect(guestMail?.to).toBe('grace@example.org');
    expect(guestMail?.text).toContain(entry.code);
    expect(guestMail?.text).toContain('Alpha House');
    // Inside this test `fs` is the promise version and hides the synchronous module imported at
    // the top.
    const fs = await import('node:fs/promises');
    const { outboxDir } = await import('../../../src/config.ts');
    // The stored message is read raw because the image part is looked for in its MIME headers.
    const eml = await fs.readFile(`${outboxDir(t.config)}/${guestMail?.eml}`, 'utf8');
    expect(eml).toMatch(/Content-Type: image\/png/iu);

    // The code is encoded because some calls send spaces or an empty string, which must reach the
    // server unchanged.
    const lookup = (code: string, p: Person = member) =>
      t.inject(
        json(
          'GET',
          `/portara/api/properties/${a}/expected/lookup/?code=${encodeURIComponent(code)}`,
          p,
        ),
      );
    // People type codes loosely: one shaped like ABCDEF is sent here as ' abc-DEF ', and must be
    // found despite the spaces, the hyphen and the small letters.
    const found = await lookup(` ${entry.code.slice(0, 3).toLowerCase()}-${entry.code.slice(3)} `);
    expect(found.statusCode).toBe(200);
    expect(found.json()).toMatchObject({ id: entry.id, status: 'expected' });
    // Wrong, malformed and other properties' codes all answer the same.
    const wrong =
      [...entry.code].reverse().join('') === entry.code
        ? '222222'
        : [...entry.code].reverse().join('');
    // The reversed code has valid characters and length but names no entry, with a fixed code in
    // its place should the real one read the same backwards. The others fail on their characters,
    // on being empty or on length. These four also count towards the member's look-up limit tested
    // at the end.
    const refusals = await Promise.all(
      [wrong, 'O0O0O0', '', 'AAAAAAAAAAA'].map((code) => lookup(code)),
    );
    expect(refusals.map((r) => [r.statusCode, r.json()])).toEqual(
      Array(4).fill([404, { detail: 'No open entry with this code.' }]),
    );
    // The code is good, but only within property A: a member of B asking through B's own route
    // must not find it.
    expect(
      (
        await t.inject(
          json(
            'GET',
            `/portara/api/properties/${desk.site.b.id}/expected/lookup/?code=${entry.code}`,
            desk.site.people.memberB,
          ),
        )
      ).statusCode,
    ).toBe(404);

    const arrive = async (id: number) => {
      const { multipart } = await import('../../helpers/multipart.ts');
      // The ID number, address and office are filtered out altogether, so the form lacks those
      // parts instead of sending them blank. That is what lets the test see them filled in from
      // the entry and its host.
      const parts = Object.entries(
        visitorFields(a, { first_name: 'Grace', last_name: 'Guest', id_no: '', email: '' }),
      )
        .filter(([name]) => !['id_no', 'email', 'office'].includes(name))
        .map(([name, value]) => ({ name, value }));
      // The list was inferred as holding text parts only; the cast lets the file part in.
      parts.push({
        name: 'image',
        value: await jpeg(),
        filename: 'IMG_1.jpg',
        contentType: 'image/jpeg',
      } as never);
      const body = multipart(parts);
      return t.inject({
        method: 'POST',
        url: `/portara/api/expected/${id}/arrive/`,
        payload: body.payload,
        headers: { ...body.headers, ...auth(member) },
      });
    };
    // Two desks tap Arrived at once: one visit, one 409.
    const both = await Promise.all([arrive(entry.id), arrive(entry.id)]);
    // Sorted because either request may win; only the pair of answers is fixed.
    expect(both.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    const visit = both.find((r) => r.statusCode === 201)?.json() as Record<string, unknown>;
    // Fields left out come from the entry and its host.
    expect(visit).toMatchObject({
      expected: entry.id,
      host: desk.hostId,
      id_no: '99887766',
      email: 'grace@example.org',
      office: 'Legal, 4th floor',
    });
    expect(visit.image).toEqual(expect.any(String));
    // The same refusal must hold for a late repeat, not only for two requests that overlap.
    expect((await arrive(entry.id)).statusCode).toBe(409);
    const visits = await t.db
      .selectFrom('visitors')
      .select('id')
      .where('expected_id', '=', entry.id)
      .execute();
    expect(visits).toHaveLength(1);
    const arrivals = (await t.outbox()).filter((mail) => mail.purpose === 'host-arrival');
    // The refused attempts have neither stored a visit nor told the host again.
    expect(arrivals).toHaveLength(1);
    const shown = await t.inject(json('GET', `/portara/api/expected/${entry.id}/`, desk.host));
    expect(shown.json()).toMatchObject({ status: 'arrived', visitor: visit.id });
    // Used, the code names no open entry.
    expect((await lookup(entry.code)).statusCode).toBe(404);
    // The roll call says whose visitor is on site.
    const roll = await t.inject(json('GET', `/portara/api/properties/${a}/roll_call/`, member));
    expect(roll.statusCode, roll.body).toBe(200);
    // Only this visit is looked for, so other people on site would not disturb the check.
    expect(
      (roll.json() as { results: { id: number; host: string | null }[] }).results,
    ).toContainEqual(expect.objectContaining({ id: visit.id, host: 'Host Hana@Site.example.com' }));
    // The register's export names the host and the entry.
    const exported = await t.inject({
      url: `/portara/api/visitors/export/?property=${a}`,
      headers: auth(desk.site.people.adminA),
    });
    const rows = exported.body.split('\r\n');
    // Both columns stand at the very end of the header, and the row below is matched up to its end
    // as well, so a column added after them breaks this test.
    expect(rows[0]?.endsWith(',host,expected')).toBe(true);
    // The comma after the id matters: without it, visit 1 would also match the row of visit 12.
    expect(rows.find((row) => row.startsWith(`${String(visit.id)},`))).toMatch(
      new RegExp(`,Host Hana@Site\\.example\\.com,${entry.id}$`, 'u'),
    );

    // Cancelled and expired entries cannot be used.
    const cancelled = await expectGuest(t, desk, desk.host, { email: '' });
    await t.inject(
      json('PATCH', `/portara/api/expected/${cancelled.id}/`, desk.host, { status: 'cancelled' }),
    );
    const expired = await expectGuest(t, desk, desk.host, { email: '' });
    // The window is moved in the table after creation, to run from five hours ago until one hour
    // ago. The replace pads the fraction to six digits, so .123Z becomes .123000Z.
    await t.db
      .updateTable('expected_guests')
      .set({
        expected_from: new Date(Date.now() - 5 * 3_600_000).toISOString().replace('Z', '000Z'),
        expected_until: new Date(Date.now() - 3_600_000).toISOString().replace('Z', '000Z'),
      })
      .where('id', '=', expired.id)
      .execute();
    expect((await lookup(cancelled.code)).statusCode).toBe(404);
    // Unlike a cancelled entry, an expired one is still found, and its status says so. Only the
    // two dates were changed above, so 'expired' follows from the window and not from a status
    // written here.
    expect((await lookup(expired.code)).json()).toMatchObject({ status: 'expired' });
    for (const [id, detail] of [
      [cancelled.id, 'This entry was cancelled.'],
      [expired.id, 'This entry has expired.'],
    ] as const) {
      const refused = await arrive(id);
      expect([refused.statusCode, refused.json()]).toEqual([409, { detail }]);
    }

    // A burst of guesses meets the per-user limit; every look-up counts, found or not.
    const burst = await Promise.all(Array.from({ length: 40 }, () => lookup('ZZZZZZ')));
    const statuses = burst.map((r) => r.statusCode);
    // Of the 40 sent, 30 would pass on an untouched budget, which leaves 10; the member's earlier
    // look-ups in this test used up at least 7 more, so 17 or more must be refused. It is a lower
    // bound: further look-ups above only raise the number, while removing some could break it.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(40 - 30 + 7);
    expect(statuses.every((s) => s === 404 || s === 429)).toBe(true);
    // This same code was answered a moment ago, so the limit is applied even to a code that
    // exists.
    expect((await lookup(expired.code)).statusCode).toBe(429);
    // Another member of the property still has their own budget.
    expect((await lookup(expired.code, desk.site.people.adminA)).statusCode).toBe(200);
  });

  it('check the window of an entry', async () => {
    const desk = await createDesk(t);
    const url = `/portara/api/properties/${desk.site.a.id}/expected/`;
    // The names come first so that a case can replace them with a bad one.
    const post = (body: object) =>
      t.inject(json('POST', url, desk.host, { first_name: 'W', last_name: 'Guest', ...body }));
    // A plain UTC date such as 2027-01-31, without a time.
    const day = (offset: number) =>
      new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);
    const cases: [object, number, string?][] = [
      [{ expected_from: day(1) }, 201],
      [{ expected_from: day(2), expected_until: day(4) }, 201],
      [{ expected_from: day(29) }, 201],
      [{ expected_from: day(35) }, 400, 'expected_until'],
      [{ expected_from: day(-3) }, 400, 'expected_until'],
      [{ expected_from: later(3), expected_until: later(2) }, 400, 'expected_until'],
      [{ expected_from: 'tomorrow' }, 400, 'expected_from'],
      [{ expected_from: day(1), first_name: 'A\u0000B' }, 400, 'first_name'],
      [{ expected_from: day(1), last_name: '\u202egnp' }, 400, 'last_name'],
      [{ expected_from: day(1), note: 'bell\u0007' }, 400, 'note'],
      [{ expected_from: day(1), email: 'not-mail' }, 400, 'email'],
      [{ expected_from: '2027-02-30' }, 400, 'expected_from'],
      [{}, 400, 'expected_from'],
    ];
    for (const [body, status, field] of cases) {
      const response = await post(body);
      // The body is compared along with the status so that a failure names its case.
      expect([JSON.stringify(body), response.statusCode]).toEqual([JSON.stringify(body), status]);
      if (field) expect(Object.keys(response.json())).toContain(field);
    }
    // "Expected today" of the day after tomorrow: the window of days 2 to 4 covers it.
    const today = await t.inject(json('GET', `${url}?day=${day(3)}`, desk.site.people.memberA));
    // Three cases above were stored, for day 1, days 2 to 4 and day 29. Only the second covers day
    // 3, and the refused ones must not count.
    expect((today.json() as { count: number }).count).toBe(1);
    expect(
      (await t.inject(json('GET', `${url}?day=03-01-2027`, desk.site.people.memberA))).statusCode,
    ).toBe(400);
  });

  it('import hosts from CSV and answer line by line', async () => {
    const desk = await createDesk(t);
    const admin = desk.site.people.adminA;
    // The quoted line holds a comma inside the name and doubled quotes in the office. The file
    // also has an empty line, a line with too few cells and addresses repeated in other capitals,
    // all joined with CRLF.
    const csv = [
      'name,office,email,phone_number',
      'Ida Ink,HR,ida@example.com,+254700111222',
      '"Kamau, Joe","Sales ""East""",joe@example.com,',
      'Omar Changed,Legal,OMAR@site.example.com,',
      'Bad Mail,HR,not-an-address,',
      'Dup,HR,IDA@example.com,',
      '=HYPERLINK("http://x"),HR,f1@example.com,',
      'Fay,@SUM(A1),f2@example.com,',
      'Gus,HR,g@example.com,-1',
      'Short,line',
      '',
      `Host ${'omar@site.example.com'},Legal,omar@site.example.com,`,
    ].join('\r\n');
    const response = await t.inject({
      method: 'POST',
      url: `/portara/api/properties/${desk.site.a.id}/hosts/import/`,
      payload: csv,
      headers: { ...auth(admin), 'content-type': 'text/csv' },
    });
    expect(response.statusCode, response.body).toBe(200);
    const answer = response.json() as {
      added: number;
      changed: number;
      unchanged: number;
      refused: number;
      lines: { line: number; result: string; errors: Record<string, string[]> }[];
    };
    expect(
      answer.lines.map((l) => [l.line, l.result, Object.keys(l.errors).sort().join(',')]),
    ).toEqual([
      [2, 'added', ''],
      [3, 'added', ''],
      [4, 'changed', ''],
      [5, 'refused', 'email'],
      [6, 'refused', 'email'],
      [7, 'refused', 'name'],
      [8, 'refused', 'office'],
      [9, 'refused', 'phone_number'],
      [10, 'refused', 'detail'],
      [12, 'refused', 'email'],
    ]);
    // The four totals add up to the ten answered lines, and refused lines do not stop the good
    // ones from being stored.
    expect(answer).toMatchObject({ added: 2, changed: 1, unchanged: 0, refused: 7 });
    const joe = await t.db
      .selectFrom('hosts')
      .selectAll()
      .where('email', '=', 'joe@example.com')
      .executeTakeFirstOrThrow();
    expect([joe.name, joe.office]).toEqual(['Kamau, Joe', 'Sales "East"']);
    const list = await t.inject(
      json(
        'GET',
        `/portara/api/properties/${desk.site.a.id}/hosts/?q=ida`,
        desk.site.people.memberA,
      ),
    );
    // The file has no columns for the notice settings, so a new entry gets arrival on and
    // check-out off. `user` is null because nobody has an account with this address.
    expect(list.json()).toMatchObject({
      count: 1,
      results: [
        {
          name: 'Ida Ink',
          phone_number: '+254700111222',
          notify_on_arrival: true,
          notify_on_checkout: false,
          user: null,
        },
      ],
    });
    const omar = await t.inject(
      json('GET', `/portara/api/properties/${desk.site.a.id}/hosts/${desk.otherId}/`, admin),
    );
    // Renaming the entry by import has not cut it off from the account, which shares its address.
    expect(omar.json()).toMatchObject({ name: 'Omar Changed', user: desk.other.user.id });
    // Importing the same file again changes nothing.
    const again = await t.inject({
      method: 'POST',
      url: `/portara/api/properties/${desk.site.a.id}/hosts/import/`,
      payload: csv,
      headers: { ...auth(admin), 'content-type': 'text/csv' },
    });
    // The two entries added and the one changed now match the file and count as unchanged; the
    // same seven lines are refused again.
    expect(again.json()).toMatchObject({ added: 0, changed: 0, unchanged: 3, refused: 7 });
    const bad = await t.inject({
      method: 'POST',
      url: `/portara/api/properties/${desk.site.a.id}/hosts/import/`,
      payload: 'who,where\nA,B',
      headers: { ...auth(admin), 'content-type': 'text/csv' },
    });
    // A header without the needed columns refuses the whole file, whereas a bad line is only
    // reported within a 200.
    expect(bad.statusCode).toBe(400);
  });

  it('keep one entry per address when imports of the same file race', async () => {
    const desk = await createDesk(t);
    const admin = desk.site.people.adminA;
    // Thirty different addresses, so a single import has no duplicates of its own and any clash
    // comes from the race.
    const csv = [
      'name,office,email',
      ...Array.from({ length: 30 }, (_, i) => `Host ${i},HR,race${i}@example.com`),
    ].join('\n');
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        t.inject({
          method: 'POST',
          url: `/portara/api/properties/${desk.site.a.id}/hosts/import/`,
          payload: csv,
          headers: { ...auth(admin), 'content-type': 'text/csv' },
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // An import that loses the race may fail as a whole with 409, or run after the winner and find
    // the entries there.
    expect(statuses.every((status) => status === 200 || status === 409)).toBe(true);
    const added = answers
      .filter((answer) => answer.statusCode === 200)
      .map((answer) => (answer.json() as { added: number }).added);
    // Exactly one import added the thirty; any other that got through found them all.
    expect(added.filter((n) => n === 30)).toHaveLength(1);
    // No import may report a part of the thirty, such as 12: each one adds all of them or none.
    expect(added.filter((n) => n !== 30 && n !== 0)).toEqual([]);
    const rows = await t.db
      .selectFrom('hosts')
      .select('email')
      .where('email', 'like', 'race%')
      .execute();
    expect(rows).toHaveLength(30);
  });

  it('erase and hand out expected entries with the visits of a person, and let retention remove old ones', async () => {
    const desk = await createDesk(t);
    const a = desk.site.a.id;
    const admin = desk.site.people.adminA;
    // With the ID number blank, this entry can only be found by its address; the next one is the
    // reverse, with only an ID number. The third matches neither search and must survive both
    // erasures.
    const byMail = await expectGuest(t, desk, desk.host, {
      id_no: '',
      email: 'Sub.Ject@Example.org',
    });
    await expectGuest(t, desk, desk.host, { id_no: 'A 555', email: '' });
    const other = await expectGuest(t, desk, desk.host, {
      id_no: '',
      email: 'someone@example.org',
    });

    // The address is asked for in small letters although it was stored with capitals, and must
    // match all the same.
    const access = await t.inject({
      url: `/portara/api/properties/${a}/subject_access/?email=sub.ject@example.org`,
      headers: auth(admin),
    });
    expect(access.statusCode, access.body).toBe(200);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-sar-'));
    try {
      // The archive is binary, so the raw bytes are written; the body as text would damage it.
      // Reading it back needs the `unzip` command on the machine, where -p prints the one file
      // named to standard output.
      fs.writeFileSync(path.join(dir, 'a.zip'), access.rawPayload);
      const records = JSON.parse(
        execFileSync('unzip', ['-p', path.join(dir, 'a.zip'), 'records.json']).toString('utf8'),
      );
      expect(records.expected_guests.map((row: { id: number }) => row.id)).toEqual([byMail.id]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }

    // Both searches again differ from the stored values in their capitals. The payload is a plain
    // object, which inject turns into JSON along with its content type.
    for (const body of [{ email: 'SUB.JECT@example.org' }, { id_no: 'a 555' }]) {
      const erased = await t.inject({
        method: 'POST',
        url: `/portara/api/properties/${a}/erasure/`,
        payload: body,
        headers: auth(admin),
      });
      expect(erased.statusCode, erased.body).toBe(200);
    }
    const left = await t.db.selectFrom('expected_guests').select('id').orderBy('id').execute();
    expect(left.map((row) => row.id)).toEqual([other.id]);
    const trail = await t.db
      .selectFrom('audit_entries')
      .select('details')
      .where('action', '=', 'erasure')
      .where('property_id', '=', a)
      .execute();
    // One audit entry for each erasure, each counting the single entry it removed. `details` is
    // stored as JSON text and has to be parsed first.
    expect(trail.map((row) => JSON.parse(row.details ?? '{}').expected_guests)).toEqual([1, 1]);

    // Retention: an entry whose window ended before the property's period goes.
    await t.db.updateTable('properties').set({ retention_days: 30 }).where('id', '=', a).execute();
    // The window ran from 41 to 40 days ago, so its end lies ten days beyond the 30 days just set
    // for the property.
    const old = new Date(Date.now() - 40 * DAY_MS).toISOString().replace('Z', '000Z');
    const older = new Date(Date.now() - 41 * DAY_MS).toISOString().replace('Z', '000Z');
    await t.db
      .updateTable('expected_guests')
      .set({ expected_from: older, expected_until: old })
      .where('id', '=', other.id)
      .execute();
    // Its window ends five hours from now, so the same run must leave it alone.
    const fresh = await expectGuest(t, desk, desk.host, { email: '' });
    const report = await runRetention(t.db, {
      store: t.app.mediaStore,
      auditRetentionDays: 0,
      // The pause resolves at once, so the run does not wait in the test.
      pause: async () => undefined,
    });
    // A match against an array also requires the same length, so property B, with nothing to
    // remove, must not appear in the report.
    expect(report.properties).toMatchObject([{ property: a, expected_guests: 1 }]);
    expect(
      (await t.db.selectFrom('expected_guests').select('id').execute()).map((row) => row.id),
    ).toEqual([fresh.id]);
  });
});

// Control characters in any text field, and names that hide or reorder their letters: a 400 that
// names the field, on both databases, and nothing stored.
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { CONTROL_CHARACTERS, INVISIBLE_CHARACTERS } from '../../src/lib/text.ts';
import { profileOf } from '../../src/records/user_record.ts';
import { describeOnDatabases, type TestApp } from '../helpers/app.ts';
import { registrationBody } from '../helpers/registration.ts';
import {
  auth,
  createSite,
  vehicleFields,
  visitorFields,
  write,
  type Site,
} from '../helpers/site.ts';

/**
 * Five ASCII controls, delete among them, and U+0085 from the range above ASCII. Tab, line feed
 * and carriage return are not here; the test of names below tries tab and a line break.
 */
const CONTROLS = ['\u0000', '\u0007', '\u000b', '\u001b', '\u007f', '\u0085'];

/**
 * Made once per test and handed to each request builder, which takes from it the server, the
 * signed-in member and the ids for its URL.
 */
interface Context {
  t: TestApp;
  site: Site;
  profileId: number;
}

/**
 * Builds and sends one request with the bad text in one field. The result type asks only for a
 * status and a JSON body, so answers from both inject and write fit.
 */
type Send = (c: Context, bad: string) => Promise<{ statusCode: number; json(): unknown }>;

/**
 * Signs the request in as memberA unless told otherwise. The auth headers are spread last, so they
 * win over a header of the same name in the request, while its content type is kept.
 */
const inject = (c: Context, request: InjectOptions, signedIn = true) =>
  c.t.inject({
    ...request,
    headers: { ...request.headers, ...(signedIn ? auth(c.site.people.memberA) : {}) },
  });

/**
 * Gives the payload and its content type together, to be spread into a request. URLSearchParams
 * percent-encodes control characters, so they reach the server as part of the value.
 */
const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/**
 * Query values need encoding for the bad character to arrive as text: U+0085 travels as %C2%85.
 */
const q = encodeURIComponent;

/** [where, the field the answer must name, the request carrying the bad text]. */
// prettier-ignore
const fields: [string, string, Send][] = [
  ['sign-in', 'username', (c, bad) => inject(c, { method: 'POST', url: '/user/api-token-auth/v2/', ...form({ username: `ann${bad}@example.com`, password: 'whatever 1' }) }, false)],
  ['sign-in', 'password', (c, bad) => inject(c, { method: 'POST', url: '/user/api-token-auth/v2/', ...form({ username: 'ann@example.com', password: `pass${bad}word` }) }, false)],
  ['user look-up', 'username', (c, bad) => inject(c, { url: `/user/api/users?username=${q(`ann${bad}@example.com`)}` }, false)],
  ['app configurations', 'application_identifier', (c, bad) => inject(c, { url: `/settings/api/app-configs/?application_identifier=${q(`portara${bad}`)}` })],
  ['notifications', 'application_identifier', (c, bad) => inject(c, { url: `/api/notifications/?application_identifier=${q(`p${bad}`)}` })],
  ['notifications', 'push_notification_tag', (c, bad) => inject(c, { url: `/api/notifications/?push_notification_tag=${q(`p${bad}`)}` })],
  ['profiles', 'username', (c, bad) => inject(c, { url: `/api/profiles/?username=${q(`a${bad}@example.com`)}` })],
  ['profile names', 'first_name', (c, bad) => inject(c, { method: 'PUT', url: `/api/profiles/${c.profileId}/`, payload: { user: { first_name: `Ann${bad}` } } })],
  ['registration', 'last_name', (c, bad) => inject(c, { method: 'POST', url: '/verification/', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(registrationBody('new@example.com', { last_name: `Lee${bad}` })) }, false)],
  ['code check', 'otp', (c, bad) => inject(c, { method: 'POST', url: `/verification/otp/${'0'.repeat(32)}/`, ...form({ otp: `12${bad}4` }) }, false)],
  ['password reset', 'email', (c, bad) => inject(c, { method: 'POST', url: '/api/password_reset/', payload: { email: `a${bad}@example.com` } }, false)],
  ['e-mail change', 'password', (c, bad) => inject(c, { method: 'POST', url: '/verification/contact_change', payload: { password: `pw${bad}`, otp_method: 'email', contact: 'b@example.com', usecase: 'email' } })],
  ['visitor create', 'office', (c, bad) => write(c.t, 'POST', '/portara/api/visitors/', c.site.people.memberA, visitorFields(c.site.a.id, { office: `Fin${bad}ance` }))],
  ['visitor create', 'id_no', (c, bad) => write(c.t, 'POST', '/portara/api/visitors/', c.site.people.memberA, visitorFields(c.site.a.id, { id_no: `123${bad}` }))],
  ['vehicle create', 'reg_no', (c, bad) => write(c.t, 'POST', '/portara/api/parkings/', c.site.people.memberA, vehicleFields(c.site.a.id, { reg_no: `KCA${bad}1` }))],
];

/**
 * The profile has an id of its own, apart from the user's, and the profile URLs are built with it.
 */
async function context(t: TestApp): Promise<Context> {
  const site = await createSite(t);
  return { t, site, profileId: (await profileOf(t.db, site.people.memberA.user)).id };
}

describeOnDatabases('text from clients', (t) => {
  it('refuses control characters in every text field with a 400 naming the field', async () => {
    // One site serves all the requests. That works because each of them should be refused and so
    // leaves nothing behind for the next.
    const c = await context(t);
    const answers: string[] = [];
    const expected: string[] = [];
    // Fifteen rows with six characters each make 90 requests. The answers are collected and
    // compared once at the end, so a single run shows every field that lets something through
    // instead of stopping at the first.
    for (const [where, field, send] of fields) {
      for (const bad of CONTROLS) {
        const response = await send(c, bad);
        const body = response.json() as Record<string, unknown>;
        // The bell character on the first row gives 'sign-in username U+0007'. The code is padded
        // to four digits because a control character itself would not be readable in a failure.
        const label = `${where} ${field} U+${bad.codePointAt(0)?.toString(16).padStart(4, '0')}`;
        // When the answer does not name the field, the whole body is put in its place, so the
        // failure shows what came back instead.
        answers.push(`${label}: ${response.statusCode} ${JSON.stringify(body[field] ?? body)}`);
        // A field's error is a list holding exactly one message.
        expected.push(`${label}: 400 ${JSON.stringify([CONTROL_CHARACTERS])}`);
      }
    }
    expect(answers).toEqual(expected);
    // Nothing was stored or sent on the way.
    for (const table of ['visitors', 'parkings', 'pending_registrations'] as const) {
      // The table name is the assertion's message, so a failure tells which table got a row.
      expect(await t.db.selectFrom(table).select('id').execute(), table).toEqual([]);
    }
    expect(await t.outbox()).toEqual([]);
  });

  it('refuses names with direction overrides, zero-width characters, tabs or line breaks', async () => {
    const c = await context(t);
    // prettier-ignore
    const names: [string, Send, string][] = [
      ['registration first_name', (c, bad) => inject(c, { method: 'POST', url: '/verification/', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(registrationBody('new@example.com', { first_name: bad })) }, false), 'first_name'],
      ['profile last_name', (c, bad) => inject(c, { method: 'PUT', url: `/api/profiles/${c.profileId}/`, payload: { user: { last_name: bad } } }), 'last_name'],
      ['visitor first_name', (c, bad) => write(c.t, 'POST', '/portara/api/visitors/', c.site.people.memberA, visitorFields(c.site.a.id, { first_name: bad })), 'first_name'],
      ['visitor middle_name', (c, bad) => write(c.t, 'POST', '/portara/api/visitors/', c.site.people.memberA, visitorFields(c.site.a.id, { middle_name: bad })), 'middle_name'],
    ];
    // Each value comes with the message it must get. The first holds a right-to-left override,
    // which makes the text display as 'exe.png'. The leading U+FEFF and the trailing line break
    // count as white space for JavaScript's trim(), so a check made only after trimming would miss
    // both and store a plain 'Ann'.
    const bad: [string, string][] = [
      ['\u202egnp.exe', INVISIBLE_CHARACTERS],
      ['Ann\u200bLee', INVISIBLE_CHARACTERS],
      ['Ann\u2066Lee', INVISIBLE_CHARACTERS],
      ['\ufeffAnn', INVISIBLE_CHARACTERS],
      ['Ann\tLee', CONTROL_CHARACTERS],
      ['Ann\r\n', CONTROL_CHARACTERS],
    ];
    const answers: string[] = [];
    const expected: string[] = [];
    for (const [where, send, field] of names) {
      // Four name fields with six values each, 24 requests, gathered and compared together as in
      // the test above.
      for (const [value, message] of bad) {
        const response = await send(c, value);
        const body = response.json() as Record<string, unknown>;
        // JSON.stringify writes tabs and line breaks as escapes, which keeps each answer on one
        // line of the failure.
        answers.push(
          `${where} ${JSON.stringify(value)}: ${response.statusCode} ${JSON.stringify(body[field] ?? body)}`,
        );
        expected.push(`${where} ${JSON.stringify(value)}: 400 ${JSON.stringify([message])}`);
      }
    }
    expect(answers).toEqual(expected);
    // Two of the four fields belong to visitor creation, so a name that slipped through there
    // would leave a row.
    expect(await t.db.selectFrom('visitors').select('id').execute()).toEqual([]);
  });

  it('stores names trimmed and in their composed form', async () => {
    const c = await context(t);
    // An 'e' followed by a combining accent: five code points that look the same as the four of
    // the composed 'José'.
    const decomposed = 'Jose\u0301';
    const registered = await inject(
      c,
      {
        method: 'POST',
        url: '/verification/',
        headers: { 'content-type': 'text/plain' },
        payload: JSON.stringify(
          registrationBody('jose@example.com', { first_name: `  ${decomposed} ` }),
        ),
      },
      false,
    );
    expect(registered.statusCode).toBe(201);
    // The registration's 201 does not show the name, so it is read from the table; this is the
    // only registration the test makes.
    const pending = await t.db
      .selectFrom('pending_registrations')
      .select('first_name')
      .executeTakeFirstOrThrow();
    // toBe compares code units, so the decomposed spelling would fail here although it prints the
    // same.
    expect(pending.first_name).toBe('Jos\u00e9');

    // The same rule on a profile change, this time seen in the answer: one space and the separate
    // diaeresis are gone.
    const profile = await inject(c, {
      method: 'PUT',
      url: `/api/profiles/${c.profileId}/`,
      payload: { user: { first_name: ` Zoe\u0308 ` } },
    });
    expect(profile.json()).toMatchObject({ user: { first_name: 'Zo\u00eb' } });

    // Here the accent sits inside the word and the space is at the end, so composing and trimming
    // are both needed to get the five letters 'Renée'.
    const visitor = await write(
      t,
      'POST',
      '/portara/api/visitors/',
      c.site.people.memberA,
      visitorFields(c.site.a.id, { last_name: 'Rene\u0301e ' }),
    );
    expect(visitor.statusCode).toBe(201);
    expect(visitor.json()).toMatchObject({ last_name: 'Ren\u00e9e' });
  });
});

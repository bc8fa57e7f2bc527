/*
 * Follows a registration from the posted form through the e-mailed code to a usable account, and
 * checks the ways it can fail or end. Tests register through the route, read the code and link
 * from the outbox, and then send the code with the returned uid. What must not have happened is
 * checked by looking up accounts, pending rows and sent e-mails. Some tests replace the clock to
 * reach the end of a code's life, so the real one is restored after each test.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { redactUrl } from '../../../src/lib/log.ts';
import { describeOnDatabases, tokenHeader } from '../../helpers/app.ts';
import {
  checkCode,
  lastRegistrationMail,
  register,
  registerOk,
  registrationBody,
  registrationMails,
  wrongCode,
} from '../../helpers/registration.ts';
import { expectRecord, parseStrict } from '../../helpers/strict_json.ts';

const ALREADY = 'You already have an account. Please proceed to login.';

describeOnDatabases('the registration', (t) => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Shows from outside whether an account exists: the list is empty before the code is verified
  // and holds one entry afterwards. The address is encoded because it travels in the query string.
  const lookUp = async (email: string) =>
    (
      await t.inject({
        method: 'GET',
        url: `/user/api/users?username=${encodeURIComponent(email)}`,
      })
    ).json() as unknown[];

  it('takes the plain-text JSON body, e-mails a code and makes the account on the right code', async () => {
    const response = await register(t, registrationBody('ana@example.com'));
    expect(response.statusCode).toBe(201);
    const answer = expectRecord(parseStrict(response.body), { uid: 'string', message: 'string' });
    const uid = answer.uid as string;
    expect(uid).toMatch(/^[0-9a-f]{32}$/);

    const { mail, code } = await lastRegistrationMail(t, 'ana@example.com');
    expect(mail.subject).toContain(code);
    expect(mail.text).toContain('valid for 10 minutes');
    // Nothing exists yet but the pending registration, which keeps no secret in clear.
    expect(await lookUp('ana@example.com')).toEqual([]);
    const pending = await t.db
      .selectFrom('pending_registrations')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(pending.password_hash).toMatch(/^scrypt\$/);
    // Searches the whole row as text, so the password would be found in whichever column it had
    // slipped into.
    expect(JSON.stringify(pending)).not.toContain('a long enough secret');
    expect(pending.code_hash).toMatch(/^[0-9a-f]{64}$/);

    // A wrong code is a normal answer, 200 with verified false. A 404 is kept for a uid that has
    // no registration.
    const wrong = await checkCode(t, uid, wrongCode(code));
    expect(wrong.statusCode).toBe(200);
    expectRecord(parseStrict(wrong.body), { verified: 'boolean' });
    expect(wrong.json()).toEqual({ verified: false });
    expect(await lookUp('ana@example.com')).toEqual([]);

    const right = await checkCode(t, uid, code);
    expect(right.statusCode).toBe(200);
    expect(right.json()).toEqual({ verified: true });

    expect(await lookUp('ana@example.com')).toHaveLength(1);
    // Signing in with the password typed at registration shows that the pending hash became the
    // account's hash.
    const token = await t.signIn('ana@example.com', 'a long enough secret');
    const renewal = await t.inject({
      method: 'GET',
      url: '/user/api-token-auth/v2/',
      headers: tokenHeader(token),
    });
    // The new account belongs to no property, so its role is 'user'.
    expect(renewal.json()).toMatchObject({
      user: { first_name: 'Ana', last_name: 'Moraes', email: 'ana@example.com', rol_id: 'user' },
    });
    // The registration is over: the code does not work twice.
    expect(await t.db.selectFrom('pending_registrations').selectAll().execute()).toEqual([]);
    expect((await checkCode(t, uid, code)).statusCode).toBe(404);
  });

  // The same JSON must be read whichever content type comes with it, including none.
  it.each([
    ['text/plain', 'text/plain; charset=utf-8'],
    ['no content type', null],
    ['application/json', 'application/json'],
  ])('reads the JSON body sent with %s', async (_name, contentType) => {
    const response = await register(t, registrationBody('bea@example.com'), contentType);
    expect(response.statusCode, response.body).toBe(201);
    expect(await registrationMails(t, 'bea@example.com')).toHaveLength(1);
  });

  it('refuses bad bodies with 400 and errors by field, and sends nothing', async () => {
    await t.createUser({ email: 'taken@example.com' });
    const ok = registrationBody('new@example.com');
    // A record as the expected value must match the errors exactly. A list names only the keys
    // that must be present, for cases where the wording of the message is left open.
    const cases: [string, unknown, Record<string, string[]> | string[]][] = [
      [
        'an empty object',
        {},
        ['usecase', 'first_name', 'last_name', 'username', 'password1', 'password2'],
      ],
      [
        'another use case',
        { ...ok, usecase: 'email' },
        { usecase: ['This is not a valid choice.'] },
      ],
      [
        'a malformed e-mail',
        { ...ok, username: 'ana.example.com' },
        { username: ['Enter a valid email address.'] },
      ],
      [
        'a taken e-mail, in other letter case',
        { ...ok, username: 'Taken@Example.com' },
        { username: [ALREADY] },
      ],
      [
        'an empty first name',
        { ...ok, first_name: '' },
        { first_name: ['This field may not be blank.'] },
      ],
      [
        'a blank last name',
        { ...ok, last_name: '   ' },
        { last_name: ['This field may not be blank.'] },
      ],
      [
        'a first name of 151 characters',
        { ...ok, first_name: 'a'.repeat(151) },
        { first_name: ['Ensure this field has no more than 150 characters.'] },
      ],
      [
        'passwords that differ',
        { ...ok, password2: 'another long secret' },
        { password2: ["The two password fields didn't match."] },
      ],
      [
        'a password of 7 characters',
        { ...ok, password1: '1234567', password2: '1234567' },
        ['password1'],
      ],
      [
        'a name that is not text',
        { ...ok, last_name: { text: 'Moraes' } },
        { last_name: ['Not a valid string.'] },
      ],
      ['a list', [ok], ['non_field_errors']],
      ['text that is not JSON', 'usecase=register&username=new%40example.com', ['detail']],
      ['no body at all', '', ['detail']],
    ];
    for (const [name, body, expected] of cases) {
      const response = await register(t, body);
      expect(response.statusCode, name).toBe(400);
      const errors = response.json() as Record<string, unknown>;
      if (Array.isArray(expected)) {
        // Key order carries no meaning, so both sides are sorted; the expected list is copied
        // first because sort changes an array in place.
        expect(Object.keys(errors).sort(), name).toEqual([...expected].sort());
      } else {
        expect(errors, name).toEqual(expected);
      }
    }
    // Checked once after the loop: not one of the refused bodies may have sent an e-mail or left a
    // pending row.
    expect(await t.outbox()).toEqual([]);
    expect(await t.db.selectFrom('pending_registrations').selectAll().execute()).toEqual([]);
  });

  it('keeps the uid of a pending address and replaces its code and link', async () => {
    const first = await registerOk(t, 'cai@example.com');
    // Upper case in the address still finds the pending registration, and the new first name
    // replaces the earlier one.
    const again = await registerOk(t, 'CAI@example.com', { first_name: 'Caio' });
    expect(again).toBe(first);
    expect(await registerOk(t, 'dan@example.com')).not.toBe(first);

    // The e-mails come oldest first, so the second one carries the code and link that count.
    const [older, newer] = await registrationMails(t, 'cai@example.com');
    if (!older || !newer) throw new Error('two e-mails expected');
    expect(newer.mail.text).toContain('Hello Caio,');
    // The earlier e-mail is void: its link and (when it differs) its code.
    expect((await t.inject({ method: 'GET', url: older.linkPath })).statusCode).toBe(404);
    expect((await t.inject({ method: 'GET', url: newer.linkPath })).statusCode).toBe(200);
    // Two codes drawn separately can happen to be equal. The older one would then be the right
    // code, so the check is made only when they differ.
    if (older.code !== newer.code) {
      expect((await checkCode(t, first, older.code)).json()).toEqual({ verified: false });
    }
    expect((await checkCode(t, first, newer.code)).json()).toEqual({ verified: true });
    const renewal = await t.inject({
      method: 'GET',
      url: '/user/api-token-auth/v2/',
      headers: tokenHeader(await t.signIn('cai@example.com', 'a long enough secret')),
    });
    // The account takes its name from the latest registration, not from the first.
    expect(renewal.json()).toMatchObject({ user: { first_name: 'Caio' } });
  });

  it('ends the registration at the fifth wrong code, not before', async () => {
    const uid = await registerOk(t, 'eve@example.com');
    const { code, linkPath } = await lastRegistrationMail(t, 'eve@example.com');
    // Makes four failed checks, passing the loop number to wrongCode each time. One more failure
    // is the limit, so the registration must still be open after the loop.
    for (let wrong = 1; wrong <= 4; wrong++) {
      expect((await checkCode(t, uid, wrongCode(code, wrong))).json()).toEqual({ verified: false });
    }
    // Four wrong codes leave the registration open.
    expect((await t.inject({ method: 'GET', url: linkPath })).statusCode).toBe(200);
    // Text that is not even digits counts as a wrong code too. This fifth failure still answers
    // verified false; only the next request meets a 404.
    expect((await checkCode(t, uid, 'abcd')).json()).toEqual({ verified: false });

    // The fifth ended it: the right code, the link and the uid are gone.
    expect((await checkCode(t, uid, code)).statusCode).toBe(404);
    expect((await t.inject({ method: 'GET', url: linkPath })).statusCode).toBe(404);
    expect(await lookUp('eve@example.com')).toEqual([]);
    // A new registration starts afresh.
    const uid2 = await registerOk(t, 'eve@example.com');
    // An ended registration is not revived: the same address gets a new uid, and its earlier wrong
    // codes no longer count against it.
    expect(uid2).not.toBe(uid);
    const second = await lastRegistrationMail(t, 'eve@example.com');
    expect((await checkCode(t, uid2, second.code)).json()).toEqual({ verified: true });
  });

  it('refuses a code after its 10 minutes, without counting it as wrong', async () => {
    // Only Date is replaced. Timers stay real, so the awaited requests and database calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-01T08:00:00Z') });
    const uid = await registerOk(t, 'fay@example.com');
    const { code, linkPath } = await lastRegistrationMail(t, 'fay@example.com');
    // One second past the 10 minutes that began at 08:00:00.
    vi.setSystemTime(new Date('2026-05-01T08:10:01Z'));
    // The late code is refused like a wrong one, but the registration stays and so the answer is
    // not 404. Its link, by contrast, already is.
    expect((await checkCode(t, uid, code)).json()).toEqual({ verified: false });
    expect((await t.inject({ method: 'GET', url: linkPath })).statusCode).toBe(404);
    expect(await lookUp('fay@example.com')).toEqual([]);
    const row = await t.db
      .selectFrom('pending_registrations')
      .selectAll()
      .executeTakeFirstOrThrow();
    // The right code sent too late leaves the count at 0, so a slow user does not use up the few
    // wrong codes allowed.
    expect(row.code_checks).toBe(0);

    // "Send again" brings a new code to the same uid.
    expect(await registerOk(t, 'fay@example.com')).toBe(uid);
    const fresh = await lastRegistrationMail(t, 'fay@example.com');
    // The renewal happened at 08:10:01, which makes the new code valid until 08:20:01. At 08:19:59
    // two seconds remain, although almost 20 minutes have passed since the first code.
    vi.setSystemTime(new Date('2026-05-01T08:19:59Z'));
    expect((await checkCode(t, uid, fresh.code)).json()).toEqual({ verified: true });
  });

  it('keeps the uid and the link secret out of the request log', async () => {
    const uid = await registerOk(t, 'jon@example.com');
    const { linkPath } = await lastRegistrationMail(t, 'jon@example.com');
    // Each pair holds a path and the form in which it may be logged. The uid or link secret
    // becomes *** while the route stays readable.
    for (const [path, logged] of [
      [`/verification/otp/${uid}/`, '/verification/otp/***/'],
      [linkPath, '/verification/confirm/***/'],
      [`/ws/chat/${uid}/`, '/ws/chat/***/'],
    ]) {
      expect(redactUrl(path ?? '')).toBe(logged);
    }
  });

  it('answers 404 for a uid that never was', async () => {
    // A well-formed uid without a registration and a malformed one get the same answer, so the
    // format is not reported separately.
    for (const uid of ['0123456789abcdef0123456789abcdef', 'not-a-uid']) {
      const response = await checkCode(t, uid, '1234');
      expect(response.statusCode, uid).toBe(404);
      expect(response.json()).toEqual({ detail: 'Not found.' });
    }
  });

  it('limits registrations per address and code checks per client with 429', async () => {
    // Six registrations of one address pass and the seventh is refused. The refused one sends
    // nothing, which is why six e-mails are counted below.
    for (let i = 1; i <= 6; i++) await registerOk(t, 'gil@example.com');
    const limited = await register(t, registrationBody('gil@example.com'));
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ detail: expect.stringContaining('throttled') });
    expect(await registrationMails(t, 'gil@example.com')).toHaveLength(6);
    // Another address is not held back by it.
    await registerOk(t, 'hal@example.com');

    const uid = await registerOk(t, 'ivo@example.com');
    const statuses: number[] = [];
    // Repeats one code 31 times. The registration is over long before that, so later answers are
    // 404, but they still count for the client: the first 30 are never 429 and the 31st is.
    for (let i = 0; i < 31; i++) statuses.push((await checkCode(t, uid, '0000')).statusCode);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, 30)).not.toContain(429);
  });
});

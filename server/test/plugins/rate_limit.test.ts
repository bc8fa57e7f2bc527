/*
 * Sends overlapping sign-ins, password checks and registration codes to the test server and counts
 * the answers by status. Which request of a burst gets refused is not fixed, so the tests compare
 * totals instead of single answers. The totals are exact, so each test makes its own account or
 * registration and starts with an unspent limit.
 */
import { expect, it } from 'vitest';
import { HASHES_AT_ONCE, hashingLoad } from '../../src/lib/passwords.ts';
import { profileOf } from '../../src/records/user_record.ts';
import { describeOnDatabases, formBody, tokenHeader, type TestApp } from '../helpers/app.ts';
import { checkCode, lastRegistrationMail, registerOk, wrongCode } from '../helpers/registration.ts';

/**
 * Turns [400, 429, 400] into { 400: 2, 429: 1 }.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((counts, status) => {
    counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }, {});

/**
 * The address stands for the client: calls that leave it out all come from one client, and passing
 * another makes the request come from a client the account has not seen.
 */
function signIn(t: TestApp, username: string, password: string, remoteAddress = '127.0.0.1') {
  return t.inject({
    method: 'POST',
    url: '/user/api-token-auth/v2/',
    remoteAddress,
    ...formBody({ username, password }),
  });
}

describeOnDatabases('limits under a burst', (t) => {
  it('check no more wrong passwords of an account than its limit, however many arrive at once', async () => {
    const { email } = await t.createUser();
    hashingLoad(true);
    // All sixty start before any is answered. A limit that counted a failure only after the hash
    // was done would let more than ten through.
    const answers = await Promise.all(
      Array.from({ length: 60 }, () => signIn(t, email, 'wrong password 1')),
    );
    // A 400 is a password that was checked and found wrong, a 429 one that was refused: 10 + 50 =
    // 60.
    expect(tally(answers.map((answer) => answer.statusCode))).toEqual({ 400: 10, 429: 50 });
    const limited = answers.find((answer) => answer.statusCode === 429);
    // The header is in seconds, so the client is told to wait more than thirteen minutes.
    expect(Number(limited?.headers['retry-after'])).toBeGreaterThan(800);
    // The checks waited their turn instead of all hashing at once.
    expect(hashingLoad().peak).toBeLessThanOrEqual(HASHES_AT_ONCE);
  });

  it('count only failures against an account: right passwords never use up its limit', async () => {
    const { email, password } = await t.createUser();
    const statuses: number[] = [];
    for (let i = 0; i < 9; i++)
      statuses.push((await signIn(t, email, 'wrong password 1')).statusCode);
    // Nine failures leave one try of the ten. If successes counted too, the first of these would
    // use it up and the second would already be a 429.
    for (let i = 0; i < 5; i++) statuses.push((await signIn(t, email, password)).statusCode);
    // From a client new to the account: the one above signed in, and has a budget of its own now.
    statuses.push((await signIn(t, email, 'wrong password 1', '10.4.0.1')).statusCode);
    // The wrong password just before was the tenth failure, 9 + 1, so this client is refused even
    // with the right one.
    statuses.push((await signIn(t, email, password, '10.4.0.1')).statusCode);
    expect(statuses).toEqual([...Array(9).fill(400), ...Array(5).fill(200), 400, 429]);
  });

  it('limit the password checks behind a session as sign-in, across password and e-mail change', async () => {
    const { user, email, password } = await t.createUser();
    const token = await t.signIn(email, password);
    const profile = await profileOf(t.db, user);
    // Both new passwords match, so the old password is what decides the answer.
    const change = (old: string) =>
      t.inject({
        method: 'POST',
        url: '/api/password_change/',
        headers: tokenHeader(token),
        payload: {
          profile: profile.id,
          old_password: old,
          new_password1: 'a new password 1',
          new_password2: 'a new password 1',
        },
      });
    const contact = (secret: string) =>
      t.inject({
        method: 'POST',
        url: '/verification/contact_change',
        headers: tokenHeader(token),
        payload: {
          password: secret,
          otp_method: 'email',
          contact: 'x@example.com',
          usecase: 'email',
        },
      });
    // Both routes draw on one budget of ten. With a budget each, the thirty requests would give 20
    // and 10 instead of 10 and 20.
    const burst = await Promise.all([
      ...Array.from({ length: 15 }, () => change('wrong password 1')),
      ...Array.from({ length: 15 }, () => contact('wrong password 1')),
    ]);
    expect(tally(burst.map((answer) => answer.statusCode))).toEqual({ 400: 10, 429: 20 });
    // Even the right password is not checked now: the limit holds until the window ends.
    expect((await change(password)).statusCode).toBe(429);
    // Signing in still works after the session's checks are refused; the token it returns has 40
    // characters.
    expect((await t.signIn(email, password)).length).toBe(40);
  });

  it('judge at most five codes of a registration, even sent at once with the right one last', async () => {
    const email = 'burst@example.com';
    const uid = await registerOk(t, email);
    const { code } = await lastRegistrationMail(t, email);
    // 25 wrong codes and the right one make 26 requests, and the order in which the server judges
    // them is not fixed.
    const answers = await Promise.all([
      ...Array.from({ length: 25 }, (_, n) => checkCode(t, uid, wrongCode(code, n + 1))),
      checkCode(t, uid, code),
    ]);
    const judged = answers.filter((answer) => answer.statusCode === 200);
    const verified = judged.filter((answer) => (answer.json() as { verified: boolean }).verified);
    const wrongJudged = judged.length - verified.length;
    const account = await t.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', email)
      .executeTakeFirst();
    // The right code counts only when it was among the five judged.
    expect(verified.length).toBe(account ? 1 : 0);
    // With an account, one of the five places went to the right code, so at most four wrong ones
    // were judged: 3 passes as min(3, 4), while 5 would be compared with 4 and fail. Without an
    // account all five places went to wrong codes.
    expect(wrongJudged).toBe(account ? Math.min(wrongJudged, 4) : 5);
    // Requests that were not judged get a 404; when five were judged that is 21 of them.
    expect(answers.filter((answer) => answer.statusCode === 404)).toHaveLength(26 - judged.length);
  });
});

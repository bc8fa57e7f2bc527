// Guessing one address's registration code from several client addresses, with renewals between:
// the judged checks of an address are counted across all of that, and its owner is told once.
import { expect, it } from 'vitest';
import { rateLimits } from '../../../src/lib/rate_limiter.ts';
import { describeOnDatabases, type TestApp } from '../../helpers/app.ts';
import { REGISTER_PATH, registrationBody, registrationMails } from '../../helpers/registration.ts';

/**
 * Read from the server's own limits, so the tests follow a change of the number. It must stay at
 * 15 or less for the burst test: a registration ends at its fifth wrong code, so three of them
 * yield at most 15 judged checks.
 */
const CAP = rateLimits.codeChecksPerEmail.max;
const CLIENTS = ['10.0.0.1', '10.0.0.2', '10.0.0.3'];

/**
 * The password decides what happens to a pending address: the same one renews the registration and
 * returns its uid, while a different one starts another registration. Any status but 201 stops the
 * test here.
 */
async function registerFrom(t: TestApp, client: string, email: string, password: string) {
  const answer = await t.inject({
    method: 'POST',
    url: REGISTER_PATH,
    remoteAddress: client,
    payload: JSON.stringify(registrationBody(email, { password1: password, password2: password })),
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  });
  expect(answer.statusCode, answer.body).toBe(201);
  return (answer.json() as { uid: string }).uid;
}

/**
 * Returns the pending request without judging it, so callers can start many at once and sort the
 * statuses themselves.
 */
function checkFrom(t: TestApp, client: string, uid: string, otp: string) {
  return t.inject({
    method: 'POST',
    url: `/verification/otp/${uid}/`,
    remoteAddress: client,
    payload: new URLSearchParams({ otp }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/** A code that none of the address's e-mails carried. */
async function codeNeverSent(t: TestApp, email: string): Promise<string> {
  // Counts up from 0000 and returns the first code not mailed; had 0000 and 0412 been sent, the
  // result would be 0001. The loop ends because an address receives only a few e-mails.
  const sent = new Set((await registrationMails(t, email)).map((mail) => mail.code));
  for (let n = 0; ; n += 1) {
    const code = String(n).padStart(4, '0');
    if (!sent.has(code)) return code;
  }
}

const noticesTo = async (t: TestApp, email: string) =>
  (await t.outbox()).filter(
    (mail) => mail.to === email && mail.purpose === 'registration-codes-exhausted',
  );

describeOnDatabases('guessing the registration code of one address', (t) => {
  it('judges no more checks than the cap from three clients, renewals never reset it', async () => {
    const email = 'target@example.com';
    const uid = await registerFrom(t, CLIENTS[0] ?? '', email, 'the same long secret');
    const statuses: number[] = [];
    // Four rounds of three clients with three guesses make 36 checks, 12 per client. That stays
    // under the 30 checks one client is allowed, so the refusals come from the count kept for the
    // address.
    for (let round = 0; round < 4; round += 1) {
      for (const client of CLIENTS) {
        // Picked anew for each client, because the renewal before it mailed another code that
        // might equal the previous guess.
        const wrong = await codeNeverSent(t, email);
        // Three guesses, then "Send again" with the same password: the same uid, a new code.
        for (let n = 0; n < 3; n += 1) {
          statuses.push((await checkFrom(t, client, uid, wrong)).statusCode);
        }
        expect(await registerFrom(t, client, email, 'the same long secret')).toBe(uid);
      }
    }
    // Judged checks answer 200 even when the code is wrong. Together the two lines fix the order:
    // the first CAP checks are judged and everything after them is refused.
    expect(statuses.filter((status) => status === 200)).toHaveLength(CAP);
    expect(statuses.slice(CAP).every((status) => status === 429)).toBe(true);

    // Even the right code of a fresh registration is not judged until the window ends.
    const fresh = await registerFrom(t, '10.0.0.9', email, 'another long secret');
    const right = (await registrationMails(t, email)).at(-1)?.code ?? '';
    const answer = await checkFrom(t, '10.0.0.9', fresh, right);
    expect(answer.statusCode).toBe(429);
    // The header is in seconds, so more than 82,800 of them, or 23 hours, must remain.
    expect(Number(answer.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    // The right code was sent, yet no account may have come of it.
    expect(
      await t.db.selectFrom('users').select('id').where('email', '=', email).execute(),
    ).toEqual([]);
    const notices = await noticesTo(t, email);
    expect(notices).toHaveLength(1);
    expect(notices[0]?.text).not.toContain(right);

    // Another address is untouched.
    const other = await registerFrom(t, CLIENTS[0] ?? '', 'other@example.com', 'a third secret');
    const otherCode = (await registrationMails(t, 'other@example.com')).at(-1)?.code ?? '';
    expect((await checkFrom(t, CLIENTS[0] ?? '', other, otherCode)).json()).toEqual({
      verified: true,
    });
  });

  it('holds in a concurrent burst on three registrations of the address from three clients', async () => {
    const email = 'burst@example.com';
    const uids: string[] = [];
    for (const [n, client] of CLIENTS.entries()) {
      uids.push(await registerFrom(t, client, email, `a long secret number ${n}`));
    }
    const wrong = await codeNeverSent(t, email);
    // Starts 24 checks together, eight for each registration, so a count that was read and written
    // in separate steps could let too many through.
    const answers = await Promise.all(
      uids.flatMap((uid, n) =>
        Array.from({ length: 8 }, () => checkFrom(t, CLIENTS[n] ?? '', uid, wrong)),
      ),
    );
    const judged = answers.filter((answer) => answer.statusCode === 200);
    expect(judged).toHaveLength(CAP);
    expect(judged.every((answer) => answer.body === '{"verified":false}')).toBe(true);
    // A 404 is allowed because a registration may already have ended through its own wrong codes
    // while the address still had checks left.
    expect(
      answers.every((answer) => [200, 404, 429].includes(answer.statusCode)),
      answers.map((answer) => answer.statusCode).join(),
    ).toBe(true);
    expect(await noticesTo(t, email)).toHaveLength(1);
  });
});

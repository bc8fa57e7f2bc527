// Strangers guessing an account's password hit its limit; the owner's own devices and addresses,
// known from earlier sign-ins, keep signing in, and the owner hears of it once.
import type { LightMyRequestResponse } from 'fastify';
import { expect, it } from 'vitest';
import { rateLimits } from '../../src/lib/rate_limiter.ts';
import { describeOnDatabases, type TestApp } from '../helpers/app.ts';

/**
 * Taken from the configured limit, so the counts below follow when it changes. The burst of 30
 * further down needs it to stay under 30.
 */
const LIMIT = rateLimits.signInPerAccount.max;

/**
 * Signs in with a form body as a client at the given address. Without a cookie the header is left
 * out entirely, as for a device seen for the first time.
 */
function signInFrom(
  t: TestApp,
  address: string,
  username: string,
  password: string,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return t.inject({
    method: 'POST',
    url: '/user/api-token-auth/v2/',
    remoteAddress: address,
    payload: new URLSearchParams({ username, password }).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
  });
}

/** The device cookie an answer sets, as a browser sends it back. */
function deviceCookieOf(answer: LightMyRequestResponse): string {
  // The header may be missing, or a list when several cookies are set; String() makes one text of
  // either.
  const header = String(answer.headers['set-cookie'] ?? '');
  // Keeps only the name and value, as a browser does not send the attributes back. The value must
  // be exactly 64 hex digits.
  const pair = /^(portara_device=[0-9a-f]{64});/.exec(header)?.[1];
  if (!pair) throw new Error(`no device cookie in "${header}"`);
  return pair;
}

/**
 * Counts answers by status, so the result does not depend on the order in which concurrent ones
 * finish.
 */
const tally = (answers: LightMyRequestResponse[]) =>
  answers.reduce<Record<number, number>>((counts, answer) => {
    counts[answer.statusCode] = (counts[answer.statusCode] ?? 0) + 1;
    return counts;
  }, {});

const noticesTo = async (t: TestApp, email: string) =>
  (await t.outbox()).filter((mail) => mail.to === email && mail.purpose === 'sign-in-limited');

describeOnDatabases("an account under a stranger's password guessing", (t) => {
  it('still lets in the devices and addresses that signed in before, and nobody new', async () => {
    const { email, password } = await t.createUser();
    // One successful sign-in makes two things known: the device, through its cookie, and the
    // address.
    const first = await signInFrom(t, '10.1.0.1', email, password);
    expect(first.statusCode).toBe(200);
    expect(String(first.headers['set-cookie'])).toMatch(
      /^portara_device=[0-9a-f]{64}; Path=\/user\/api-token-auth\/; HttpOnly; SameSite=Lax; Max-Age=\d+$/,
    );
    const cookie = deviceCookieOf(first);

    const guesses: LightMyRequestResponse[] = [];
    // The guesses rotate over three addresses, so the limit is reached only if it counts by
    // account and not by address.
    for (let n = 0; n < LIMIT + 5; n += 1) {
      guesses.push(await signInFrom(t, `10.9.0.${n % 3}`, email, `guess number ${n}`));
    }
    // The first guesses up to the limit are judged and found wrong, 400. The last five are turned
    // away with 429.
    expect(tally(guesses)).toEqual({ 400: LIMIT, 429: 5 });

    // The made-up cookie has the right shape, 64 hex digits, so it shows that shape alone does not
    // make a device known. Each refused client sends the right password and still gets 429.
    const tries: [string, string, string | undefined, number][] = [
      ['the device, from a new address', '10.1.0.77', cookie, 200],
      ['the address of the first sign-in, without the cookie', '10.1.0.1', undefined, 200],
      ['a new client with the right password', '10.1.0.99', undefined, 429],
      ['a made-up device cookie', '10.1.0.98', `portara_device=${'ab'.repeat(32)}`, 429],
      ['a malformed device cookie', '10.1.0.97', 'portara_device=../../x', 429],
    ];
    for (const [name, address, sent, status] of tries) {
      const answer = await signInFrom(t, address, email, password, sent);
      expect([name, answer.statusCode]).toEqual([name, status]);
    }
    // The device keeps its cookie: the answer hands back the same secret.
    expect(deviceCookieOf(await signInFrom(t, '10.1.0.5', email, password, cookie))).toBe(cookie);

    const notices = await noticesTo(t, email);
    // One notice, although eight attempts were refused by now: five guesses and three of the
    // tries.
    expect(notices).toHaveLength(1);
    expect(notices[0]?.text).not.toContain('10.9.0.');
  });

  it('gives a known client a budget of its own, not an unlimited one', async () => {
    const { email, password } = await t.createUser();
    const first = await signInFrom(t, '10.2.0.1', email, password);
    const cookie = deviceCookieOf(first);
    const answers: LightMyRequestResponse[] = [];
    // Every attempt carries the cookie and comes from the known address, so they all draw on the
    // known client's own budget.
    for (let n = 0; n < LIMIT + 2; n += 1) {
      answers.push(await signInFrom(t, '10.2.0.1', email, `wrong ${n}`, cookie));
    }
    expect(tally(answers)).toEqual({ 400: LIMIT, 429: 2 });
    // Its guesses did not use up the strangers' budget, nor the other way round.
    expect((await signInFrom(t, '10.2.0.50', email, password)).statusCode).toBe(200);
    // Reaching the known client's limit sends no notice; that is kept for the strangers' budget.
    expect(await noticesTo(t, email)).toEqual([]);
  });

  it('judges no more than the limit of a concurrent burst from several strangers', async () => {
    const { email, password } = await t.createUser();
    const cookie = deviceCookieOf(await signInFrom(t, '10.3.0.1', email, password));
    // All 30 are started before any is answered. If the count were read first and raised later,
    // several could slip in under the limit together and more than the limit would be judged.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, n) => signInFrom(t, `10.8.0.${n % 3}`, email, `guess ${n}`)),
    );
    expect(tally(burst)).toEqual({ 400: LIMIT, 429: 30 - LIMIT });
    // The cookie alone is enough here, since the address is a new one.
    expect((await signInFrom(t, '10.3.0.200', email, password, cookie)).statusCode).toBe(200);
    // Many refusals at the same moment must still lead to a single notice.
    expect(await noticesTo(t, email)).toHaveLength(1);
  });
});

// Sign-out ends the token on the server: everywhere, at once, and without failing when repeated.
import { describe, expect, it } from 'vitest';
import { createAccount } from '../../../src/services/accounts.ts';
import { describeOnDatabases, tokenHeader } from '../../helpers/app.ts';
import { databaseKinds } from '../../helpers/databases.ts';
import { databaseEnv } from '../../helpers/server_process.ts';
import { processesOnDatabase } from '../../helpers/processes_on_database.ts';

/**
 * One path serves the whole life of a session: POST signs in, GET renews and DELETE signs out.
 */
const PATH = '/user/api-token-auth/v2/';

describeOnDatabases('sign-out', (t) => {
  it('ends only the token sent, answers 204 again for an ended token, and 401 for none', async () => {
    const { email, password } = await t.createUser();
    // Two sessions of one account. Only desk is signed out, and phone is the control that must
    // survive every step.
    const [desk, phone] = [await t.signIn(email, password), await t.signIn(email, password)];
    const renew = (token: string) => t.inject({ url: PATH, headers: tokenHeader(token) });
    // The app's DELETE carries a JSON content type and no body.
    const signOut = (headers: Record<string, string>) =>
      t.inject({
        method: 'DELETE',
        url: PATH,
        headers: { 'content-type': 'application/json', ...headers },
      });

    const first = await signOut(tokenHeader(desk));
    expect(first.statusCode).toBe(204);
    expect(first.body).toBe('');
    expect((await renew(desk)).statusCode).toBe(401);
    expect((await renew(phone)).statusCode).toBe(200);
    // Repeating the sign-out with the ended token gives 204 again, and so does its upper-case
    // spelling, although renewing with that token is already refused.
    expect((await signOut(tokenHeader(desk))).statusCode).toBe(204);
    expect((await signOut(tokenHeader(desk.toUpperCase()))).statusCode).toBe(204);
    expect((await renew(phone)).statusCode).toBe(200);

    // No header, a malformed token, and a live token under the wrong scheme. The last must not end
    // the phone session, which is checked after the loop.
    const refusedHeaders: Record<string, string>[] = [
      {},
      { authorization: 'Token nope' },
      { authorization: `Bearer ${phone}` },
    ];
    for (const headers of refusedHeaders) {
      const refused = await signOut(headers);
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toHaveProperty('detail');
    }
    expect((await renew(phone)).statusCode).toBe(200);
    // One row is left for the two sign-ins: ending a session deletes its row instead of marking
    // it.
    const rows = await t.db.selectFrom('auth_tokens').select('id').execute();
    expect(rows).toHaveLength(1);
  });

  it('of a burst of the same sign-out, every answer is 204', async () => {
    const { email, password } = await t.createUser();
    const token = await t.signIn(email, password);
    // The ten requests are started together, so several may find the token still there. Whichever
    // comes late must answer like a repeated sign-out and not with an error.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.inject({ method: 'DELETE', url: PATH, headers: tokenHeader(token) }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(10).fill(204));
    expect((await t.inject({ url: PATH, headers: tokenHeader(token) })).statusCode).toBe(401);
  });
});

// PostgreSQL when there is one: that is how several machines share sessions.
const kind = databaseKinds.includes('postgres') ? 'postgres' : 'sqlite';

describe(`sign-out on two instances of one database (${kind})`, () => {
  const processes = processesOnDatabase();

  it('on A ends the token on B at once', async () => {
    const database = await processes.database(kind);
    // Written straight to the database, before any server runs, so both instances find the account
    // there.
    await createAccount(database.db, { email: 'desk@example.com', password: 'right password 1' });
    const env = databaseEnv(database);
    const servers = await processes.start(2, env);
    const [a, b] = servers.map((server) => server.url) as [string, string];
    // Signs in on A only; B can know the token just through the shared database.
    const signIn = await fetch(`${a}${PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=desk%40example.com&password=right%20password%201',
    });
    expect(signIn.status).toBe(200);
    const { token } = (await signIn.json()) as { token: string };
    // The token header is set after init is spread, so it is on every call. The body is read to
    // its end even though only the status matters, which frees the connection.
    const status = (url: string, init: RequestInit = {}) =>
      fetch(url, { ...init, headers: { authorization: `Token ${token}` } }).then(async (answer) => {
        await answer.arrayBuffer();
        return answer.status;
      });
    const notifications =
      '/api/notifications/?application_identifier=portara-01&push_notification_tag=portara';
    // B has to accept the token first. An instance that kept sessions in its own memory would hold
    // this one by now, and the 401 below would fail to come.
    expect(await status(`${b}${PATH}`)).toBe(200);
    expect(await status(`${b}${notifications}`)).toBe(200);

    expect(await status(`${a}${PATH}`, { method: 'DELETE' })).toBe(204);
    // Asked right after the sign-out on A, with no waiting or retrying, on the token endpoint and
    // on an ordinary API route.
    expect(await status(`${b}${PATH}`)).toBe(401);
    expect(await status(`${b}${notifications}`)).toBe(401);
    expect(await status(`${a}${PATH}`)).toBe(401);
    // A second sign-out, on the other machine, is as good as the first.
    expect(await status(`${b}${PATH}`, { method: 'DELETE' })).toBe(204);
  }, 120_000);
});

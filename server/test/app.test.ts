/*
 * Checks what surrounds the API routes: cross-origin headers, the generated docs, tolerance of odd
 * requests, demo seeding and set-up by command line. Requests go in through `t.inject`, while
 * seeding and the admin commands write straight to the database behind `t`, so a passing request
 * shows that both sides agree on the stored data. The seeding and command-line tests count rows
 * and name records by id 1, so they need a database that starts empty.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../src/cli/admin.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { describeOnDatabases, formBody, tokenHeader } from './helpers/app.ts';

describeOnDatabases('the service around the API', (t) => {
  it('lets the web build of the app call it across origins, with every method it uses', async () => {
    // A browser sends this preflight by itself before a cross-origin PUT, without the user's
    // token, so it has to be answered before any sign-in check.
    const response = await t.inject({
      method: 'OPTIONS',
      url: '/api/profiles/1/',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type,application-identifier',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    // `String` also turns a missing header into plain text, so its absence fails the expectation
    // below rather than throwing here.
    const methods = String(response.headers['access-control-allow-methods']);
    for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'])
      expect(methods).toContain(method);
    // Header names are case-insensitive, so the list is lowered before it is compared.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'application-identifier',
    );
    // The web build's creates carry their key across origins.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'idempotency-key',
    );

    // For an origin that is not allowed the header has to be absent altogether; without it the
    // browser keeps the answer from the calling page.
    const stranger = await t.inject({
      method: 'GET',
      url: '/media/default.jpg',
      headers: { origin: 'https://evil.example.com' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('describes its API at /docs, from the route schemas', async () => {
    const openapi = await t.inject({ url: '/docs/json' });
    expect(openapi.statusCode).toBe(200);
    const paths = Object.keys(openapi.json().paths as object);
    // OpenAPI writes parameters in braces, so the profile route appears as `{id}` here.
    for (const path of [
      '/user/api-token-auth/v2/',
      '/settings/api/app-configs/',
      '/api/profiles/{id}/',
      '/api/password_reset/',
    ]) {
      expect(paths).toContain(path);
    }
    // Anything below 400 passes, so the docs page may answer directly or redirect to its own
    // address.
    expect((await t.inject({ url: '/docs' })).statusCode).toBeLessThan(400);
  });

  it('accepts a JSON content type on a request without body, as the app sends deletes', async () => {
    const { email, password } = await t.createUser();
    const token = await t.signIn(email, password);
    // No payload is given, so the content type announces JSON that never comes. A parser that
    // insisted on a document would refuse the request before the route ran.
    const response = await t.inject({
      method: 'GET',
      url: '/user/api-token-auth/v2/',
      headers: { ...tokenHeader(token), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
  });

  it('seeds the demo once, with a login that works and page addresses it serves', async () => {
    // A copy, so the fixed password stays within this test and `t.config` is left as it was.
    const config = { ...t.config, demoPassword: 'demo password 1' };
    const first = await seedDemo(t.db, config);
    expect(first).toMatchObject({
      seeded: true,
      email: 'frontdesk@example.com',
      password: 'demo password 1',
    });
    // `toEqual` is exact here: a repeated run reports no e-mail and no password, and the count
    // below shows that it added no second company.
    expect(await seedDemo(t.db, config)).toEqual({ seeded: false });
    expect(await t.db.selectFrom('companies').select('id').execute()).toHaveLength(1);

    const token = await t.signIn('frontdesk@example.com', 'demo password 1');
    // The query opens with an empty pair (`?&`), which has to be skipped without losing the
    // parameter after it.
    const configs = await t.inject({
      url: `/settings/api/app-configs/?&application_identifier=${config.appId}`,
      headers: tokenHeader(token),
    });
    const [appConfig] = configs.json().results as {
      config: Record<string, string>;
      level_type: string;
    }[];
    expect(appConfig?.level_type).not.toBe('business');
    for (const key of ['terms_and_conditions', 'privacy_and_policy', 'help']) {
      // `new URL` without a base throws on a relative address, so the stored page addresses must
      // be absolute. Only the path is requested, since `inject` needs no host.
      const page = await t.inject({ url: new URL(appConfig?.config[key] ?? '').pathname });
      // The second argument names the page in the failure message, as the loop would otherwise
      // hide which one broke.
      expect(page.statusCode, key).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
    }

    // Member of one property, invited to the other.
    const roles = await t.db.selectFrom('property_memberships').selectAll().execute();
    const invitations = await t.db.selectFrom('property_invitations').selectAll().execute();
    expect(roles).toHaveLength(1);
    expect(invitations).toHaveLength(1);
    // Two different properties, so the demo user sees a membership and an open invitation side by
    // side.
    expect(roles[0]?.property_id).not.toBe(invitations[0]?.property_id);
    expect(await t.db.selectFrom('notifications').select('id').execute()).not.toHaveLength(0);
  });

  it('generates a demo password when none is set', async () => {
    const result = await seedDemo(t.db, { ...t.config, demoPassword: null });
    // Narrows the result to the seeded form, which alone carries the password fields, and fails
    // the test if nothing was seeded.
    if (!result.seeded) throw new Error('not seeded');
    expect(result.passwordGenerated).toBe(true);
    expect(result.password.length).toBeGreaterThanOrEqual(16);
    // Signing in proves that the password reported is the one stored, not merely one of the right
    // length.
    const response = await t.inject({
      method: 'POST',
      url: '/user/api-token-auth/v2/',
      ...formBody({ username: result.email, password: result.password }),
    });
    expect(response.statusCode).toBe(200);
  });

  it('is set up by the admin command line on the same database', async () => {
    const lines: string[] = [];
    // Both outputs land in one list in the order written; the `ERR` prefix keeps them apart.
    const io = {
      out: (line: string) => lines.push(line),
      err: (line: string) => lines.push(`ERR ${line}`),
    };
    // The database address is passed only when the test runs with one, otherwise the data
    // directory decides. Either way the commands open the database that `t` reads.
    const env = {
      PORTARA_DATA_DIR: t.config.dataDir,
      ...(t.config.databaseUrl ? { PORTARA_DATABASE_URL: t.config.databaseUrl } : {}),
    };
    const admin = (...args: string[]) => runAdmin(args, env, io);

    // The first company gets id 1, which the next command relies on, as later ones do for property
    // 1.
    expect(await admin('companies', 'create', '--name', 'Acme')).toBe(0);
    expect(await admin('properties', 'create', '--company', '1', '--name', 'Riverside')).toBe(0);
    expect(
      await admin(
        'users',
        'create',
        '--email',
        'desk@example.com',
        '--password',
        'desk password 1',
        '--first-name',
        'Ana',
      ),
    ).toBe(0);
    // The same address again exits with 1: the arguments are well formed, but the data does not
    // allow them.
    expect(
      await admin(
        'users',
        'create',
        '--email',
        'desk@example.com',
        '--password',
        'desk password 1',
      ),
    ).toBe(1);
    expect(await admin('invite', '--property', '1', '--user', 'desk@example.com')).toBe(0);
    expect(
      await admin(
        'config',
        'set',
        '--app-id',
        'portara-01',
        '--level',
        'store',
        '--level-id',
        '1',
        '--help-page',
        'https://example.com/help',
      ),
    ).toBe(0);
    expect(await admin('notify', '--user', 'desk@example.com', '--summary', 'Hello')).toBe(0);

    const token = await t.signIn('desk@example.com', 'desk password 1');
    const headers = tokenHeader(token);
    // Asked before the promotion, so the two answers show the role change from `user` to `admin`
    // with the same token; no new sign-in is needed.
    expect((await t.inject({ url: '/settings/api/get-rollId/?store=1', headers })).json()).toEqual({
      rolId: 'user',
    });
    expect(await admin('make', 'admin', '--property', '1', '--user', 'desk@example.com')).toBe(0);
    expect((await t.inject({ url: '/settings/api/get-rollId/?store=1', headers })).json()).toEqual({
      rolId: 'admin',
    });
    const store = await t.inject({ url: '/ecommerce/api/stores/1/', headers });
    // The promoted user is listed once, as an admin: neither a membership nor the earlier
    // invitation remains beside it.
    expect(store.json()).toMatchObject({ admins: [1], members: [], members_invitations: [] });
    const configs = await t.inject({
      url: '/settings/api/app-configs/?application_identifier=portara-01',
      headers,
    });
    // The level id comes back as text, although it names a numeric property id.
    expect(configs.json().results[0]).toMatchObject({
      level_type: 'store',
      level_id: '1',
      config: { help: 'https://example.com/help' },
    });
    const notes = await t.db.selectFrom('notifications').selectAll().execute();
    // An exact list: inviting and promoting the user left no notifications of their own, only the
    // one sent by `notify`.
    expect(notes.map((note) => note.summary)).toEqual(['Hello']);

    // Emptied in place because `io` writes to this very array. What follows must be the output of
    // `users list` alone, or joining the lines would not give valid JSON.
    lines.length = 0;
    expect(await admin('users', 'list', '--json')).toBe(0);
    expect(JSON.parse(lines.join('\n'))).toEqual([
      expect.objectContaining({ email: 'desk@example.com', name: 'Ana' }),
    ]);
  });
});

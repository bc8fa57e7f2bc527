// The limits are one budget for all the server's processes, not one per process.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../../src/services/accounts.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';
import { createDeskMember } from '../helpers/fixtures.ts';
import { startServerProcess, type ServerProcess, databaseEnv } from '../helpers/server_process.ts';
import { until } from '../helpers/wait.ts';

/**
 * With a budget kept per process, three workers could together let through up to three times the
 * limit, so the exact counts below would not come out.
 */
const WORKERS = 3;

/**
 * Counts answers by status, because which of the parallel requests is refused depends on timing:
 * 400, 429, 429 gives { 400: 1, 429: 2 }.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((counts, status) => {
    counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }, {});

describe.each(databaseKinds)('limits with several worker processes (%s)', (kind) => {
  let database: TestDatabase | null = null;
  let server: ServerProcess | null = null;

  // The server stops before its database is disposed of. Both variables go back to null so that a
  // test failing before its own start does not clean up the previous test's server again.
  afterEach(async () => {
    await server?.stop();
    server = null;
    await database?.dispose();
    database = null;
  });
  afterAll(closeAdminPool);

  it('hold for the whole server: wrong passwords of an account and look-ups from an address', async () => {
    database = await createTestDatabase(kind);
    await createAccount(database.db, { email: 'wanda@example.com', password: 'right password 1' });
    server = await startServerProcess(databaseEnv(database), 90_000, WORKERS);
    const url = server.url;
    // A connection each, so that the requests spread over the workers.
    const send = (path: string, init: RequestInit = {}) =>
      fetch(`${url}${path}`, { ...init, headers: { ...init.headers, connection: 'close' } }).then(
        async (response) => {
          // The body is read to its end before the status counts, so no answer is left half-read
          // on its connection.
          await response.arrayBuffer();
          return response.status;
        },
      );

    // All 45 attempts name one account, and only ten get as far as the password check: 10 + 35 =
    // 45. Three separate budgets of ten could have let 30 through.
    const signIns = await Promise.all(
      Array.from({ length: 45 }, () =>
        send('/user/api-token-auth/v2/', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'username=wanda%40example.com&password=not%20the%20one',
        }),
      ),
    );
    expect(tally(signIns)).toEqual({ 400: 10, 429: 35 });

    // Each look-up names a different user, so what the requests share is the address they come
    // from. Split evenly over three workers, 15 each would stay under a separate limit of 30 and
    // none would be refused.
    const lookUps = await Promise.all(
      Array.from({ length: 45 }, (_, n) => send(`/user/api/users?username=u${n}%40example.com`)),
    );
    expect(tally(lookUps)).toEqual({ 200: 30, 429: 15 });
  }, 120_000);

  it("count a user's returning-visitor look-ups once and audit each answered one once", async () => {
    database = await createTestDatabase(kind);
    const { property, token, userId } = await createDeskMember(database.db);
    server = await startServerProcess(databaseEnv(database), 90_000, WORKERS);
    const url = server.url;
    const statuses = await Promise.all(
      Array.from({ length: 75 }, (_, n) =>
        fetch(`${url}/portara/api/visitors/returning/?property=${property.id}&id_no=N${n}`, {
          headers: { authorization: `Token ${token}`, connection: 'close' },
        }).then(async (response) => {
          await response.arrayBuffer();
          return response.status;
        }),
      ),
    );
    // 60 a minute; the refused ones read nothing and leave no entry.
    expect(tally(statuses)).toEqual({ 404: 60, 429: 15 });
    // Queries afresh on each call, since it serves both the polling and the checks after it.
    const entries = () =>
      database!.db
        .selectFrom('audit_entries')
        .select(['user_id', 'details'])
        .where('action', '=', 'visitor.returning_lookup')
        .execute();
    // An answered look-up's entry is committed right after its answer.
    await until(async () => (await entries()).length >= 60);
    // The wait ends at 60 or more, so the exact length is checked separately to catch a surplus
    // entry.
    expect(await entries()).toHaveLength(60);
    // A set folds equal entries into one, so a single expected member means that all sixty carry
    // this user and the same details, without the number looked up.
    expect(new Set((await entries()).map((entry) => `${entry.user_id} ${entry.details}`))).toEqual(
      new Set([`${userId} {"found":false}`]),
    );
  }, 120_000);
});

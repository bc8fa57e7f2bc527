// The limits are one budget for all the server's processes, not one per process.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../src/services/accounts.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from './helpers/databases.ts';
import { startServerProcess, type ServerProcess } from './helpers/server_process.ts';

/**
 * With a separate budget in each process, three workers could let through 30 wrong passwords
 * instead of 10.
 */
const WORKERS = 3;

/**
 * Counts by status: [400, 429, 400] gives { 400: 2, 429: 1 }.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((counts, status) => {
    counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }, {});

describe.each(databaseKinds)('limits with several worker processes (%s)', (kind) => {
  let database: TestDatabase | null = null;
  let server: ServerProcess | null = null;

  // The server goes first, because it still uses the database that is disposed of next. Clearing
  // both variables keeps a later test from stopping them again.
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
    server = await startServerProcess(
      {
        PORTARA_DATA_DIR: database.dataDir,
        ...(database.databaseUrl ? { PORTARA_DATABASE_URL: database.databaseUrl } : {}),
      },
      90_000,
      WORKERS,
    );
    const url = server.url;
    // A connection each, so that the requests spread over the workers.
    const send = (path: string, init: RequestInit = {}) =>
      fetch(`${url}${path}`, { ...init, headers: { ...init.headers, connection: 'close' } }).then(
        async (response) => {
          // Reads the body to its end so that the response is finished before its status counts.
          await response.arrayBuffer();
          return response.status;
        },
      );

    // All 45 go out together for one account: 10 reach the password check and get 400, the other
    // 35 get 429.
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

    // Each look-up names a different user, so what they share is the sending address. A budget of
    // 30 per worker could let all 45 pass.
    const lookUps = await Promise.all(
      Array.from({ length: 45 }, (_, n) => send(`/user/api/users?username=u${n}%40example.com`)),
    );
    expect(tally(lookUps)).toEqual({ 200: 30, 429: 15 });
  }, 120_000);
});

// Builds the service in-process against a fresh database for every test, and offers the few
// things most tests need: users, sign-in, the outbox.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeEach, describe } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { capturedLog } from './log_capture.ts';
import { loadConfig, outboxDir, type Config } from '../../src/config.ts';
import type { DB } from '../../src/db/database.ts';
import type { UserRow } from '../../src/db/schema.ts';
import { readOutbox, type OutboxEntry } from '../../src/mail/mailer.ts';
import { createAccount, type NewAccount } from '../../src/services/accounts.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type DatabaseKind,
  type TestDatabase,
} from './databases.ts';

export interface TestApp {
  readonly kind: DatabaseKind;
  readonly app: FastifyInstance;
  readonly db: DB;
  readonly config: Config;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A user with a known password (default "correct horse battery"). */
  createUser(
    account?: Partial<NewAccount>,
  ): Promise<{ user: UserRow; email: string; password: string }>;
  /** Signs in through the token endpoint and returns the token. */
  signIn(email: string, password: string): Promise<string>;
  /** Messages written to the outbox so far, after the background work has finished. */
  outbox(): Promise<OutboxEntry[]>;
}

export interface TestAppOptions {
  /** Settings as environment variables, on top of the test defaults. */
  env?: Record<string, string>;
}

export const DEFAULT_PASSWORD = 'correct horse battery';

let userCounter = 0;

/**
 * Registers hooks that give each test of the enclosing describe block its own database and app;
 * read the returned object's members inside the tests.
 */
export function useTestApp(kind: DatabaseKind, options: TestAppOptions = {}): TestApp {
  let database: TestDatabase | null = null;
  let app: FastifyInstance | null = null;
  let config: Config | null = null;
  const need = <T>(value: T | null): T => {
    if (value === null) throw new Error('the test app exists only inside a test');
    return value;
  };

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    config = loadConfig({
      PORTARA_DATA_DIR: database.dataDir,
      PORTARA_WORKERS: '1',
      ...(database.databaseUrl ? { PORTARA_DATABASE_URL: database.databaseUrl } : {}),
      ...options.env,
    });
    const logStream = capturedLog();
    app = await buildApp(
      logStream ? { ...config, logLevel: 'trace' } : config,
      logStream ? { db: database.db, logStream } : { db: database.db, logger: false },
    );
    await app.ready();
  });

  afterEach(async () => {
    await app?.close();
    await database?.dispose();
    app = null;
    database = null;
  });

  afterAll(closeAdminPool);

  const context: TestApp = {
    kind,
    get app() {
      return need(app);
    },
    get db() {
      return need(database).db;
    },
    get config() {
      return need(config);
    },
    inject: (request) => need(app).inject(request),
    async createUser(account = {}) {
      userCounter += 1;
      const email = account.email ?? `user${userCounter}@example.com`;
      const password = account.password ?? DEFAULT_PASSWORD;
      const user = await createAccount(need(database).db, {
        firstName: 'Test',
        lastName: `User${userCounter}`,
        ...account,
        email,
        password,
      });
      return { user, email, password };
    },
    async signIn(email, password) {
      const response = await need(app).inject({
        method: 'POST',
        url: '/user/api-token-auth/v2/',
        payload: new URLSearchParams({ username: email, password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      if (response.statusCode !== 200)
        throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
      return (response.json() as { token: string }).token;
    },
    async outbox() {
      await need(app).background.settled();
      // Queued e-mail goes out within a second; the tests need not wait for the poll.
      await need(app).mailer.flush();
      return readOutbox(outboxDir(need(config)));
    },
  };
  return context;
}

/** Runs the block once per test database, with a fresh app for each test. */
export function describeOnDatabases(
  title: string,
  body: (t: TestApp) => void,
  options: TestAppOptions = {},
): void {
  describe.each(databaseKinds)(`${title} (%s)`, (kind) => {
    body(useTestApp(kind, options));
  });
}

export const tokenHeader = (token: string) => ({ authorization: `Token ${token}` });

export function formBody(fields: Record<string, string>) {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

import { afterEach, beforeEach } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { runAdmin } from '../../src/admin/run_admin.js';
import { loadConfig } from '../../src/config.js';
import { createTestDatabase, type DialectName, type TestDatabase } from './test_databases.js';

export interface AdminResult {
  code: number;
  out: string;
  err: string;
}

export interface StoreUnderTest {
  baseUrl: string;
  /** Runs an admin command against the service's database, as the command line would. */
  admin(...argv: string[]): Promise<AdminResult>;
  /** Like `admin`, but fails the test when the command does not succeed. */
  adminOk(...argv: string[]): Promise<string>;
  close(): Promise<void>;
}

/** The service on a free port over a fresh database, with settings from `env` on top. */
export async function startStore(
  dialect: DialectName,
  env: Record<string, string> = {},
): Promise<StoreUnderTest> {
  const database: TestDatabase = await createTestDatabase(dialect);
  const settings = { ...database.env, ...env };
  let app: FastifyInstance | undefined;
  try {
    app = await buildApp({
      ...loadConfig({ ...settings, PORTARA_STORE_PORT: '0' }),
      logLevel: 'silent',
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app?.close();
    await database.drop();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const started = app;

  const admin = async (...argv: string[]): Promise<AdminResult> => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(
      argv,
      { out: (line) => out.push(line), err: (line) => err.push(line) },
      settings,
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    admin,
    async adminOk(...argv) {
      const result = await admin(...argv);
      if (result.code !== 0) {
        throw new Error(`admin ${argv.join(' ')} exited ${result.code}: ${result.err}`);
      }
      return result.out;
    },
    async close() {
      await started.close();
      await database.drop();
    },
  };
}

/**
 * Registers hooks that give each test of the enclosing block its own service and database; the
 * returned object stands for the current test's service.
 */
export function useStore(dialect: DialectName): Omit<StoreUnderTest, 'close'> {
  let current: StoreUnderTest | undefined;
  beforeEach(async () => {
    current = await startStore(dialect);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const need = (): StoreUnderTest => {
    if (!current) throw new Error('the store under test exists only inside a test');
    return current;
  };
  return {
    get baseUrl() {
      return need().baseUrl;
    },
    admin: (...argv) => need().admin(...argv),
    adminOk: (...argv) => need().adminOk(...argv),
  };
}

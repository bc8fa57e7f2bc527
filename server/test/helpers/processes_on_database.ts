// Server processes sharing one test database, stopped and disposed of after each test.
import { afterAll, afterEach } from 'vitest';
import {
  closeAdminPool,
  createTestDatabase,
  type DatabaseKind,
  type TestDatabase,
} from './databases.ts';
import { startServerProcess, type ServerProcess } from './server_process.ts';

export interface ProcessesOnDatabase {
  /** A fresh database for this test. */
  database(kind: DatabaseKind): Promise<TestDatabase>;
  /** `count` processes started at once with the same settings (see startServerProcess). */
  start(
    count: number,
    env: Record<string, string>,
    timeoutMs?: number,
    workers?: number,
  ): Promise<ServerProcess[]>;
}

/** Registers the clean-up around each test of the enclosing describe. */
export function processesOnDatabase(): ProcessesOnDatabase {
  let database: TestDatabase | null = null;
  let servers: ServerProcess[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    servers = [];
    await database?.dispose();
    database = null;
  });
  afterAll(closeAdminPool);
  return {
    async database(kind) {
      database = await createTestDatabase(kind);
      return database;
    },
    async start(count, env, timeoutMs, workers) {
      const started = await Promise.all(
        Array.from({ length: count }, () => startServerProcess(env, timeoutMs, workers)),
      );
      servers.push(...started);
      return started;
    },
  };
}

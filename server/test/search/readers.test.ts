import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../src/db/database.ts';
import { workerEnv, workerExecArgv, WORKER_SEMI_SPACE_MB } from '../../src/lib/worker_flags.ts';
import { ReaderPool, readerThreadsPerProcess } from '../../src/search/readers.ts';
import { until } from '../helpers/wait.ts';

describe('reader threads per process', () => {
  it.each([
    // [workers, cores, threads]: about one thread a core in all, never none.
    [1, 16, 16],
    [8, 16, 2],
    [15, 15, 1],
    [16, 16, 1],
    [32, 16, 1],
    [3, 16, 5],
    [1, 1, 1],
    [0, 4, 4],
  ])('%i workers on %i cores: %i each', (workers, cores, threads) => {
    expect(readerThreadsPerProcess(workers, cores)).toBe(threads);
    expect(readerThreadsPerProcess(workers, cores) * Math.max(1, workers)).toBeLessThanOrEqual(
      Math.max(cores, workers),
    );
  });
});

describe('worker flags', () => {
  it.each([
    [[], '', [`--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`]],
    [['--import', 'tsx'], '', ['--import', 'tsx', `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`]],
    // A size the operator chose, on the command line or in NODE_OPTIONS, is kept.
    [['--max-semi-space-size=32'], '', ['--max-semi-space-size=32']],
    [['--max_semi_space_size', '8'], '', ['--max_semi_space_size', '8']],
    [['--import', 'tsx'], '--trace-gc --max-semi-space-size=1', ['--import', 'tsx']],
    // Another flag that merely begins alike is no size.
    [
      ['--max-semi-space-sizes'],
      '',
      ['--max-semi-space-sizes', `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`],
    ],
  ])('%j with NODE_OPTIONS %j', (execArgv, nodeOptions, expected) => {
    expect(workerExecArgv(execArgv, nodeOptions)).toEqual(expected);
  });

  it('limits the allocator arenas only where the operator has not', () => {
    expect(workerEnv({})).toEqual({ MALLOC_ARENA_MAX: '2' });
    expect(workerEnv({ MALLOC_ARENA_MAX: '8' })).toEqual({});
  });
});

describe('reader pool sizing', () => {
  let dir: string | null = null;
  let db: DB | null = null;
  let pool: ReaderPool | null = null;
  afterEach(async () => {
    await pool?.close();
    await db?.destroy();
    if (dir) await fs.rm(dir, { recursive: true, force: true });
    pool = db = dir = null;
  });

  async function open(size: number, idleMs: number): Promise<ReaderPool> {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'portara-readers-'));
    db = openDatabase({ databaseUrl: null, dataDir: dir });
    await sql`CREATE TABLE t (n INTEGER)`.execute(db);
    await sql`INSERT INTO t VALUES (1), (2), (3)`.execute(db);
    pool = new ReaderPool(path.join(dir, 'portara.sqlite3'), size, idleMs);
    return pool;
  }

  const slowCount = () => {
    if (!db) throw new Error('no database');
    return sql<{ n: number }>`WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c
      WHERE i < 300000) SELECT count(*) AS n FROM c`.compile(db);
  };

  it('starts one thread when the service listens, the others only for a burst', async () => {
    const readers = await open(3, 60_000);
    readers.prestart();
    readers.prestart();
    expect(readers.threadCount).toBe(1);
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => readers.rows(slowCount())));
    expect(answers).toEqual(Array.from({ length: 5 }, () => [{ n: 300000 }]));
    expect(readers.threadCount).toBe(3);
  });

  it('lets idle threads beyond one end, and starts them again when asked', async () => {
    const readers = await open(3, 50);
    const burst = Promise.all([1, 2, 3].map(() => readers.rows(slowCount())));
    expect(readers.threadCount).toBe(3);
    await burst;
    await until(() => readers.threadCount === 1, 5_000);
    // The one left serves, and a new burst starts threads again.
    if (!db) throw new Error('no database');
    expect(await readers.rows(sql<{ n: number }>`SELECT sum(n) AS n FROM t`.compile(db))).toEqual([
      { n: 6 },
    ]);
    const again = Promise.all([1, 2, 3].map(() => readers.rows(slowCount())));
    expect(readers.threadCount).toBe(3);
    expect(await again).toEqual(Array.from({ length: 3 }, () => [{ n: 300000 }]));
    await until(() => readers.threadCount === 1, 5_000);
  });
});

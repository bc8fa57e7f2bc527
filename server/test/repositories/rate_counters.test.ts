import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.ts';
import { findCounter } from '../../src/repositories/rate_counters.ts';
import { describeOnDatabases } from '../helpers/app.ts';

describeOnDatabases('rate-limit counts', (t) => {
  it('are seen by every connection as soon as they are made, from many requests at once', async () => {
    const now = Date.now();
    const counts = await Promise.all(
      Array.from({ length: 40 }, () => t.app.sharedWrites.hitCounter('test:burst', now, 60_000)),
    );
    // One statement counts and reads back: forty counts, each a different number.
    expect(counts.map((window) => window.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    expect(await findCounter(t.db, 'test:burst')).toEqual({ count: 40, resetAt: now + 60_000 });
    await t.app.sharedWrites.releaseCounter('test:burst', now + 60_000);
    expect((await findCounter(t.db, 'test:burst'))?.count).toBe(39);
  });

  it.skipIf(t.kind !== 'postgres')(
    'commit on PostgreSQL without waiting for the disk, while everything else waits',
    async () => {
      const url = t.config.databaseUrl ?? '';
      const setting = async (synchronousCommit?: boolean) => {
        const db = openDatabase({
          databaseUrl: url,
          dataDir: t.config.dataDir,
          poolSize: 1,
          ...(synchronousCommit === undefined ? {} : { synchronousCommit }),
        });
        try {
          const { rows } = await sql<{
            synchronous_commit: string;
          }>`SHOW synchronous_commit`.execute(db);
          return rows[0]?.synchronous_commit;
        } finally {
          await db.destroy();
        }
      };
      expect(await setting(false)).toBe('off');
      // The server's own setting otherwise (the test server's may be off already).
      const { rows } = await sql<{ reset_val: string }>`SELECT reset_val FROM pg_settings
        WHERE name = 'synchronous_commit'`.execute(t.db);
      expect(await setting()).toBe(rows[0]?.reset_val);
      expect(await setting(true)).toBe(rows[0]?.reset_val);
    },
  );
});

// The probes a balancer polls: liveness, readiness with its reasons, and their quietness.
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { describeOnDatabases } from '../helpers/app.ts';
import { createTestDatabase, databaseKinds } from '../helpers/databases.ts';

describeOnDatabases('health probes', (t) => {
  it('answers both probes without a token, and a burst is never rate limited', async () => {
    // Even indexes go to /healthz and odd ones to /readyz, 75 requests each, all in flight
    // together. Putting the statuses in a Set means one 429 among the 150 is enough to fail the
    // comparison with {200}.
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        t.inject({ method: 'GET', url: i % 2 === 0 ? '/healthz' : '/readyz' }),
      ),
    );
    expect(new Set(answers.map((answer) => answer.statusCode))).toEqual(new Set([200]));
    // Promise.all keeps the order of the requests, so index 0 is a liveness answer and index 1 a
    // readiness answer.
    expect(answers[0]?.json()).toEqual({ status: 'ok' });
    expect(answers[1]?.json()).toEqual({ ready: true });
    expect(answers[1]?.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['a probe that fails', () => Promise.reject(new Error('bucket gone')), 'media failed'],
    ['a probe that hangs', () => new Promise(() => undefined), 'media did not answer'],
  ])('is not ready with %s, and says which', async (_title, probe, reason) => {
    // The name registered here becomes the start of the reason: a rejection reads 'media failed',
    // and a promise that never settles reads 'media did not answer'.
    t.app.readiness.add('media', probe);
    const started = Date.now();
    const answer = await t.inject({ method: 'GET', url: '/readyz' });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ ready: false, reason });
    // Within the second it allows, and not much later.
    expect(Date.now() - started).toBeLessThan(3000);
    // Liveness must not follow readiness, or a broken dependency would look like a dead process.
    expect((await t.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('is not ready once draining, while the rest still answers', async () => {
    t.app.readiness.startDraining();
    const ready = await t.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { ready: false, reason: 'draining' }]);
    // Draining only turns the readiness answer: requests that still arrive are served as before.
    const lookUp = await t.inject({ method: 'GET', url: '/user/api/users?username=a@example.com' });
    expect(lookUp.statusCode).toBe(200);
  });

  it('is listed in the API description', async () => {
    const paths = Object.keys(
      (await t.inject({ method: 'GET', url: '/docs/json' })).json<{ paths: object }>().paths,
    );
    expect(paths).toEqual(expect.arrayContaining(['/healthz', '/readyz']));
  });
});

describe.each(databaseKinds)('readiness without a database (%s)', (kind) => {
  it('answers 503 when the database is gone and logs no line per probe at info', async () => {
    const database = await createTestDatabase(kind);
    const lines: string[] = [];
    // The URL key is left out entirely for a kind that has none, rather than passed as undefined.
    const config = loadConfig({
      PORTARA_DATA_DIR: database.dataDir,
      ...(database.databaseUrl ? { PORTARA_DATABASE_URL: database.databaseUrl } : {}),
    });
    const app = await buildApp(config, {
      db: database.db,
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      await app.ready();
      for (let i = 0; i < 5; i++) {
        expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
        expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      }
      // Level 30 is info in the JSON log lines. Ten successful probes have run by now, and none
      // may have left such a line.
      expect(lines.filter((line) => line.includes('"level":30'))).toEqual([]);
      // Another route is logged as ever: the quiet probes are not a quiet logger.
      await app.inject({ method: 'GET', url: '/user/api/users?username=a@example.com' });
      expect(lines.some((line) => line.includes('/user/api/users'))).toBe(true);

      // From here on queries fail while the app itself keeps running, which is the state the next
      // three probes must report.
      await database.db.destroy();
      for (let i = 0; i < 3; i++) {
        const answer = await app.inject({ method: 'GET', url: '/readyz' });
        expect([answer.statusCode, answer.json()]).toEqual([
          503,
          { ready: false, reason: 'database failed' },
        ]);
      }
      // Said once when it starts, not at every probe.
      expect(lines.filter((line) => line.includes('not ready: database failed'))).toHaveLength(1);
    } finally {
      // The app closes before its database is disposed of. The test has usually destroyed the
      // connection already, so a rejection from dispose is swallowed; thrown inside finally, it
      // would replace the real failure.
      await app.close();
      await database.dispose().catch(() => undefined);
    }
  });
});

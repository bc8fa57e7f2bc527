// Benchmark of what a property's admins ask for: the export of a 200,000-visitor register (its time
// and the serving worker's resident memory while it streams) and the first page of an audit trail
// of a million entries (sequential requests, so that the figures are each request's own time).
// `npm run bench:manage` (SQLite) or `-- --db postgres --postgres-url URL`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { dialectOf, openDatabase, type DB } from '../../server/src/db/database.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { generate } from './generate.ts';
import { memoryOf, memorySettled, serviceProcesses } from './processes.ts';
import { startService } from './service.ts';
import { freshDatabase } from './postgres.ts';

/**
 * Seeds a scratch database, then measures the running service over HTTP, in an order that matters.
 * Options are read once at load and shared by everything below. `main` fills the tables through
 * its own database handle and closes it before `startService` opens the same data. One worker then
 * serves two export rounds, whose memory is polled from /proc, followed by the audit cases, timed
 * one request after another. Nested `finally` blocks undo the setup from the inside out: handle,
 * service, database, folder.
 */
const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    'postgres-url': { type: 'string' },
    visitors: { type: 'string', default: '200000' },
    audit: { type: 'string', default: '1000000' },
    requests: { type: 'string', default: '1000' },
  },
});
/**
 * Any value other than `postgres` runs SQLite.
 */
const database = values.db === 'postgres' ? 'postgres' : 'sqlite';
const visitors = Number(values.visitors);
const auditRows = Number(values.audit);
const requests = Number(values.requests);
const log = (line: string) => console.log(line);

/** A million audit entries in one statement: a day's worth of writes by ten users, repeated. */
async function fillAudit(db: DB, property: number, count: number): Promise<void> {
  // Entries lie 30 seconds apart from here, so 2,880 make one day and a million reach about 347
  // days, into mid-December 2025.
  const start = Date.parse('2025-01-01T00:00:00Z');
  if (dialectOf(db) === 'sqlite') {
    await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
      INSERT INTO audit_entries (property_id, user_id, action, record_type, record_id, fields,
        address, app_build, created_at)
      SELECT ${property}, 1 + i % 10,
        CASE i % 4 WHEN 0 THEN 'visitor.create' WHEN 1 THEN 'visitor.update'
          WHEN 2 THEN 'vehicle.create' ELSE 'visitor.checkout' END,
        'visitor', i, '["office"]', '10.0.0.' || (i % 250), '1.0.0(1)',
        strftime('%Y-%m-%dT%H:%M:%f000Z', ${start / 1000} + i * 30, 'unixepoch')
      FROM n`.execute(db);
  } else {
    await sql`INSERT INTO audit_entries (property_id, user_id, action, record_type, record_id,
        fields, address, app_build, created_at)
      SELECT ${property}, 1 + i % 10,
        CASE i % 4 WHEN 0 THEN 'visitor.create' WHEN 1 THEN 'visitor.update'
          WHEN 2 THEN 'vehicle.create' ELSE 'visitor.checkout' END,
        'visitor', i, '["office"]', '10.0.0.' || (i % 250), '1.0.0(1)',
        to_timestamp(${start / 1000} + i * 30)
      FROM generate_series(1, ${count}) AS i`.execute(db);
    // `generate` vacuumed before these rows existed, so this table needs its own pass for the
    // visibility map and planner statistics.
    await sql`VACUUM ANALYZE audit_entries`.execute(db);
  }
}

/**
 * Expects ascending input. The index is floor(length * share): for 1,000 times and 0.99 that is
 * 990, the 991st smallest. The cap keeps a share of 1 inside the array, and an empty list gives 0.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-bench-manage-'));
  const dataDir = path.join(work, 'data');
  let databaseUrl: string | null = null;
  let dropPostgres: (() => Promise<void>) | null = null;
  if (database === 'postgres') {
    // The command-line option wins over the environment variable.
    const given = values['postgres-url'] ?? process.env.PORTARA_BENCH_DATABASE_URL;
    if (!given) throw new Error('--postgres-url (or PORTARA_BENCH_DATABASE_URL) is needed');
    const fresh = await freshDatabase(given);
    databaseUrl = fresh.url;
    dropPostgres = () => fresh.dispose();
  }
  try {
    const db = openDatabase({ databaseUrl, dataDir, poolSize: 2 });
    let site;
    try {
      await migrateToLatest(db);
      log(
        `${database}: generating ${visitors} visitors of one property and ${auditRows} audit entries`,
      );
      // `bigShare` equal to `visitors` makes the chance of the big property 1. Two properties are
      // still required, because `generate` takes the second as its small one and adds the user to
      // both.
      site = await generate(
        db,
        { visitors, bigShare: visitors, vehicles: 0, bigVehicleShare: 0, properties: 2 },
        log,
      );
      // `generate` joins its user as a plain member; the requests below are made as an admin.
      await db
        .updateTable('property_memberships')
        .set({ role: 'admin' })
        .where('property_id', '=', site.bigProperty)
        .execute();
      const t0 = performance.now();
      await fillAudit(db, site.bigProperty, auditRows);
      log(`  audit entries written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    } finally {
      await db.destroy();
    }

    const service = await startService({
      PORTARA_DATA_DIR: dataDir,
      PORTARA_WORKERS: '1',
      PORTARA_LOG_LEVEL: 'warn',
      // The generated visits are old and open: the periodic jobs would close and delete them
      // while the export runs, and their memory would be counted as the export's.
      PORTARA_AUTO_CHECKOUT_SECONDS: '0',
      PORTARA_RETENTION_INTERVAL_MINUTES: '0',
      ...(databaseUrl ? { PORTARA_DATABASE_URL: databaseUrl } : {}),
    });
    try {
      const headers = { authorization: `Token ${site.token}` };
      const get = (url: string) => fetch(`${service.origin}${url}`, { headers });
      // With the primary removed, what remains is the single worker, whose memory is the figure
      // wanted.
      const workersOf = () => serviceProcesses(service.pid).filter((pid) => pid !== service.pid);
      // Warm the worker's code paths with small requests first.
      for (let i = 0; i < 20; i++)
        await (await get(`/portara/api/properties/${site.bigProperty}/audit/`)).text();
      // No generated visit is as late as 2100, so this exercises the export route without
      // streaming the register.
      await (
        await get(`/portara/api/visitors/export/?property=${site.bigProperty}&since=2100-01-01`)
      ).text();

      const worker = workersOf()[0] ?? service.pid;
      await memorySettled(worker);
      // Twice: a first run that grows the heap to its working size, then one that shows whether
      // the memory stays there (flat) or grows with the rows.
      for (const round of [1, 2]) {
        // Read afresh each round, so round 2 starts from whatever memory round 1 left behind.
        const before = memoryOf(worker);
        let peak = before.rss;
        let peakAnon = before.anon;
        // The maximum is polled because the kernel's own peak, VmHWM, counts from the process's
        // start and could not separate the rounds.
        const sample = () => {
          const now = memoryOf(worker);
          peak = Math.max(peak, now.rss);
          peakAnon = Math.max(peakAnon, now.anon);
        };
        const sampler = setInterval(sample, 20);
        const started = performance.now();
        const response = await get(`/portara/api/visitors/export/?property=${site.bigProperty}`);
        let bytes = 0;
        let lines = 0;
        const reader = response.body?.getReader();
        const kept: Uint8Array[] = [];
        // Chunks are counted and let go, so the client does not hold the export unless
        // `BENCH_KEEP` is set. A response without a body ends the loop at once.
        for (;;) {
          const chunk = await reader?.read();
          if (!chunk || chunk.done) break;
          bytes += chunk.value.length;
          if (process.env.BENCH_KEEP) kept.push(chunk.value);
          // Byte 10 is a newline, and in UTF-8 it cannot occur inside a multi-byte character.
          for (const byte of chunk.value) if (byte === 10) lines++;
        }
        // `BENCH_KEEP` is a path prefix: `out` yields `out.1` and `out.2`.
        if (process.env.BENCH_KEEP)
          fs.writeFileSync(`${process.env.BENCH_KEEP}.${round}`, Buffer.concat(kept));
        const seconds = (performance.now() - started) / 1000;
        clearInterval(sampler);
        // One last reading covers the time since the timer last fired.
        sample();
        // One line is subtracted for the header row.
        log(
          `export ${round}: ${response.status}, ${lines - 1} rows, ${(bytes / 1e6).toFixed(1)} MB in ${seconds.toFixed(2)} s; worker RSS ${before.rss.toFixed(0)} MB before, ${peak.toFixed(0)} MB at most (+${(peak - before.rss).toFixed(0)} MB), of it anonymous (heap) ${before.anon.toFixed(0)} -> ${peakAnon.toFixed(0)} MB (+${(peakAnon - before.anon).toFixed(0)} MB)`,
        );
      }

      // With the default million entries, user 3 matches i % 10 = 2, or 100,000 entries, and
      // `visitor.update` matches i % 4 = 1, or 250,000. The single day lies 59 days after the
      // first entry, so a much smaller `--audit` would leave it empty.
      const cases: [string, string][] = [
        ['audit, first page', `/portara/api/properties/${site.bigProperty}/audit/`],
        [
          'audit, first page of one user',
          `/portara/api/properties/${site.bigProperty}/audit/?user=3`,
        ],
        [
          'audit, first page of one action',
          `/portara/api/properties/${site.bigProperty}/audit/?action=visitor.update`,
        ],
        [
          'audit, one day',
          `/portara/api/properties/${site.bigProperty}/audit/?since=2025-03-01&until=2025-03-01`,
        ],
      ];
      for (const [name, url] of cases) {
        const times: number[] = [];
        let count = 0;
        for (let i = 0; i < requests; i++) {
          const t = performance.now();
          const answer = await get(url);
          const body = (await answer.json()) as { count: number };
          // The time includes reading and parsing the body, not just the wait for headers.
          times.push(performance.now() - t);
          if (answer.status !== 200) throw new Error(`${name}: ${answer.status}`);
          count = body.count;
        }
        // The comparator is needed because the default sort compares numbers as text, placing 10
        // before 9; `percentile` and the maximum both rely on this order.
        times.sort((a, b) => a - b);
        log(
          `${name} [count ${count}]: p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms, max ${(times.at(-1) ?? 0).toFixed(1)} ms over ${requests} requests`,
        );
      }
    } finally {
      // The service stops first, since it is still using the database and folder removed below.
      await service.stop();
    }
  } finally {
    await dropPostgres?.();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();

// `npm run bench:retention`: the retention job over a million visitors of which a fifth (200,000,
// with a photograph file each) and a fifth of the vehicles have passed their property's period.
// The real service runs the job itself (its periodic job, due at once) while autocannon keeps
// asking for a list page; the figures are the job's time, what it freed, and the list's latency
// before and during the job.
//
//   npm run bench:retention -- [--db sqlite,postgres] [--visitors 1000000] [--connections 8]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDatabase, type DB } from '../../server/src/db/database.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { generate, type Volume } from './generate.ts';
import { startService } from './service.ts';
import { benchPostgres } from './postgres.ts';

type DatabaseName = 'sqlite' | 'postgres';

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite,postgres' },
    visitors: { type: 'string', default: '1000000' },
    connections: { type: 'string', default: '8' },
    workers: { type: 'string', default: String(os.availableParallelism()) },
    'postgres-url': { type: 'string' },
  },
});

const visitors = Number(values.visitors);
const connections = Number(values.connections);
const workers = Number(values.workers);
const databases = (values.db ?? '').split(',') as DatabaseName[];
const DAY = 86_400_000;
const log = (line: string) => console.log(line);

interface Figures {
  database: DatabaseName;
  expiredVisitors: number;
  expiredVehicles: number;
  deleted: number;
  photosBefore: number;
  photosAfter: number;
  jobSeconds: number;
  baselineP99: number;
  duringP99: number;
  duringMax: number;
  duringRequests: number;
  failures: number;
}

function load(origin: string, url: string, token: string, seconds: number) {
  return autocannon({
    url: `${origin}${url}`,
    connections,
    duration: seconds,
    headers: { authorization: `Token ${token}` },
  });
}

const count = async (db: DB, table: 'visitors' | 'parkings') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

function filesIn(dir: string): number {
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
}

async function bench(database: DatabaseName): Promise<Figures> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `portara-bench-retention-${database}-`));
  const dataDir = path.join(work, 'data');
  const pgDb =
    database === 'postgres'
      ? await benchPostgres(values['postgres-url'] ?? process.env.PORTARA_BENCH_DATABASE_URL)
      : null;
  try {
    const volume: Volume = {
      visitors,
      bigShare: Math.round(visitors / 5),
      vehicles: Math.round(visitors / 5),
      bigVehicleShare: Math.round(visitors / 25),
      properties: 100,
    };
    log(`\n${database}: generating ${visitors} visitors`);
    const db = openDatabase({ databaseUrl: pgDb?.url ?? null, dataDir, poolSize: 2 });
    await migrateToLatest(db);
    const site = await generate(db, volume, log);
    const range = await sql<{
      first: string;
      last: string;
    }>`SELECT min(time_in) AS first, max(time_in) AS last FROM visitors`.execute(db);
    log(`  time in from ${range.rows[0]?.first} to ${range.rows[0]?.last}`);
    // The oldest fifth of the time span is past the period.
    const first = Date.parse(range.rows[0]?.first ?? '');
    const last = Date.parse(range.rows[0]?.last ?? '');
    const cutoff = first + 0.2 * (last - first);
    const days = Math.floor((Date.now() - cutoff) / DAY);
    await db.updateTable('properties').set({ retention_days: days }).execute();
    const expiredVisitors = Number(
      (
        await sql<{
          n: number;
        }>`SELECT count(*) AS n FROM visitors WHERE coalesce(time_out, time_in) < ${new Date(Date.now() - days * DAY).toISOString()}`.execute(
          db,
        )
      ).rows[0]?.n,
    );
    const expiredVehicles = Number(
      (
        await sql<{
          n: number;
        }>`SELECT count(*) AS n FROM parkings WHERE coalesce(time_out, time_in) < ${new Date(Date.now() - days * DAY).toISOString()}`.execute(
          db,
        )
      ).rows[0]?.n,
    );
    // A photograph file for each expiring visitor and for the next 10,000, which stay.
    const withPhotos = expiredVisitors + 10_000;
    const folder = path.join(dataDir, 'media', 'visitors');
    fs.mkdirSync(folder, { recursive: true });
    const started = Date.now();
    for (let id = 1; id <= withPhotos; id++) {
      fs.writeFileSync(path.join(folder, `${id.toString(16).padStart(32, '0')}.jpg`), 'jpeg');
    }
    if (database === 'sqlite') {
      await sql`UPDATE visitors SET image = printf('visitors/%032x.jpg', id) WHERE id <= ${withPhotos}`.execute(
        db,
      );
    } else {
      await sql`UPDATE visitors SET image = 'visitors/' || lpad(to_hex(id), 32, '0') || '.jpg' WHERE id <= ${withPhotos}`.execute(
        db,
      );
    }
    log(
      `  ${withPhotos} photograph files in ${((Date.now() - started) / 1000).toFixed(1)} s; ${expiredVisitors} visitors and ${expiredVehicles} vehicles past ${days} days`,
    );
    // Not due until the service is measured without it.
    await db
      .updateTable('service_leases')
      .set({ next_run_at: '2999-01-01T00:00:00.000000Z' })
      .execute();
    const before = await count(db, 'visitors');

    const service = await startService({
      PORTARA_DATA_DIR: dataDir,
      PORTARA_WORKERS: String(workers),
      PORTARA_LOG_LEVEL: 'warn',
      PORTARA_RETENTION_INTERVAL_MINUTES: '60',
      ...(pgDb ? { PORTARA_DATABASE_URL: pgDb.url } : {}),
    });
    try {
      const list = `/portara/api/visitors/?&property=${site.smallProperty}`;
      await load(service.origin, list, site.token, 3);
      const baseline = await load(service.origin, list, site.token, 10);
      log(`  baseline: p99 ${baseline.latency.p99} ms, ${baseline.requests.average} req/s`);
      const photosBefore = filesIn(folder);
      // Due now: the first process to look (a few seconds after it started, then each minute) runs it.
      await db
        .updateTable('service_leases')
        .set({ next_run_at: new Date(Date.now() - 1000).toISOString().replace('Z', '000Z') })
        .execute();
      await service.stop();
      const restarted = await startService({
        PORTARA_DATA_DIR: dataDir,
        PORTARA_WORKERS: String(workers),
        PORTARA_LOG_LEVEL: 'warn',
        PORTARA_RETENTION_INTERVAL_MINUTES: '60',
        ...(pgDb ? { PORTARA_DATABASE_URL: pgDb.url } : {}),
      });
      const jobStart = Date.now();
      let jobEnd = 0;
      let p99 = 0;
      let max = 0;
      let requests = 0;
      let failures = 0;
      try {
        for (let round = 0; round < 200 && jobEnd === 0; round++) {
          const during = await load(restarted.origin, list, site.token, 3);
          p99 = Math.max(p99, during.latency.p99);
          max = Math.max(max, during.latency.max);
          requests += during.requests.total;
          failures += during.errors + during.non2xx + during.timeouts;
          const lease = await db.selectFrom('service_leases').selectAll().executeTakeFirstOrThrow();
          if (lease.last_run_at !== null && lease.holder === null)
            jobEnd = Date.parse(lease.last_run_at);
          log(
            `  during the job: p99 ${during.latency.p99} ms, max ${during.latency.max} ms, ${before - (await count(db, 'visitors'))} visitors deleted so far`,
          );
        }
      } finally {
        await restarted.stop();
      }
      const after = await count(db, 'visitors');
      return {
        database,
        expiredVisitors,
        expiredVehicles,
        deleted: before - after,
        photosBefore,
        photosAfter: filesIn(folder),
        jobSeconds: (jobEnd - jobStart) / 1000,
        baselineP99: baseline.latency.p99,
        duringP99: p99,
        duringMax: max,
        duringRequests: requests,
        failures,
      };
    } finally {
      await db.destroy();
    }
  } finally {
    await pgDb?.dispose();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const rows: Figures[] = [];
for (const database of databases) rows.push(await bench(database));
console.log(
  `\n${os.availableParallelism()} cores (${os.cpus()[0]?.model ?? 'CPU'}), Node ${process.version}, ${workers} workers, ${connections} connections\n`,
);
console.log(
  '| DB | expired visitors | expired vehicles | visitors deleted | photo files before → after | job s (from the service start) | list p99 before ms | list p99 during ms | max during ms | requests during | failed |',
);
console.log('|---|---:|---:|---:|---|---:|---:|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(
    `| ${r.database} | ${r.expiredVisitors} | ${r.expiredVehicles} | ${r.deleted} | ${r.photosBefore} → ${r.photosAfter} | ${r.jobSeconds.toFixed(1)} | ${r.baselineP99} | ${r.duringP99} | ${r.duringMax} | ${r.duringRequests} | ${r.failures} |`,
  );
}

// `npm run bench`: generates the registers into a fresh data folder (SQLite) and a fresh
// PostgreSQL database, starts the real service with a worker per two cores, drives its list endpoints
// over loopback with autocannon and prints requests per second and latency per case and database.
//
//   npm run bench -- [--db sqlite,postgres] [--duration 10] [--connections 16]
//                    [--visitors 1000000] [--big 200000] [--postgres-url postgres://…] [--keep]
//                    [--cases returning]   (only the cases whose name holds this text)
//
// Without --postgres-url (or PORTARA_BENCH_DATABASE_URL) a throwaway PostgreSQL is started with
// scripts/pg-throwaway.sh and stopped afterwards; with one, a new database is made in it and dropped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/database.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { generate, type Generated, type Volume } from './generate.ts';
import { whole } from './site.ts';
import { startService } from './service.ts';
import { benchPostgres } from './postgres.ts';

type DatabaseName = 'sqlite' | 'postgres';

interface Case {
  name: string;
  path(site: Generated): string;
}

interface Measured {
  database: DatabaseName;
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  requests: number;
  failures: number;
  /** The machine's one-minute load average as the case ended (other work on it shows here). */
  load: number;
}

const cases: Case[] = [
  {
    name: 'visitors, first page, no q',
    path: (s) => `/portara/api/visitors/?&property=${s.bigProperty}`,
  },
  {
    name: 'visitors, page 2, no q',
    path: (s) => `/portara/api/visitors/?&property=${s.bigProperty}&page=2`,
  },
  {
    name: 'visitors, q=mar (3 letters, common)',
    path: (s) => `/portara/api/visitors/?&property=${s.bigProperty}&q=mar`,
  },
  {
    name: 'visitors, q=otieno (6 letters)',
    path: (s) => `/portara/api/visitors/?&property=${s.bigProperty}&q=otieno`,
  },
  {
    name: 'visitors, q=mary+otieno (2 words)',
    path: (s) => `/portara/api/visitors/?&property=${s.bigProperty}&q=mary%20otieno`,
  },
  {
    name: 'visitors, q=a (1 letter)',
    path: (s) => `/portara/api/visitors/?&property=${s.bigProperty}&q=a`,
  },
  {
    name: 'visitors, q=zq (2 letters, no match)',
    path: (s) => `/portara/api/visitors/?&property=${s.bigProperty}&q=zq`,
  },
  {
    name: 'visitors, small property, q=mar',
    path: (s) => `/portara/api/visitors/?&property=${s.smallProperty}&q=mar`,
  },
  {
    name: 'vehicles, first page, no q',
    path: (s) => `/portara/api/parkings/?&property=${s.bigProperty}`,
  },
  {
    name: 'vehicles, q=ka1',
    path: (s) => `/portara/api/parkings/?&property=${s.bigProperty}&q=ka1`,
  },
  {
    name: 'visitors, on site',
    path: (s) => `/portara/api/visitors/?&property=${s.bigProperty}&on_site=true`,
  },
  {
    name: 'visitors, today',
    path: (s) => `/portara/api/visitors/?&property=${s.bigProperty}&since=${startOfToday()}`,
  },
  {
    name: 'visitors, on site, q=mar',
    path: (s) => `/portara/api/visitors/?&property=${s.bigProperty}&on_site=true&q=mar`,
  },
  {
    name: 'vehicles, on site',
    path: (s) => `/portara/api/parkings/?&property=${s.bigProperty}&on_site=true`,
  },
  {
    name: 'vehicles, today',
    path: (s) => `/portara/api/parkings/?&property=${s.bigProperty}&since=${startOfToday()}`,
  },
  {
    name: 'on-site counts',
    path: (s) => `/portara/api/properties/${s.bigProperty}/on_site/`,
  },
  {
    name: 'returning visitor look-up',
    path: (s) =>
      `/portara/api/visitors/returning/?property=${s.bigProperty}&id_no=${s.returningIdNo}`,
  },
];

/** The start of today (UTC) as the app's Today filter sends it. */
function startOfToday(): string {
  const day = new Date();
  day.setUTCHours(0, 0, 0, 0);
  return encodeURIComponent(day.toISOString());
}

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite,postgres' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '16' },
    visitors: { type: 'string', default: '1000000' },
    big: { type: 'string', default: '200000' },
    vehicles: { type: 'string', default: '200000' },
    // The machine also runs autocannon and, for PostgreSQL, the database server: a worker per core
    // left them no core of their own, and every process's tail waited on the others.
    workers: { type: 'string', default: String(Math.ceil(os.availableParallelism() / 2)) },
    'postgres-url': { type: 'string' },
    keep: { type: 'boolean', default: false },
    cases: { type: 'string' },
  },
});

/** The cases of this run: all, or those named by --cases. */
const chosen = cases.filter(
  (item) => values.cases === undefined || item.name.includes(values.cases),
);

const duration = whole('duration', values.duration, 1, 600);
const connections = whole('connections', values.connections, 1, 256);
const workers = whole('workers', values.workers, 1, 256);
const volume: Volume = {
  visitors: whole('visitors', values.visitors, 100, 10_000_000),
  bigShare: whole('big', values.big, 1, 10_000_000),
  vehicles: whole('vehicles', values.vehicles, 100, 10_000_000),
  bigVehicleShare: 0,
  properties: 100,
};
volume.bigVehicleShare = Math.round(volume.vehicles * (volume.bigShare / volume.visitors));
const databases = (values.db ?? '').split(',').map((name) => name.trim()) as DatabaseName[];
if (databases.some((name) => name !== 'sqlite' && name !== 'postgres')) {
  console.error('bench: --db takes sqlite, postgres or both');
  process.exit(2);
}

const log = (line: string) => console.log(line);

function load(origin: string, url: string, token: string, seconds: number, clients: number) {
  return autocannon({
    url: `${origin}${url}`,
    connections: clients,
    duration: seconds,
    headers: { authorization: `Token ${token}` },
  });
}

function summary(database: DatabaseName, name: string, result: autocannon.Result): Measured {
  return {
    database,
    name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
    load: os.loadavg()[0] ?? 0,
  };
}

async function benchDatabase(database: DatabaseName): Promise<Measured[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `portara-bench-${database}-`));
  const dataDir = path.join(work, 'data');
  const postgres =
    database === 'postgres'
      ? await benchPostgres(values['postgres-url'] ?? process.env.PORTARA_BENCH_DATABASE_URL)
      : null;
  const measured: Measured[] = [];
  try {
    log(
      `\n${database}: generating ${volume.visitors} visitors (${volume.bigShare} in one property) and ${volume.vehicles} vehicles`,
    );
    const db = openDatabase({ databaseUrl: postgres?.url ?? null, dataDir, poolSize: 2 });
    let site: Generated;
    try {
      await migrateToLatest(db);
      site = await generate(db, volume, log);
    } finally {
      await db.destroy();
    }

    const service = await startService({
      PORTARA_DATA_DIR: dataDir,
      PORTARA_WORKERS: String(workers),
      PORTARA_LOG_LEVEL: 'warn',
      // One bench user makes every look-up; the per-user limit of the returning-visitor look-up
      // (still counted in the database on each request) would refuse all but the first minute's.
      PORTARA_RATE_LIMIT_SCALE: '10000',
      // The generated visits span three years: the retention job would delete those past a
      // property's period (a year by default) while the cases run, and change every count.
      PORTARA_RETENTION_INTERVAL_MINUTES: '0',
      ...(postgres ? { PORTARA_DATABASE_URL: postgres.url } : {}),
    });
    log(`${database}: service on ${service.origin} with ${workers} workers (pid ${service.pid})`);
    try {
      // Every worker compiles its code paths and opens its connections before anything counts.
      for (const item of chosen)
        await load(service.origin, item.path(site), site.token, 2, connections);
      for (const item of chosen) {
        const probe = await fetch(`${service.origin}${item.path(site)}`, {
          headers: { authorization: `Token ${site.token}` },
        });
        const body = (await probe.json()) as { count?: number; visitors?: number };
        if (probe.status !== 200)
          throw new Error(`${item.name}: ${probe.status} ${JSON.stringify(body)}`);
        const shown =
          body.count !== undefined
            ? ` [count ${body.count}]`
            : body.visitors !== undefined
              ? ` [${JSON.stringify(body)}]`
              : '';
        const result = summary(
          database,
          `${item.name}${shown}`,
          await load(service.origin, item.path(site), site.token, duration, connections),
        );
        measured.push(result);
        log(
          `  ${result.name}: ${result.requestsPerSecond.toFixed(0)} req/s, p50 ${result.p50} ms, p99 ${result.p99} ms, load ${result.load.toFixed(1)}`,
        );
      }
      if (values.cases === undefined) {
        // A cheap request while one-letter searches keep every worker busy.
        const slowPath = `/portara/api/visitors/?&property=${site.bigProperty}&q=e`;
        const cheapPath = `/portara/api/visitors/?&property=${site.smallProperty}`;
        const [slow, cheap] = await Promise.all([
          load(service.origin, slowPath, site.token, duration, connections),
          load(service.origin, cheapPath, site.token, duration, 2),
        ]);
        for (const [name, result] of [
          ['under load: q=e searches (load)', slow],
          ['under load: small property first page (beside it)', cheap],
        ] as const) {
          const row = summary(database, name, result);
          measured.push(row);
          log(
            `  ${row.name}: ${row.requestsPerSecond.toFixed(0)} req/s, p50 ${row.p50} ms, p99 ${row.p99} ms`,
          );
        }
      }
    } finally {
      await service.stop();
    }
  } finally {
    await postgres?.dispose();
    if (!values.keep) fs.rmSync(work, { recursive: true, force: true });
    else log(`${database}: data kept in ${work}`);
  }
  return measured;
}

function table(rows: Measured[]): string {
  const lines = [
    '| Case | DB | req/s | p50 ms | p99 ms | max ms | requests | failed | load |',
    '|---|---|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const row of rows) {
    lines.push(
      `| ${row.name} | ${row.database} | ${row.requestsPerSecond.toFixed(0)} | ${row.p50} | ${row.p99} | ${row.max} | ${row.requests} | ${row.failures} | ${row.load.toFixed(1)} |`,
    );
  }
  return lines.join('\n');
}

const all: Measured[] = [];
for (const database of databases) all.push(...(await benchDatabase(database)));
const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
console.log(
  `\n${os.availableParallelism()} cores (${cpu}), Node ${process.version}, ${workers} workers, ` +
    `${connections} connections, ${duration} s a case\n`,
);
console.log(table(all));
if (all.some((row) => row.failures > 0)) process.exitCode = 1;

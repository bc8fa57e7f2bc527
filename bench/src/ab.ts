// `npm run bench:ab`: two or more builds of the service side by side on the same generated data, case
// by case in turns, so that each comparison shares the machine's load of the moment (a machine shared
// with other work moves more between runs than the changes being measured).
//
//   npm run bench:ab -- --generate --data DIR [--postgres-url postgres://…/db] [--visitors 1000000]
//   npm run bench:ab -- --data DIR [--postgres-url …] --variant before=/path/of/server \
//       --variant after=../server [--variant name=DIR,ENV=value,…] [--cases "first page"] \
//       [--duration 3] [--rounds 2] [--workers 8] [--connections 16]
//
// DIR keeps the SQLite data folder and the site's details between runs; --postgres-url names a
// database that --generate fills (it must be empty). Loopback only; every load is bounded by
// --duration.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/database.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { generate, type Generated } from './generate.ts';
import { startService, type RunningService } from './service.ts';

/**
 * parseArgs knows only strings and booleans, so the numbers arrive as text and whole() checks them
 * where they are used. --variant may be repeated, and its order decides which build is asked first
 * and serves as the reference for the others. An unknown option throws.
 */
const { values } = parseArgs({
  options: {
    generate: { type: 'boolean', default: false },
    data: { type: 'string' },
    'postgres-url': { type: 'string' },
    visitors: { type: 'string', default: '1000000' },
    big: { type: 'string', default: '200000' },
    variant: { type: 'string', multiple: true, default: [] },
    cases: { type: 'string' },
    duration: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '2' },
    workers: { type: 'string', default: '8' },
    connections: { type: 'string', default: '16' },
    db: { type: 'string' },
  },
});

/**
 * A missing value becomes NaN and '3.5' stays a fraction, so both fail the integer test and end
 * the run with code 2; '1e3' passes as 1000.
 */
const whole = (name: string, raw: string | undefined, min: number, max: number): number => {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`bench: --${name} must be a whole number from ${min} to ${max}`);
    process.exit(2);
  }
  return value;
};

if (!values.data) {
  console.error('bench: --data DIR is needed');
  process.exit(2);
}
const dataRoot = path.resolve(values.data);
const postgresUrl = values['postgres-url'] ?? null;
/**
 * The ids and the token belong to one database, so each has its own file, such as
 * DIR/sqlite-site.json: --generate writes it and a load run reads it back.
 */
const siteFile = (db: string) => path.join(dataRoot, `${db}-site.json`);

// Generating ends the process at the bottom of this block, so no load is run even when variants
// are given too.
if (values.generate) {
  const visitors = whole('visitors', values.visitors, 100, 10_000_000);
  // The big property's share is a part of all visitors, hence the upper bound; generate() divides
  // the two to get the chance that a visitor lands there.
  const big = whole('big', values.big, 1, visitors);
  const volume = {
    visitors,
    bigShare: big,
    vehicles: Math.round(visitors / 5),
    bigVehicleShare: Math.round(big / 5),
    properties: 100,
  };
  for (const name of postgresUrl ? ['sqlite', 'postgres'] : ['sqlite']) {
    const db = openDatabase({
      databaseUrl: name === 'postgres' ? postgresUrl : null,
      dataDir: path.join(dataRoot, 'sqlite'),
      poolSize: 2,
    });
    try {
      await migrateToLatest(db);
      const site = await generate(db, volume, (line) => console.log(`${name}: ${line}`));
      fs.mkdirSync(dataRoot, { recursive: true });
      fs.writeFileSync(siteFile(name), JSON.stringify(site));
    } finally {
      await db.destroy();
    }
  }
  process.exit(0);
}

const duration = whole('duration', values.duration, 1, 30);
const rounds = whole('rounds', values.rounds, 1, 10);
const workers = whole('workers', values.workers, 1, 64);
const connections = whole('connections', values.connections, 1, 128);

interface Variant {
  name: string;
  serverDir: string;
  env: Record<string, string>;
}

/**
 * For 'after=../server,A=1,B=x=y' the part before the first comma gives the name and the folder,
 * and the rest sets A to '1' and B to 'x=y', since a setting is cut at its first '='. Commas
 * separate settings, so a value cannot hold one.
 */
const variants: Variant[] = (values.variant ?? []).map((text) => {
  const [head = '', ...settings] = text.split(',');
  const [name = '', dir = ''] = head.split('=');
  const env = Object.fromEntries(
    settings.map((setting) => [
      setting.slice(0, setting.indexOf('=')),
      setting.slice(setting.indexOf('=') + 1),
    ]),
  );
  return { name, serverDir: path.resolve(dir), env };
});
if (variants.length === 0) {
  console.error('bench: name at least one --variant name=SERVER_DIR');
  process.exit(2);
}

/**
 * The paths are functions because the property's id and the ID number are known only once a
 * database's site file has been read.
 */
const cases: { name: string; path(site: Generated): string }[] = [
  { name: 'a first page', path: (s) => `/portara/api/visitors/?property=${s.bigProperty}` },
  { name: 'b q=an', path: (s) => `/portara/api/visitors/?property=${s.bigProperty}&q=an` },
  { name: 'c q=otieno', path: (s) => `/portara/api/visitors/?property=${s.bigProperty}&q=otieno` },
  {
    name: 'd page 500',
    path: (s) => `/portara/api/visitors/?property=${s.bigProperty}&page=500`,
  },
  { name: 'e q=mar', path: (s) => `/portara/api/visitors/?property=${s.bigProperty}&q=mar` },
  { name: 'f q=a', path: (s) => `/portara/api/visitors/?property=${s.bigProperty}&q=a` },
  // A word with one rare part and common others (12 matches in the generated big property).
  {
    name: 'h q=ahmed55',
    path: (s) => `/portara/api/visitors/?property=${s.bigProperty}&q=ahmed55`,
  },
  {
    name: 'g returning look-up',
    path: (s) =>
      `/portara/api/visitors/returning/?property=${s.bigProperty}&id_no=${s.returningIdNo}`,
  },
];
/**
 * A plain substring match: --cases "q=a" keeps b, f and h. Text found in no name leaves an empty
 * list, and then only the table's head is printed.
 */
const chosen = cases.filter((item) => !values.cases || item.name.includes(values.cases));

function run(origin: string, url: string, token: string, seconds: number) {
  return autocannon({
    url: `${origin}${url}`,
    connections,
    duration: seconds,
    headers: { authorization: `Token ${token}` },
  });
}

const runOn = values.db ? values.db.split(',') : postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];
for (const db of runOn) {
  const site = JSON.parse(fs.readFileSync(siteFile(db), 'utf8')) as Generated;
  // Declared outside the try so that the finally block can stop the services already started when
  // a later one fails to start.
  const services: { variant: Variant; service: RunningService }[] = [];
  try {
    for (const variant of variants) {
      // The builds run side by side on the same data. A variant's own settings are spread last and
      // win, so 'one=DIR,PORTARA_WORKERS=1' replaces the shared worker count for that build alone.
      const service = await startService(
        {
          PORTARA_DATA_DIR: path.join(dataRoot, 'sqlite'),
          PORTARA_WORKERS: String(workers),
          PORTARA_LOG_LEVEL: 'warn',
          PORTARA_RATE_LIMIT_SCALE: '10000',
          PORTARA_RETENTION_INTERVAL_MINUTES: '0',
          ...(db === 'postgres' && postgresUrl ? { PORTARA_DATABASE_URL: postgresUrl } : {}),
          ...variant.env,
        },
        path.join(variant.serverDir, 'src/main.ts'),
      );
      services.push({ variant, service });
    }
    const answers = new Map<string, string>();
    for (const item of chosen) {
      for (const { variant, service } of services) {
        // One request per build comes before the load of a case: a status other than 200 stops the
        // run instead of being measured.
        const response = await fetch(`${service.origin}${item.path(site)}`, {
          headers: { authorization: `Token ${site.token}` },
        });
        const body = await response.text();
        if (response.status !== 200) throw new Error(`${variant.name} ${item.name}: ${body}`);
        // The photo URL's signature and its expiry change with the time: compared without them.
        const comparable = body
          .replace(/http:\/\/127\.0\.0\.1:\d+/g, '')
          .replace(/[?&](expires|viewer|signature)=[^"&]*/g, '');
        // The first variant's answer is the reference; with three variants the second and the
        // third are each compared with it. A difference is reported but does not stop the run. The
        // origin is cut out beforehand because each service has its own port.
        const first = answers.get(item.name);
        if (first === undefined) answers.set(item.name, comparable);
        else if (first !== comparable)
          console.log(`!! ${item.name}: ${variant.name} answers otherwise`);
      }
      // Warm-up of every worker's code paths and connections.
      for (const { service } of services) await run(service.origin, item.path(site), site.token, 1);
    }
    console.log(`\n| DB | case | variant | req/s | p50 ms | p99 ms | load |`);
    console.log('|---|---|---|---:|---:|---:|---:|');
    // Variants turn fastest and rounds slowest: with two builds and two cases the order is case 1
    // before, case 1 after, case 2 before, case 2 after, and then the same again.
    for (let round = 0; round < rounds; round++) {
      for (const item of chosen) {
        for (const { variant, service } of services) {
          const result = await run(service.origin, item.path(site), site.token, duration);
          const failed = result.errors + result.timeouts + result.non2xx;
          // The load column is the machine's one-minute average, this benchmark's own work
          // included.
          console.log(
            `| ${db} | ${item.name} | ${variant.name} | ${result.requests.average.toFixed(0)} | ` +
              `${result.latency.p50} | ${result.latency.p99} | ${(os.loadavg()[0] ?? 0).toFixed(1)} |` +
              (failed ? ` ${failed} failed` : ''),
          );
        }
      }
    }
  } finally {
    // Runs after an error too, and before the next database's turn, so the services of one
    // database do not disturb the figures of the other.
    for (const { service } of services) await service.stop();
  }
}

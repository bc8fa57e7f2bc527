// Benchmark of the desk's expected guests: the look-up by code and the "expected today" list of a
// property with 100,000 expected entries, on SQLite and PostgreSQL.
// `npm run bench:expected` (both databases) or `-- --db sqlite --entries 100000 --duration 5`.
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { sql, type Insertable } from 'kysely';
import type { ExpectedGuestsTable, ExpectedStatus } from '../../server/src/db/schema.ts';
import { openDatabase, transact, type DB } from '../../server/src/db/database.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { formatIso } from '../../server/src/lib/time.ts';
import { DAY_WINDOW_MS } from '../../server/src/repositories/expected_guests.ts';
import { CODE_ALPHABET } from '../../server/src/services/expected_guests.ts';
import { generate } from './generate.ts';
import { benchPostgres } from './postgres.ts';
import { startService } from './service.ts';

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite,postgres' },
    'postgres-url': { type: 'string' },
    entries: { type: 'string', default: '100000' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '8' },
    workers: { type: 'string', default: '2' },
  },
});
const entries = Number(values.entries);
const duration = Number(values.duration);
const connections = Number(values.connections);
const log = (line: string) => console.log(line);
const DAY_MS = 86_400_000;

/**
 * One line of the final table. count is taken from the probe's answer and is null when that answer
 * holds no number of that name.
 */
interface Measured {
  database: string;
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  requests: number;
  failures: number;
  count: number | null;
}

/**
 * randomInt leaves out its upper bound, so the index stays inside the alphabet. Codes can repeat
 * here; fillExpected draws again until it has a new one.
 */
function code(): string {
  let text = '';
  for (let i = 0; i < 6; i++) text += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return text;
}

/**
 * The entries of one property over 45 days back and 30 ahead, as a busy office's desk would have
 * them: most for a day, some for a few hours or several days; the past ones mostly arrived.
 */
async function fillExpected(db: DB, property: number, hosts: number[], count: number) {
  const now = Date.now();
  const codes = new Set<string>();
  const open: string[] = [];
  // Each row binds 16 values, so a full batch has 32,000 parameters, just under SQLite's limit of
  // 32,766. A 17th column would need a smaller batch.
  const batch = 2_000;
  for (let done = 0; done < count; done += batch) {
    const rows: Insertable<ExpectedGuestsTable>[] = [];
    for (let i = done; i < Math.min(count, done + batch); i++) {
      // Midnight UTC of a day between 45 back and 30 ahead: randomInt(76) gives 0 to 75.
      const day = Math.floor(now / DAY_MS) * DAY_MS + (randomInt(76) - 45) * DAY_MS;
      const kind = randomInt(100);
      // Kinds 0 to 79 last the whole day, 80 to 94 start on the hour from 8:00 to 15:00 UTC and
      // last one to three hours, and 95 to 99 run from midnight for two to seven days.
      const from = kind < 80 ? day : kind < 95 ? day + randomInt(8, 16) * 3_600_000 : day;
      const until =
        kind < 80
          ? day + DAY_MS
          : kind < 95
            ? from + randomInt(1, 4) * 3_600_000
            : day + randomInt(2, 8) * DAY_MS;
      // Judged by the end of the entry, so a whole-day one for today is not past before midnight
      // UTC.
      const past = until < now;
      const roll = randomInt(100);
      // For a past entry, rolls 0 to 69 mean arrived, 70 to 94 still expected and 95 to 99
      // cancelled; for any other, 0 to 94 mean expected.
      const status: ExpectedStatus =
        past && roll < 70 ? 'arrived' : roll >= 95 ? 'cancelled' : 'expected';
      let value = code();
      while (codes.has(value)) value = code();
      codes.add(value);
      // Up to 500 codes of entries that are neither cancelled nor over are kept for the look-up
      // case to go through.
      if (status === 'expected' && !past && open.length < 500) open.push(value);
      rows.push({
        property_id: property,
        host_id: hosts[i % hosts.length] ?? null,
        first_name: `Guest${i}`,
        last_name: `Family${i % 997}`,
        email: i % 3 === 0 ? `guest${i}@example.org` : '',
        phone_number: '',
        id_no: i % 2 === 0 ? String(10_000_000 + i) : '',
        note: '',
        expected_from: formatIso(from),
        expected_until: formatIso(until),
        spans_days: until - from > DAY_WINDOW_MS ? 1 : 0,
        code: value,
        status,
        created_by: null,
        created_at: formatIso(from - DAY_MS),
        updated_at: formatIso(from - DAY_MS),
      });
    }
    await transact(db, (tx) => tx.insertInto('expected_guests').values(rows).execute());
  }
  return open;
}

/**
 * Fills a database, closes it, starts one service on it and measures the cases one after another.
 * Cleaning up goes the other way round: the service stops first, then the database is disposed of
 * and the folder removed.
 */
async function benchDatabase(database: 'sqlite' | 'postgres'): Promise<Measured[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `portara-bench-expected-${database}-`));
  const dataDir = path.join(work, 'data');
  const postgres =
    database === 'postgres'
      ? await benchPostgres(values['postgres-url'] ?? process.env.PORTARA_BENCH_DATABASE_URL)
      : null;
  try {
    const db = openDatabase({ databaseUrl: postgres?.url ?? null, dataDir, poolSize: 2 });
    let site;
    let open: string[];
    try {
      await migrateToLatest(db);
      // generate() supplies the property, the user's token and a little background data. It needs
      // at least two properties, as it makes the user a member of the first two; with no vehicles
      // its vehicle loop never runs.
      site = await generate(
        db,
        { visitors: 1000, bigShare: 1000, vehicles: 0, bigVehicleShare: 0, properties: 2 },
        () => undefined,
      );
      const hosts: number[] = [];
      for (let i = 0; i < 50; i++) {
        const stamp = formatIso(Date.now());
        const row = await db
          .insertInto('hosts')
          .values({
            property_id: site.bigProperty,
            name: `Host ${i}`,
            office: `Floor ${i % 12}`,
            email: `host${i}@bench.example.com`,
            phone_number: '',
            notify_on_arrival: 1,
            notify_on_checkout: 0,
            search_text: `host ${i}`,
            created_at: stamp,
            updated_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        hosts.push(row.id);
      }
      log(`${database}: ${entries} expected entries`);
      open = await fillExpected(db, site.bigProperty, hosts, entries);
      // Refreshes the planner's statistics after the bulk load, so that queries are planned for
      // the table's real size. VACUUM cannot run inside a transaction, so it is issued on its own.
      if (database === 'sqlite') await sql`ANALYZE`.execute(db);
      else await sql`VACUUM ANALYZE expected_guests`.execute(db);
    } finally {
      await db.destroy();
    }
    const service = await startService({
      PORTARA_DATA_DIR: dataDir,
      PORTARA_WORKERS: values.workers ?? '2',
      PORTARA_LOG_LEVEL: 'warn',
      PORTARA_AUTO_CHECKOUT_SECONDS: '0',
      PORTARA_RETENTION_INTERVAL_MINUTES: '0',
      // One bench user makes every look-up; the limit is still counted on each request.
      PORTARA_RATE_LIMIT_SCALE: '10000',
      ...(postgres ? { PORTARA_DATABASE_URL: postgres.url } : {}),
    });
    try {
      // A UTC date, matching the UTC midnights on which fillExpected builds its days.
      const today = new Date().toISOString().slice(0, 10);
      const base = `/portara/api/properties/${site.bigProperty}/expected/`;
      const headers = { authorization: `Token ${site.token}` };
      let next = 0;
      // Each case holds a function because the look-up needs another code for each request: next
      // walks through open and wraps at its end, so with 500 codes the 501st call uses the first
      // one again.
      const cases: [string, () => string][] = [
        ['look-up by code', () => `${base}lookup/?code=${open[next++ % open.length] ?? ''}`],
        ['look-up, wrong code', () => `${base}lookup/?code=ZZZZZZ`],
        ['expected today', () => `${base}?day=${today}`],
        ['expected today, page 5', () => `${base}?day=${today}&page=5`],
        ['expected today, q=family12', () => `${base}?day=${today}&q=family12`],
      ];
      const measured: Measured[] = [];
      for (const [name, url] of cases) {
        // One request checks the status before the load and supplies the count; in the look-up
        // case it also takes the first code.
        const probe = await fetch(`${service.origin}${url()}`, { headers });
        const body = (await probe.json()) as { count?: number };
        // The case's name decides: one with 'wrong' in it must get a 404, so renaming a case can
        // change this check.
        const expectStatus = name.includes('wrong') ? 404 : 200;
        if (probe.status !== expectStatus) throw new Error(`${name}: ${probe.status}`);
        // setupRequest is called for each request, which is what lets the path change during the
        // load.
        const result = await autocannon({
          url: service.origin,
          connections,
          duration,
          headers,
          requests: [{ method: 'GET', setupRequest: (request) => ({ ...request, path: url() }) }],
        });
        // A 404 is the right answer to the wrong code, so non-2xx answers count as failures only
        // in the other cases.
        const failures =
          result.errors + result.timeouts + (expectStatus === 200 ? result.non2xx : 0);
        const row: Measured = {
          database,
          name,
          requestsPerSecond: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          max: result.latency.max,
          requests: result.requests.total,
          failures,
          count: typeof body.count === 'number' ? body.count : null,
        };
        log(
          `  ${name}: ${row.requestsPerSecond.toFixed(0)} req/s, p50 ${row.p50} ms, p99 ${row.p99} ms${row.count === null ? '' : `, count ${row.count}`}`,
        );
        measured.push(row);
      }
      return measured;
    } finally {
      await service.stop();
    }
  } finally {
    await postgres?.dispose();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rows: Measured[] = [];
  // One database after the other, so that their loads do not compete. Spaces around the commas in
  // --db are accepted.
  for (const database of (values.db ?? '').split(',').map((name) => name.trim())) {
    if (database !== 'sqlite' && database !== 'postgres')
      throw new Error(`unknown --db ${database}`);
    rows.push(...(await benchDatabase(database)));
  }
  log('');
  log(`${entries} expected entries, ${connections} connections, ${duration} s a case`);
  log('| Case | DB | req/s | p50 ms | p99 ms | max ms | requests | failed | count |');
  log('|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    log(
      `| ${row.name} | ${row.database} | ${row.requestsPerSecond.toFixed(0)} | ${row.p50} | ${row.p99} | ${row.max} | ${row.requests} | ${row.failures} | ${row.count ?? ''} |`,
    );
  }
}

main().catch((error: unknown) => {
  // The finally blocks have done their cleaning up by now; the explicit exit reports code 1 and
  // does not wait for handles still open.
  console.error(error);
  process.exit(1);
});

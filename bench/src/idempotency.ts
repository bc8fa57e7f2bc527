// `npm run bench:idempotency -w @portara/bench`: what the Idempotency-Key costs a create. Vehicle
// creates (the smallest create, where the key's own work weighs most) are sent to the real service
// without the header, with a new key each, and as repeats of one key (answered from the kept
// answer), in interleaved slices so that the three meet the same machine; the latencies of each
// are pooled and their percentiles printed side by side.
//
//   npm run bench:idempotency -w @portara/bench -- [--db sqlite,postgres] [--duration 12]
//        [--slices 6] [--connections 8] [--workers N] [--postgres-url postgres://…]
//        [--variant before=/path/of/server --variant after=../server]
// With variants, each build runs on its own copy of the site, and the builds take turns too.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { benchPostgres } from './postgres.ts';
import { startService } from './service.ts';
import { seedSite, whole, type Site } from './site.ts';

/**
 * With its default strictness parseArgs throws on an unknown flag, and the numeric options arrive
 * as text, to be checked further down. The default for `workers` is half the cores rounded up, so
 * 5 cores give 3; autocannon runs in this process and needs a share of the machine too.
 */
const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite,postgres' },
    duration: { type: 'string', default: '12' },
    slices: { type: 'string', default: '6' },
    connections: { type: 'string', default: '8' },
    workers: { type: 'string', default: String(Math.ceil(os.availableParallelism() / 2)) },
    'postgres-url': { type: 'string' },
    variant: { type: 'string', multiple: true, default: [] },
  },
});

interface Variant {
  name: string;
  /** The server folder of the build: its `src/main.ts` is started. */
  main: string | undefined;
}
/**
 * Without --variant there is one entry whose `main` is undefined, which startVariant hands on to
 * startService as it is. Names must differ between variants, because benchDatabase keys its
 * latencies by name.
 */
const variants: Variant[] =
  (values.variant ?? []).length === 0
    ? [{ name: 'this build', main: undefined }]
    : (values.variant ?? []).map((text) => {
        // `before=../old` gives the name `before` and the file `src/main.ts` under `../old`,
        // resolved against the current folder.
        const [name = '', dir = ''] = text.split('=');
        return { name, main: path.join(path.resolve(dir), 'src/main.ts') };
      });

/**
 * Seconds of load for one case on one build, summed over its slices; benchDatabase divides it up.
 */
const duration = whole('duration', values.duration, 1, 600);
const slices = whole('slices', values.slices, 1, 100);
const connections = whole('connections', values.connections, 1, 256);
const workers = whole('workers', values.workers, 1, 64);
/**
 * Empty pieces are dropped, so `sqlite,` means just sqlite. A wrong name ends the run with code 2
 * before any service or database is started.
 */
const databases = (values.db ?? '').split(',').filter(Boolean);
if (databases.some((name) => name !== 'sqlite' && name !== 'postgres')) {
  console.error('bench: --db takes sqlite, postgres or both');
  process.exit(2);
}
const postgresUrl = values['postgres-url'] ?? process.env.PORTARA_BENCH_DATABASE_URL;

type CaseName = 'no header' | 'a new key each' | 'repeat of one key';
const CASES: CaseName[] = ['no header', 'a new key each', 'repeat of one key'];

/**
 * Builds the multipart body by hand, because autocannon sends one ready string. The boundary must
 * match between body and content type and must not occur in a value, so both are returned
 * together.
 */
function vehicleForm(property: number) {
  const boundary = 'bench-boundary-7f3a';
  const fields = { property: String(property), reg_no: 'KDA 123B', parking_slot: 'P4' };
  const body = Object.entries(fields)
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('')
    .concat(`--${boundary}--\r\n`);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Loads one service with one case for `seconds` and waits for autocannon to finish. Latencies of
 * successful creates are appended to the caller's `into`, which lets benchDatabase pool slices;
 * the failures are the return value.
 */
async function slice(origin: string, site: Site, name: CaseName, seconds: number, into: number[]) {
  const form = vehicleForm(site.property);
  const headers: Record<string, string> = {
    authorization: `Token ${site.token}`,
    'content-type': form.contentType,
  };
  // Drawn once per slice, so the first create with the key does the full work and later ones are
  // repeats. Connections that start together may all send it before any answer is kept.
  if (name === 'repeat of one key') headers['idempotency-key'] = randomUUID();
  let failed = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: `${origin}/portara/api/parkings/`,
        method: 'POST',
        connections,
        duration: seconds,
        headers,
        body: form.body,
        requests: [
          {
            // Runs for each request, which is what gives every create its own key. It returns a
            // copy, leaving the shared headers without a key.
            setupRequest: (request) =>
              name === 'a new key each'
                ? { ...request, headers: { ...request.headers, 'idempotency-key': randomUUID() } }
                : request,
          },
        ],
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    // The time of any answer other than 201 is left out, so that quick refusals can't make a case
    // look faster.
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status === 201) into.push(ms);
      else failed++;
    });
  });
  // Errors and timeouts bring no response event, so they are added to the wrong answers here.
  return failed + result.errors + result.timeouts;
}

/**
 * Expects ascending numbers. With 200 values p99 takes index floor(198) = 198, the 199th; the cap
 * keeps the index inside the list, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

interface Row {
  database: string;
  variant: string;
  name: CaseName;
  /**
   * Counts the 201 answers alone; the rest are in `failed`, and `perSecond` leaves them out as
   * well.
   */
  requests: number;
  perSecond: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  failed: number;
}

interface Running {
  variant: Variant;
  site: Site;
  origin: string;
  stop(): Promise<void>;
}

/**
 * Gives a build its own data folder and, for postgres, its own database, seeds them and then
 * starts the service on them. Whoever receives the result must call `stop`.
 */
async function startVariant(database: string, variant: Variant, work: string): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
  const postgres = database === 'postgres' ? await benchPostgres(postgresUrl) : null;
  try {
    const site = await seedSite(dataDir, postgres?.url ?? null, 'Key', 'keys');
    const service = await startService(
      {
        PORTARA_DATA_DIR: dataDir,
        PORTARA_WORKERS: String(workers),
        PORTARA_LOG_LEVEL: 'warn',
        PORTARA_RETENTION_INTERVAL_MINUTES: '0',
        PORTARA_AUTO_CHECKOUT_SECONDS: '0',
        ...(postgres ? { PORTARA_DATABASE_URL: postgres.url } : {}),
      },
      variant.main,
    );
    return {
      variant,
      site,
      origin: service.origin,
      // The service goes first, since it still holds connections to the database that is disposed
      // next.
      stop: async () => {
        await service.stop();
        await postgres?.dispose();
      },
    };
  } catch (error) {
    // Without a returned `stop` nobody else could dispose of the database. The data folder needs
    // no care here, as it lies in the work folder that benchDatabase removes.
    await postgres?.dispose();
    throw error;
  }
}

/**
 * Starts all builds for one database side by side, then loads one pair of build and case at a
 * time, so the cases don't compete with each other.
 */
async function benchDatabase(database: string): Promise<Row[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `portara-bench-keys-${database}-`));
  const running: Running[] = [];
  try {
    // Pushed one by one, so that if a later build fails to start, the `finally` still stops those
    // already running.
    for (const variant of variants) running.push(await startVariant(database, variant, work));
    const pairs = running.flatMap((run) => CASES.map((name) => ({ run, name })));
    const label = (run: Running, name: CaseName) => `${run.variant.name}\n${name}`;
    const times = new Map<string, number[]>(pairs.map(({ run, name }) => [label(run, name), []]));
    const failed = new Map<string, number>(pairs.map(({ run, name }) => [label(run, name), 0]));
    // A warm-up round of every case, not counted.
    for (const { run, name } of pairs) await slice(run.origin, run.site, name, 1, []);
    // 12 s in 6 slices gives 2 s each. Rounding can change the total: 13 s also gives 2 s slices,
    // 12 s in all, and 3 s in 6 slices is raised to 1 s each, 6 s in all.
    const seconds = Math.max(1, Math.round(duration / slices));
    for (let round = 0; round < slices; round++) {
      // Each round in another order, so that none always follows the same neighbour.
      const order = pairs.map((_, i) => pairs[(i + round) % pairs.length]!);
      for (const { run, name } of order) {
        const into = times.get(label(run, name))!;
        const failures = await slice(run.origin, run.site, name, seconds, into);
        failed.set(label(run, name), (failed.get(label(run, name)) ?? 0) + failures);
      }
    }
    // The rate divides by `seconds * slices`, the time really run, and not by `duration`, which
    // rounding may have missed.
    return pairs.map(({ run, name }) => {
      // The compare function is needed because a plain sort orders numbers as text, with 10 before
      // 9.
      const sorted = [...(times.get(label(run, name)) ?? [])].sort((a, b) => a - b);
      return {
        database,
        variant: run.variant.name,
        name,
        requests: sorted.length,
        perSecond: sorted.length / (seconds * slices),
        p50: percentile(sorted, 50),
        p90: percentile(sorted, 90),
        p99: percentile(sorted, 99),
        max: sorted.at(-1) ?? 0,
        failed: failed.get(label(run, name)) ?? 0,
      };
    });
  } finally {
    // The services must be down before their data folders are deleted.
    for (const run of running) await run.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

console.log(
  `idempotency: vehicle creates, ${connections} connections, ${workers} workers, ` +
    `${duration} s a case in ${slices} slices`,
);
const ms = (value: number) => value.toFixed(1);
const rows: Row[] = [];
// One database is finished and cleaned up before the next begins, so their services don't share
// the machine.
for (const database of databases) rows.push(...(await benchDatabase(database)));
console.log(
  `\n${os.availableParallelism()} cores, Node ${process.version}, load ${os.loadavg()[0]?.toFixed(1)}\n`,
);
console.log(
  '| Create | DB | build | req/s | p50 ms | p90 ms | p99 ms | max ms | requests | failed |',
);
console.log('|---|---|---|---:|---:|---:|---:|---:|---:|---:|');
for (const row of rows) {
  console.log(
    `| ${row.name} | ${row.database} | ${row.variant} | ${row.perSecond.toFixed(0)} | ${ms(row.p50)} | ${ms(row.p90)} | ` +
      `${ms(row.p99)} | ${ms(row.max)} | ${row.requests} | ${row.failed} |`,
  );
}
// Setting the exit code instead of exiting lets the table be written out in full, while a script
// still sees that some requests failed.
if (rows.some((row) => row.failed > 0)) process.exitCode = 1;

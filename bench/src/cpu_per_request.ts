// A worker's CPU per request: one worker (PORTARA_WORKERS=1) of each build, wrk -t1 -c4 on a case,
// the worker processes' utime + stime from /proc ÷ the requests served. Builds in turns per case.
//
//   node --import tsx src/cpu_per_request.ts --data DIR [--postgres-url …] --db sqlite|postgres \
//       --variant before=/path/of/server --variant after=../server [--seconds 5] [--rounds 2]
//
// DIR is one that `bench:ab --generate` filled. Loopback only; each load lasts --seconds.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Generated } from './generate.ts';
import { startService } from './service.ts';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    'postgres-url': { type: 'string' },
    db: { type: 'string', default: 'sqlite' },
    variant: { type: 'string', multiple: true, default: [] },
    seconds: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '2' },
  },
});
const dataRoot = path.resolve(values.data ?? '.');
const db = values.db === 'postgres' ? 'postgres' : 'sqlite';
/**
 * Values out of range are clamped, not refused: 100 becomes 30, while 0 or text that is no number
 * becomes 5.
 */
const seconds = Math.min(30, Math.max(1, Number(values.seconds) || 5));
const rounds = Math.min(5, Math.max(1, Number(values.rounds) || 2));
const site = JSON.parse(
  fs.readFileSync(path.join(dataRoot, `${db}-site.json`), 'utf8'),
) as Generated;
/**
 * /proc counts CPU time in clock ticks, and getconf gives the ticks per second. The 100 covers
 * output that is no number; a missing getconf still throws.
 */
const ticks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

const cases: [string, string][] = [
  ['e q=mar', `/portara/api/visitors/?property=${site.bigProperty}&q=mar`],
  ['b q=an', `/portara/api/visitors/?property=${site.bigProperty}&q=an`],
  ['h q=ahmed55', `/portara/api/visitors/?property=${site.bigProperty}&q=ahmed55`],
];

/** The process's descendants (the workers), or itself when it has none. */
function workers(pid: number): number[] {
  // Finds direct children only, by comparing the parent id of each numbered entry in /proc with
  // the given pid.
  const children = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/u.test(name))
    .filter((name) => {
      // A process can end between the listing and this read; it then counts as no child.
      try {
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name in brackets may itself hold spaces or brackets, so the split starts
        // after the last ')': '812 (node) S 800 …' leaves 'S 800 …', where index 1 is the parent
        // id.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
  return children.length > 0 ? children : [pid];
}

function cpuSeconds(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are fields 14 and 15 of the file; the split list starts at field 3, so they
    // sit at indexes 11 and 12.
    total += Number(fields[11]) + Number(fields[12]);
  }
  return total / ticks;
}

function wrk(url: string, duration: number): number {
  const out = execFileSync(
    'wrk',
    ['-t1', '-c4', `-d${duration}s`, '-H', `authorization: Token ${site.token}`, url],
    { encoding: 'utf8' },
  );
  // wrk's summary has a line such as '20000 requests in 5.00s'; without it the count is 0.
  const match = /(\d+) requests in/u.exec(out);
  return Number(match?.[1] ?? 0);
}

const variants = (values.variant ?? []).map((text) => {
  const [name = '', dir = ''] = text.split('=');
  return { name, dir: path.resolve(dir) };
});
for (let round = 1; round <= rounds; round++) {
  for (const [name, route] of cases) {
    for (const variant of variants) {
      // Each measurement gets a fresh service, stopped before the next one starts, so two builds
      // do not compete for the processor.
      const service = await startService(
        {
          PORTARA_DATA_DIR: path.join(dataRoot, 'sqlite'),
          PORTARA_WORKERS: '1',
          PORTARA_LOG_LEVEL: 'warn',
          PORTARA_RATE_LIMIT_SCALE: '10000',
          PORTARA_RETENTION_INTERVAL_MINUTES: '0',
          ...(db === 'postgres' && values['postgres-url']
            ? { PORTARA_DATABASE_URL: values['postgres-url'] }
            : {}),
        },
        path.join(variant.dir, 'src', 'main.ts'),
      );
      try {
        const url = `${service.origin}${route}`;
        // Two seconds of warm-up, ahead of the first reading so that its CPU time stays out of the
        // result.
        wrk(url, 2);
        const pids = workers(service.pid);
        const before = cpuSeconds(pids);
        const requests = wrk(url, seconds);
        // The counters grow over a process's whole life, so the same pids are read before and
        // after: 4 s used for 20,000 requests comes out as 200 µs each.
        const used = cpuSeconds(pids) - before;
        const load = os.loadavg()[0]?.toFixed(1);
        console.log(
          `${db} round ${round} ${name} ${variant.name}: ${Math.round((used * 1e6) / requests)} µs/request, ${requests} requests, load ${load}`,
        );
      } finally {
        await service.stop();
      }
    }
  }
}
process.exit(0);

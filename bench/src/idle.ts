// `npm run bench:idle`: the resident memory of the real service at rest. It starts the service
// with --workers workers on a fresh SQLite folder (and, with --postgres-url, a fresh PostgreSQL
// database), waits until every process's memory holds still, sends each worker a few cheap
// requests (the first page of a register, so that the code paths a serving worker loads are
// loaded), waits again and reads VmRSS, RssAnon and the thread count from /proc.
//
//   npm run bench:idle -- [--workers 15] [--postgres-url postgres://…] [--db sqlite,postgres]
//
// Loopback only; a few dozen requests in all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../../server/src/db/database.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import { nowIso } from '../../server/src/lib/time.ts';
import { insertCompany } from '../../server/src/repositories/companies.ts';
import { insertProperty, setMembership } from '../../server/src/repositories/properties.ts';
import { createAccount } from '../../server/src/services/accounts.ts';
import { startSession } from '../../server/src/services/sessions.ts';
import { memoryOf, memorySettled, serviceProcesses } from './processes.ts';
import { startService } from './service.ts';
import { freshDatabase } from './postgres.ts';

const { values } = parseArgs({
  options: {
    workers: { type: 'string', default: '15' },
    db: { type: 'string', default: 'sqlite,postgres' },
    'postgres-url': { type: 'string' },
    requests: { type: 'string', default: '60' },
  },
});

const workers = Number(values.workers);
const requests = Number(values.requests);
if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
  console.error('bench: --workers must be a whole number from 1 to 64');
  process.exit(2);
}
if (!Number.isInteger(requests) || requests < 0 || requests > 1000) {
  console.error('bench: --requests must be a whole number from 0 to 1000');
  process.exit(2);
}
const postgresUrl = values['postgres-url'] ?? process.env.PORTARA_BENCH_DATABASE_URL ?? null;
const databases = (values.db ?? '').split(',').filter(Boolean);

async function seed(
  dataDir: string,
  databaseUrl: string | null,
): Promise<{ property: number; token: string }> {
  const db = openDatabase({ databaseUrl, dataDir, poolSize: 2 });
  try {
    await migrateToLatest(db);
    const now = nowIso();
    const company = await insertCompany(db, {
      name: 'Idle Bench',
      description: '',
      email: 'office@idle.example.com',
      phone_number: '',
      image: null,
      date_posted: now,
    });
    const property = await insertProperty(db, {
      company_id: company.id,
      name: 'Idle House',
      description: '',
      email: 'desk@idle.example.com',
      phone_number: '',
      image: null,
      location_coordinates: '',
      location_address: '',
      currency: 'USD',
      is_listed: 1,
      is_available: 1,
      superadmin_id: null,
      date_posted: now,
    });
    const user = await createAccount(db, {
      email: 'idle@idle.example.com',
      password: 'bench password 1',
    });
    await setMembership(db, property.id, user.id, 'member', now);
    const { token } = await startSession(db, user.id, 1);
    return { property: property.id, token };
  } finally {
    await db.destroy();
  }
}

/** Proportional set size in MB: shared pages (the Node binary, mapped files) split between their users. */
function pssOf(pid: number): number {
  const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) / 1024;
}

async function measure(db: string): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-bench-idle-'));
  const dataDir = path.join(work, 'data');
  let databaseUrl: string | null = null;
  let drop = async () => {};
  if (db === 'postgres') {
    if (!postgresUrl) throw new Error('--postgres-url is needed for postgres');
    const fresh = await freshDatabase(postgresUrl);
    databaseUrl = fresh.url;
    drop = fresh.dispose;
  }
  try {
    const site = await seed(dataDir, databaseUrl);
    const service = await startService({
      PORTARA_DATA_DIR: dataDir,
      ...(databaseUrl ? { PORTARA_DATABASE_URL: databaseUrl } : {}),
      PORTARA_WORKERS: String(workers),
      PORTARA_LOG_LEVEL: 'warn',
      PORTARA_RETENTION_INTERVAL_MINUTES: '0',
    });
    try {
      const pids = serviceProcesses(service.pid);
      for (const pid of pids) await memorySettled(pid, 1_000, 30_000);
      const url = `${service.origin}/portara/api/visitors/?property=${site.property}`;
      // New connections each time, so that the kernel spreads them over the workers.
      for (let i = 0; i < requests; i++) {
        const response = await fetch(url, {
          headers: { authorization: `Token ${site.token}`, connection: 'close' },
        });
        if (response.status !== 200) throw new Error(`the list answered ${response.status}`);
        await response.arrayBuffer();
      }
      for (const pid of pids) await memorySettled(pid, 1_000, 30_000);
      const rows = pids.map((pid, index) => ({ pid, index, pss: pssOf(pid), ...memoryOf(pid) }));
      const workersOnly = rows.slice(1);
      const total = rows.reduce((sum, row) => sum + row.rss, 0);
      const max = Math.max(...workersOnly.map((row) => row.rss));
      const mean = workersOnly.reduce((sum, row) => sum + row.rss, 0) / workersOnly.length;
      const primary = rows[0];
      console.log(
        `${db}: ${workers} workers, load ${os.loadavg()[0]?.toFixed(1)}; ` +
          `primary ${primary?.rss.toFixed(1)} MB (${primary?.threads} threads); ` +
          `workers mean ${mean.toFixed(1)} MB, max ${max.toFixed(1)} MB, ` +
          `anon mean ${(workersOnly.reduce((s, r) => s + r.anon, 0) / workersOnly.length).toFixed(1)} MB, ` +
          `threads ${workersOnly[0]?.threads}; whole service ${total.toFixed(0)} MB RSS, ` +
          `${rows.reduce((sum, row) => sum + row.pss, 0).toFixed(0)} MB PSS`,
      );
    } finally {
      await service.stop();
    }
  } finally {
    await drop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

for (const db of databases) await measure(db);

// PostgreSQL for the benchmarks: a fresh database in a server that was named, or a throwaway
// server of its own (scripts/pg-throwaway.sh) when none was, dropped or stopped afterwards.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const throwaway = fileURLToPath(new URL('../../scripts/pg-throwaway.sh', import.meta.url));

interface BenchPostgres {
  url: string;
  dispose(): Promise<void>;
}

/** A new database in the server at `serverUrl`. */
export async function freshDatabase(serverUrl: string): Promise<BenchPostgres> {
  const name = `portara_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async dispose() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** A new database in the server given, or a throwaway server when none is given. */
export async function benchPostgres(serverUrl: string | undefined): Promise<BenchPostgres> {
  if (serverUrl) return freshDatabase(serverUrl);
  // A folder of its own: the script hands it to the postgres user, who cannot enter ours.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-bench-pg-'));
  const url = execFileSync('bash', [throwaway, 'start', dir], { encoding: 'utf8' }).trim();
  return {
    url,
    async dispose() {
      execFileSync('bash', [throwaway, 'stop', dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

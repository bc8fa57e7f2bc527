// The compiled build (server/dist/) is what production runs: it must build, migrate, seed and serve
// from several workers, with the reader threads and the shared-writes thread running compiled code.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { INLINE_REGISTER } from '../../src/search/register_search.ts';
import { freePort } from '../helpers/server_process.ts';

/**
 * Two levels up from this directory is the server directory, where the scripts and dist paths
 * below start.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const password = 'demo password 1';

let child: ChildProcess | null = null;
let dataDir = '';

// A child that is still running here means the test failed before its own SIGTERM, so it is killed
// outright. Its data directory is removed after that.
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = null;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs a script to its end and returns what it printed. Anything on stderr fails the test, even a
 * warning with exit code 0, and it is checked first so the failure shows the text.
 */
function node(args: string[], env: Record<string, string>) {
  const result = spawnSync(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
  return result.stdout;
}

it('builds, then serves from the compiled code with two workers and its threads', async () => {
  // Must come first: the steps below run the files this writes to dist.
  node(['scripts/build.mjs'], {});
  for (const file of ['main.js', 'search/reader_thread.js', 'services/shared_writes_thread.js'])
    expect(fs.existsSync(path.join(serverDir, 'dist', file))).toBe(true);

  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-compiled-'));
  const env = { PORTARA_DATA_DIR: dataDir, PORTARA_DEMO_PASSWORD: password };
  // Only the last line of the output is parsed, so the seeder may print other lines before its
  // JSON.
  const seeded = JSON.parse(node(['dist/cli/seed.js', '--json'], env).trim().split('\n').at(-1)!);
  expect(seeded).toMatchObject({ seeded: true, email: 'frontdesk@example.com' });

  // A register past the inline size: its searches go to the reader threads.
  const file = path.join(dataDir, 'portara.sqlite3');
  const db = new Database(file);
  // Every column but the id, quoted and joined for the INSERT below. Without the id, each copied
  // row gets a new one instead of clashing with its source.
  const columns = (db.prepare('PRAGMA table_info(visitors)').all() as { name: string }[])
    .map((column) => `"${column.name}"`)
    .filter((name) => name !== '"id"')
    .join(', ');
  const sample = db
    .prepare('SELECT property_id, id_no FROM visitors WHERE id_no <> ? LIMIT 1')
    .get('') as { property_id: number; id_no: string };
  // Counted before the copying, as the base for the number of matches the search must report.
  const copies = (
    db.prepare('SELECT count(*) AS n FROM visitors WHERE id_no = ?').get(sample.id_no) as {
      n: number;
    }
  ).n;
  // Each round copies the whole table into itself, so six rounds multiply it by 2^6 = 64.
  for (let i = 0; i < 6; i++)
    db.exec(`INSERT INTO visitors (${columns}) SELECT ${columns} FROM visitors`);
  const total = (
    db
      .prepare('SELECT count(*) AS n FROM visitors WHERE property_id = ?')
      .get(sample.property_id) as { n: number }
  ).n;
  // Guards the test itself: with a register at or below the inline size, the search would not
  // reach the reader threads and the test would prove nothing about them.
  expect(total).toBeGreaterThan(INLINE_REGISTER);

  const port = await freePort();
  // spawn instead of the helper above, because the service has to keep running while the test
  // talks to it.
  child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      PORTARA_HOST: '127.0.0.1',
      PORTARA_PORT: String(port),
      PORTARA_WORKERS: '2',
      PORTARA_LOG_LEVEL: 'warn',
      PORTARA_DRAIN_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Waits for the line that reports both workers. An early exit or thirty seconds without that
  // line rejects with the output so far.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start: ${output}`)), 30_000);
    const seen = (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so the pattern is tried on all the text gathered, not
      // on one chunk. The gathering goes on after the start, for the log check at the end.
      output += chunk.toString();
      if (/listening on .* \(2 workers\)/.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child?.stdout?.on('data', seen);
    child?.stderr?.on('data', seen);
    child?.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  // No compiler in any process of the compiled service.
  expect(fs.readFileSync(`/proc/${child.pid}/cmdline`, 'utf8')).not.toMatch(/tsx/);

  const origin = `http://127.0.0.1:${port}`;
  const ready = await fetch(`${origin}/readyz`);
  expect([ready.status, await ready.json()]).toEqual([200, { ready: true }]);

  const signIn = await fetch(`${origin}/user/api-token-auth/v2/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: seeded.email, password }).toString(),
  });
  expect(signIn.status).toBe(200);
  const { token } = (await signIn.json()) as { token: string };
  const headers = { authorization: `Token ${token}` };

  const search = await fetch(
    `${origin}/portara/api/visitors/?property=${sample.property_id}&q=${sample.id_no}`,
    { headers },
  );
  expect(search.status).toBe(200);
  const found = (await search.json()) as { count: number; results: { id_no: string }[] };
  // A number held by one seeded visitor must now be found 64 times.
  expect(found.count).toBe(copies * 64);
  // The count could be right with wrong rows, so the returned rows are checked as well.
  expect(new Set(found.results.map((row) => row.id_no))).toEqual(new Set([sample.id_no]));

  // The look-up's audit entry reaches the file through the primary's shared-writes thread.
  const audited = () =>
    (db.prepare('SELECT count(*) AS n FROM audit_entries').get() as { n: number }).n;
  // Taken just before the look-up, so entries written by earlier requests are not mistaken for its
  // own.
  const before = audited();
  const lookUp = await fetch(
    `${origin}/portara/api/visitors/returning/?property=${sample.property_id}&id_no=${sample.id_no}`,
    { headers },
  );
  expect(lookUp.status).toBe(200);
  // Polled because another thread writes the entry, which may reach the file after the answer has
  // reached the client.
  await expect.poll(audited, { timeout: 10_000 }).toBeGreaterThan(before);
  db.close();

  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<number | null>((resolve) => child?.once('exit', resolve));
  child.kill('SIGTERM');
  // A process ended by the signal itself would report null; 0 means it handled SIGTERM and shut
  // down on its own.
  expect(await exited).toBe(0);
  // Levels 50 and 60 are error and fatal. Checked last, so errors logged during the shutdown count
  // too.
  expect(output).not.toMatch(/"level":[56]0/);
}, 60_000);

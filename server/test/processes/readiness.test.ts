// Two instances on one PostgreSQL that goes away and comes back: both say so on /readyz, and both
// are ready again without a restart of their own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../helpers/server_process.ts';
import { until } from '../helpers/wait.ts';

const script = fileURLToPath(new URL('../../../scripts/pg-throwaway.sh', import.meta.url));
/**
 * The first version directory whose bin holds pg_ctl is taken, in the order readdirSync lists
 * them. With no such directory pgBin stays undefined, and the whole suite below is skipped.
 */
const pgBin = fs.existsSync('/usr/lib/postgresql')
  ? fs
      .readdirSync('/usr/lib/postgresql')
      .map((version) => `/usr/lib/postgresql/${version}/bin`)
      .find((bin) => fs.existsSync(`${bin}/pg_ctl`))
  : undefined;

/**
 * pg_ctl refuses to run as root, so a root process goes through runuser as the user postgres, and
 * other users run the command directly. A non-zero exit throws, so a failed stop or start fails
 * the test at once.
 */
const asPostgres = (command: string, args: string[]) =>
  process.getuid?.() === 0
    ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' })
    : execFileSync(command, args, { stdio: 'pipe' });

describe.skipIf(!pgBin)('readiness while PostgreSQL stops and returns', () => {
  let pgDir = '';
  let url = '';
  const servers: ServerProcess[] = [];
  const folders: string[] = [];

  beforeAll(() => {
    pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-pg-ready-'));
    // mkdtemp makes the folder accessible to its owner only. When the test runs as root, the
    // postgres user must still be able to pass through it to the data folder.
    fs.chmodSync(pgDir, 0o755);
    url = execFileSync('bash', [script, 'start', pgDir], { encoding: 'utf8' }).trim();
  });
  afterAll(async () => {
    // Servers end before the database they are connected to, and folders are removed only when
    // nothing runs in them any more.
    await Promise.all(servers.map((server) => server.crash()));
    execFileSync('bash', [script, 'stop', pgDir]);
    fs.rmSync(pgDir, { recursive: true, force: true });
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  const ready = async (server: ServerProcess) => {
    const answer = await fetch(`${server.url}/readyz`);
    return { status: answer.status, body: (await answer.json()) as unknown };
  };

  it('turns 503 on both instances when the database stops, and 200 when it is back', async () => {
    for (let i = 0; i < 2; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-ready-'));
      folders.push(dataDir);
      servers.push(
        await startServerProcess({
          PORTARA_DATA_DIR: dataDir,
          PORTARA_DATABASE_URL: url,
          PORTARA_SERVICE_KEY: 'k'.repeat(40),
          PORTARA_PHOTO_URL_SECRETS: 'p'.repeat(40),
        }),
      );
    }
    // Both must be ready first, or a 503 later on would not show that the stop caused it.
    for (const server of servers) {
      expect(await ready(server)).toEqual({ status: 200, body: { ready: true } });
    }

    // The servers keep the URL they were started with, so the database has to come back on this
    // same port.
    const port = fs.readFileSync(path.join(pgDir, 'port'), 'utf8').trim();
    // The immediate mode drops connections without an orderly shutdown, and -w returns only once
    // the database is down.
    asPostgres(`${pgBin}/pg_ctl`, [
      '-D',
      path.join(pgDir, 'data'),
      '-m',
      'immediate',
      '-w',
      'stop',
    ]);
    for (const server of servers) {
      await until(async () => (await ready(server)).status === 503, 10_000);
      const answer = await ready(server);
      expect(answer.body).toEqual({
        ready: false,
        reason: expect.stringMatching(/^database (failed|did not answer)$/) as unknown,
      });
      // Alive all the same: a balancer must not restart it for the database's sake.
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    }

    // With -w the command returns once the database accepts connections. The -o options are given
    // again because they apply to this start only.
    asPostgres(`${pgBin}/pg_ctl`, [
      '-D',
      path.join(pgDir, 'data'),
      '-l',
      path.join(pgDir, 'server.log'),
      '-w',
      'start',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${pgDir} -c fsync=off -c max_connections=300`,
    ]);
    // Neither process was restarted in between, so a 200 here means each one found its way back to
    // the database itself.
    for (const server of servers) {
      await until(async () => (await ready(server)).status === 200, 15_000);
    }
    // And the API answers again through the pool.
    const lookUp = await fetch(`${servers[0]?.url}/user/api/users?username=a@example.com`);
    expect(lookUp.status).toBe(200);
  }, 120_000);
});

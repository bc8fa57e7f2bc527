/*
 * Runs the server as a real child process and judges it from outside, by its printed lines, its
 * HTTP answers and its exit code. A test first makes a temporary data directory and prepares the
 * database inside the test process through `runAdmin`, then spawns `src/main.ts` with the same
 * directory, waits for its "listening on" line, sends requests and ends it with SIGTERM. `child`
 * and `dataDir` are shared with `afterEach`, so a test that fails halfway still leaves no process
 * or directory behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/cli/admin.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, not before, because the server under test has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Output is gathered in `seen` across chunks and both streams, since a line may arrive in pieces,
 * and the whole text is searched again on each chunk. On timeout or early exit the error carries
 * what was printed so far, which is often the only clue to a failed start.
 */
function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no line ${pattern} in: ${seen}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const line = seen.split('\n').find((candidate) => pattern.test(candidate));
      if (line) {
        clearTimeout(timer);
        resolve(line);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // This listener outlives a successful wait. When the test later stops the child, the reject
    // reaches a promise that is already settled and does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${seen}`));
    });
  });
}

describe('the server process', () => {
  let child: ChildProcess | null = null;
  let dataDir = '';

  afterEach(async () => {
    // `exitCode` is null while the child runs, so this catches a test that failed before its own
    // SIGTERM took effect.
    if (child && child.exitCode === null) child.kill('SIGKILL');
    child = null;
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('migrates, serves from several workers and stops on SIGTERM', async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'portara-main-'));
    const port = await freePort();
    // The same object goes to `runAdmin` and to the child, so both work on one data directory. The
    // password is the one the login body below sends in URL-encoded form.
    const env = { PORTARA_DATA_DIR: dataDir, PORTARA_DEMO_PASSWORD: 'demo password 1' };
    expect(await runAdmin(['seed'], env, { out: () => undefined, err: () => undefined })).toBe(0);

    // `process.env` is spread first so that the test's settings win over inherited ones. `cwd`
    // lets the relative path `src/main.ts` resolve wherever the tests are started, and both output
    // streams must be pipes for `waitForLine` to read them.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        ...env,
        PORTARA_PORT: String(port),
        PORTARA_WORKERS: '2',
        PORTARA_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Generous: workers compile TypeScript at start, slow on a loaded CI machine.
    const line = await waitForLine(child, /listening on/, 60_000);
    expect(line).toContain(`http://127.0.0.1:${port} (2 workers)`);

    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        fetch(`http://127.0.0.1:${port}/user/api-token-auth/v2/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'username=frontdesk%40example.com&password=demo%20password%201',
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);

    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // ended by a signal reports a null code, so 0 shows that the server handled SIGTERM and left
    // by itself.
    const exited = new Promise<number | null>((resolve) =>
      child?.once('exit', (code) => resolve(code)),
    );
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 90_000);

  // Not a terminal here: JSON unless the pretty log is asked for.
  it.each([
    ['json', undefined],
    ['pretty', 'pretty'],
  ])(
    'logs %s with PORTARA_LOG_FORMAT=%s',
    async (format, setting) => {
      dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'portara-main-'));
      const port = await freePort();
      const env = { PORTARA_DATA_DIR: dataDir, PORTARA_DEMO_PASSWORD: 'demo password 1' };
      // Migrating without seeding is enough here, because the request below is expected to be
      // refused and needs no account.
      expect(await runAdmin(['migrate'], env, { out: () => undefined, err: () => undefined })).toBe(
        0,
      );
      child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          ...env,
          PORTARA_PORT: String(port),
          PORTARA_WORKERS: '2',
          PORTARA_LOG_LEVEL: 'info',
          ...(setting ? { PORTARA_LOG_FORMAT: setting } : {}),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // `waitForLine` returns a single line, so the test collects stdout itself for the checks
      // further down.
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await waitForLine(child, /listening on/, 60_000);
      const answer = await fetch(`http://127.0.0.1:${port}/settings/api/get-rollId/?business=all`);
      // Refused without the app's headers; any answer makes a request line.
      expect(answer.status).toBe(401);
      // The request line can be written after the client has its answer, hence the polling. Either
      // alternative ends the wait, so one expression serves both formats.
      await expect.poll(() => output, { timeout: 10_000 }).toMatch(/request completed|GET \//);

      const lines = output.split('\n').filter((line) => line.trim() !== '');
      const listening = lines.filter((line) => /listening/i.test(line));
      if (format === 'json') {
        // Each worker says it listens, as JSON; the process adds its one plain line.
        expect(lines.filter((line) => line.startsWith('{')).length).toBeGreaterThan(2);
        // Two workers give two JSON listening lines, and the completed request adds at least one
        // more, which is why the count above must exceed 2.
        expect(listening.filter((line) => line.startsWith('{'))).toHaveLength(2);
        expect(output).toContain('"msg":"request completed"');
      } else {
        expect(lines.filter((line) => line.startsWith('{'))).toEqual([]);
        expect(listening).toEqual([
          `Portara back end listening on http://127.0.0.1:${port} (2 workers)`,
        ]);
        // The path is followed directly by the status, so `?business=all` must not appear in the
        // pretty line.
        expect(output).toMatch(
          /^\d\d:\d\d:\d\d INFO {2}GET \/settings\/api\/get-rollId\/ 401 \d+ ms$/m,
        );
      }
      const exited = new Promise<number | null>((resolve) =>
        child?.once('exit', (code) => resolve(code)),
      );
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    },
    90_000,
  );
});

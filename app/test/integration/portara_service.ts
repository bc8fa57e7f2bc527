/*
 * Runs the back end as a child process for the integration tests. `startPortaraService` prepares a
 * folder, a password and a port, seeds the data, starts the server and polls until it answers.
 * Seed, server and admin commands get the same environment, so they all work on the same data. The
 * caller has to call `stop` when finished.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// The real back end, started from the repository's server/ folder on a free port with a fresh
// SQLite folder and the demo seed, and stopped by its own process id.

export const serverDir = path.resolve(__dirname, '../../../server');

export interface PortaraService {
  baseUrl: string;
  email: string;
  password: string;
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick a free port. The address is read before closing,
 * because a closed server no longer has one, and the promise resolves after the close so the back
 * end can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function runNode(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ...args],
      { cwd: serverDir, env },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${args.join(' ')} failed: ${stderr || error.message}`));
        else resolve(stdout);
      },
    );
  });
}

async function waitUntilAnswering(
  baseUrl: string,
  child: ChildProcess,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A child that has already exited fails the start at once, with its output, without using up
    // the 30 seconds.
    if (child.exitCode !== null) throw new Error(`the back end exited: ${log()}`);
    try {
      // Any HTTP answer counts, even an error status, since `fetch` rejects only when no response
      // arrives.
      await fetch(`${baseUrl}/settings/api/get-rollId/?business=all`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`the back end did not answer within 30 s: ${log()}`);
}

export async function startPortaraService(): Promise<PortaraService> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'portara-app-contract-'));
  // 9 random bytes give 12 base64url characters without padding.
  const password = randomBytes(9).toString('base64url');
  const port = await freePort();
  // The inherited environment is spread first, so the values below win over variables of the same
  // name.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORTARA_DATA_DIR: dataDir,
    PORTARA_DEMO_PASSWORD: password,
    PORTARA_HOST: '127.0.0.1',
    PORTARA_PORT: String(port),
    PORTARA_WORKERS: '1',
    PORTARA_LOG_LEVEL: 'warn',
  };
  // Awaited before the server is spawned, so the demo data exists when it starts. The command
  // prints JSON that carries the demo user's e-mail.
  const seed = JSON.parse(await runNode(['src/cli/seed.ts', '--json'], env)) as { email: string };
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  // Signals only a child that is still running, as `exit` would not fire a second time. The
  // listener is attached before the signal, and the folder is removed after the process has ended.
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(child.pid, 'SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(baseUrl, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    baseUrl,
    email: seed.email,
    password,
    admin: (...args) => runNode(['src/cli/admin.ts', ...args], env),
    stop,
  };
}

/*
 * Starts the service as a child process and hands back its address, a runner for admin commands
 * and a stop function. The service and the admin commands get the same environment, so both work
 * on the same temporary data folder. The start resolves only once the service answers HTTP, and a
 * failed wait cleans up through the same stop function that callers use.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// The real app-store service from the repository's store/ folder, on a free port with a fresh
// SQLite folder, stopped by its own process id.

export const storeDir = path.resolve(__dirname, '../../../store');

export interface AppStoreService {
  baseUrl: string;
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick an unused port; the number is handed on only after the probe has
    // closed and released it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startAppStoreService(): Promise<AppStoreService> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'portara-app-store-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORTARA_STORE_HOST: '127.0.0.1',
    PORTARA_STORE_PORT: String(port),
    PORTARA_STORE_DATA_DIR: dataDir,
    PORTARA_STORE_LOG_LEVEL: 'warn',
  };
  // Values inherited from process.env would otherwise reach both the service and the admin
  // commands.
  delete env.PORTARA_STORE_DATABASE_URL;
  delete env.PORTARA_STORE_PUBLIC_URL;
  const admin = (...args: string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'src/admin/cli.ts', ...args],
        { cwd: storeDir, env },
        (error, stdout, stderr) => {
          if (error)
            reject(new Error(`admin ${args.join(' ')} failed: ${stderr || error.message}`));
          else resolve(stdout);
        },
      );
    });
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: storeDir, env });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(child.pid, 'SIGTERM');
      await exited;
    }
    // Comes after the exit, when the child no longer has files open in the folder.
    await rm(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Without this check a crash at start would only show up as a timeout 30 seconds later.
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the app store exited: ${output}`);
    }
    try {
      // fetch rejects only when no response arrives, so even a 404 for this made-up name proves
      // the service is up.
      await fetch(`${baseUrl}/app_store/apps/none`);
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`the app store did not answer within 30 s: ${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { baseUrl, admin, stop };
}

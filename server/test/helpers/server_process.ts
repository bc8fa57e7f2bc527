// Real server processes (src/main.ts as a child), for what only several processes can show.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  readonly child: ChildProcess;
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** ws://127.0.0.1:PORT */
  readonly wsBase: string;
  /** Stops this process (SIGTERM, then SIGKILL after a grace period). */
  stop(): Promise<void>;
  /** Resolves with the exit code (or signal) once the process has ended. */
  readonly exited: Promise<number | string>;
  /** The process and its workers, killed at once without a chance to tidy up. */
  crash(): Promise<void>;
}

/** Process ids whose parent is `pid` (Linux). */
export function childPids(pid: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name in parentheses may hold blanks; the parent id is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return children;
}

/** The settings that point a server process at a test database and its data folder. */
export function databaseEnv(database: {
  dataDir: string;
  databaseUrl: string | null;
}): Record<string, string> {
  return {
    PORTARA_DATA_DIR: database.dataDir,
    ...(database.databaseUrl ? { PORTARA_DATABASE_URL: database.databaseUrl } : {}),
  };
}

/** Starts a server (one worker unless told) with the settings given and waits until it listens. */
export async function startServerProcess(
  env: Record<string, string>,
  timeoutMs = 60_000,
  workers = 1,
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      // Tests that look at the drain ask for one.
      PORTARA_DRAIN_SECONDS: '0',
      ...process.env,
      ...env,
      PORTARA_HOST: '127.0.0.1',
      PORTARA_PORT: String(port),
      PORTARA_WORKERS: String(workers),
      PORTARA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? '')),
  );
  const crash = async () => {
    const pids = [child.pid ?? 0, ...childPids(child.pid ?? 0)].filter((pid) => pid > 0);
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    await exited;
    // The workers are not this test's children: wait until the kernel has removed them.
    for (let i = 0; i < 200 && pids.some((pid) => fs.existsSync(`/proc/${pid}`)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(killer);
  };
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      reject(new Error(`the server did not start: ${seen}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (/listening on/.test(seen)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}: ${seen}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return {
    child,
    url: `http://127.0.0.1:${port}`,
    wsBase: `ws://127.0.0.1:${port}`,
    stop,
    exited,
    crash,
  };
}

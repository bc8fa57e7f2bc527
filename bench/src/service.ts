// The real service as a child process (the primary and its PORTARA_WORKERS workers), on a free
// loopback port. It runs the compiled build, as production does (built first when the sources
// changed); PORTARA_BENCH_SOURCES=1 runs the TypeScript sources through tsx instead, and a
// checkout without a build step always runs them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverMain = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));
const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));

export interface RunningService {
  origin: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The address is read before the close,
 * because address() gives null on a closed server, and the promise settles only after the close,
 * so the child can bind the port.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Resolves to true once the child has ended and to false after ms. The codes are checked first
 * because an exit event that has already fired does not come again, and the wait would run its
 * full length.
 */
function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** The command that runs the entry file `main` (server/src/main.ts of some checkout). */
export function serviceCommand(main: string): string[] {
  const serverRoot = path.dirname(path.dirname(main));
  const build = path.join(serverRoot, 'scripts', 'build.mjs');
  if (process.env.PORTARA_BENCH_SOURCES === '1' || !fs.existsSync(build))
    return ['--import', 'tsx', main];
  const built = spawnSync(process.execPath, [build], { cwd: serverRoot, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the server's build failed:\n${built.stderr}`);
  return [path.join(serverRoot, 'dist', 'main.js')];
}

/** `main` is the service's entry file: another checkout's, to compare two builds. */
export async function startService(
  env: Record<string, string>,
  main: string = serverMain,
): Promise<RunningService> {
  const port = await freePort();
  const child = spawn(process.execPath, serviceCommand(main), {
    cwd: main === serverMain ? serverDir : path.dirname(path.dirname(main)),
    env: {
      // Nothing balances the measured service: its stop need not wait to be taken out.
      PORTARA_DRAIN_SECONDS: '0',
      ...process.env,
      ...env,
      PORTARA_HOST: '127.0.0.1',
      PORTARA_PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  const keep = (chunk: Buffer) => {
    tail.push(...chunk.toString().split('\n').filter(Boolean));
    tail.splice(0, Math.max(0, tail.length - 40));
  };
  child.stderr?.on('data', keep);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start:\n${tail.join('\n')}`)),
      120_000,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk);
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code}) before listening:\n${tail.join('\n')}`));
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    async stop() {
      child.kill('SIGTERM');
      if (!(await exited(child, 20_000))) {
        child.kill('SIGKILL');
        await exited(child, 5_000);
      }
    },
  };
}

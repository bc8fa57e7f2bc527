// The services of one browser-test run: the back end on a fresh SQLite folder with the demo seed,
// the app-store service with the current build published, and the app's web build made for those
// two and served. Every run has its own ports, temp folder and build folder, so several runs can
// share the machine.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { childEnv } from './child_env.ts';
import { ChildService, waitUntilAnswering } from './child_service.ts';
import { freePorts } from './free_ports.ts';
import type { RunInfo } from './run_info.ts';
import { runCommand } from './run_command.ts';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');
export const e2eDir = path.join(repoRoot, 'e2e');
export const buildRoot = path.join(e2eDir, '.build');
const serverDir = path.join(repoRoot, 'server');
const storeDir = path.join(repoRoot, 'store');
const appDir = path.join(repoRoot, 'app');

const APP_ID = 'portara-01';
const TEMP_PREFIX = 'portara-e2e-';
const PORT_ATTEMPTS = 3;

export interface Stack {
  info: RunInfo;
  /** Stops every child by its process id and removes the run's folders. */
  stop(): Promise<void>;
}

function log(message: string): void {
  console.log(`[e2e] ${message}`);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Folders of earlier runs whose runner is gone (killed before its teardown): removed. */
function pruneAbandonedRuns(): void {
  const owner = (name: string, prefix: string): number | null => {
    const match = new RegExp(`^${prefix}(\\d+)-`).exec(name);
    return match ? Number(match[1]) : null;
  };
  const sweep = (dir: string, prefix: string) => {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const pid = owner(name, prefix);
      if (pid !== null && pid !== process.pid && !processAlive(pid)) {
        fs.rmSync(path.join(dir, name), { recursive: true, force: true });
      }
    }
  };
  sweep(buildRoot, '');
  sweep(os.tmpdir(), TEMP_PREFIX);
}

/** Results and reports of finished runs are kept a day, for their traces, then removed. */
function pruneOldResults(): void {
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const dir of [path.join(e2eDir, 'test-results'), path.join(e2eDir, 'playwright-report')]) {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const pid = Number(/^(\d+)-/.exec(name)?.[1] ?? NaN);
      const folder = path.join(dir, name);
      if (Number.isNaN(pid) || processAlive(pid)) continue;
      if (fs.statSync(folder).mtimeMs < dayAgo) fs.rmSync(folder, { recursive: true, force: true });
    }
  }
}

function nodeService(
  name: string,
  cwd: string,
  script: string,
  env: Record<string, string>,
  logFile: string,
): ChildService {
  return new ChildService({
    name,
    command: process.execPath,
    args: ['--import', 'tsx', script],
    cwd,
    env: childEnv(env),
    logFile,
  });
}

function portTaken(service: ChildService): boolean {
  return /EADDRINUSE/.test(service.logTail(200));
}

interface Attempt {
  info: RunInfo;
  backend: ChildService;
  store: ChildService;
  web: ChildService;
}

async function startServices(runId: string, runDir: string, buildDir: string): Promise<Attempt> {
  const [backendPort, storePort, webPort] = (await freePorts(3)) as [number, number, number];
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const storeUrl = `http://127.0.0.1:${storePort}`;
  const webUrl = `http://127.0.0.1:${webPort}`;
  const attemptDir = fs.mkdtempSync(path.join(runDir, 'services-'));
  const backendData = path.join(attemptDir, 'backend');
  const storeData = path.join(attemptDir, 'store');
  fs.mkdirSync(backendData, { recursive: true });
  fs.mkdirSync(storeData, { recursive: true });

  const demoPassword = `e2e-${randomBytes(12).toString('base64url')}`;
  const backendEnv: Record<string, string> = {
    PORTARA_DATA_DIR: backendData,
    PORTARA_HOST: '127.0.0.1',
    PORTARA_PORT: String(backendPort),
    PORTARA_WORKERS: '1',
    // Nothing balances these services: a stop need not wait for one to take them out.
    PORTARA_DRAIN_SECONDS: '0',
    PORTARA_PUBLIC_URL: backendUrl,
    PORTARA_CORS_ORIGINS: webUrl,
    PORTARA_APP_ID: APP_ID,
    PORTARA_DEMO_PASSWORD: demoPassword,
    // Every test signs in from 127.0.0.1: the per-address limits would otherwise refuse the suite.
    PORTARA_RATE_LIMIT_SCALE: '100',
  };
  const storeEnv: Record<string, string> = {
    PORTARA_STORE_HOST: '127.0.0.1',
    PORTARA_STORE_PORT: String(storePort),
    PORTARA_STORE_DATA_DIR: storeData,
    PORTARA_STORE_CORS_ORIGINS: webUrl,
  };

  // The seed migrates the fresh database first; the store's admin command does the same for its own.
  const [seeded] = await Promise.all([
    runCommand(process.execPath, ['--import', 'tsx', 'src/cli/seed.ts', '--json'], {
      cwd: serverDir,
      env: childEnv(backendEnv),
    }),
    runCommand(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/admin/cli.ts',
        'publish-current',
        '--identifier',
        APP_ID,
        '--from-app-json',
        path.join(appDir, 'app.json'),
      ],
      { cwd: storeDir, env: childEnv(storeEnv) },
    ),
  ]);
  const seed = JSON.parse(seeded.stdout.trim().split('\n').pop() ?? '{}') as {
    seeded?: boolean;
    email?: string;
  };
  if (!seed.seeded || !seed.email) throw new Error(`the demo seed did not run: ${seeded.stdout}`);

  const backend = nodeService(
    'back end',
    serverDir,
    'src/main.ts',
    backendEnv,
    path.join(runDir, 'backend.log'),
  );
  const store = nodeService(
    'app-store service',
    storeDir,
    'src/main.ts',
    storeEnv,
    path.join(runDir, 'store.log'),
  );
  // Started before the build exists (it answers 404 until then), so its port is taken early.
  const web = new ChildService({
    name: 'web server',
    command: process.execPath,
    args: [
      path.join(appDir, 'scripts', 'serve_web.mjs'),
      '--dir',
      buildDir,
      '--port',
      String(webPort),
      '--host',
      '127.0.0.1',
    ],
    cwd: appDir,
    env: childEnv(),
    logFile: path.join(runDir, 'web.log'),
  });

  const info: RunInfo = {
    runId,
    repoRoot,
    runDir,
    appId: APP_ID,
    backend: {
      url: backendUrl,
      port: backendPort,
      logFile: backend.options.logFile,
      dataDir: backendData,
      outboxDir: path.join(backendData, 'outbox'),
      env: backendEnv,
    },
    store: {
      url: storeUrl,
      port: storePort,
      logFile: store.options.logFile,
      dataDir: storeData,
      env: storeEnv,
    },
    web: { url: webUrl, port: webPort, logFile: web.options.logFile, buildDir },
    demo: { email: seed.email, password: demoPassword },
    control: { url: '', key: '' },
  };

  const services = [backend, store, web];
  for (const service of services) service.start();
  try {
    await Promise.all([
      waitUntilAnswering(backend, `${backendUrl}/settings/api/get-rollId/?business=all`),
      waitUntilAnswering(
        store,
        `${storeUrl}/app_store/api/application-versions/?identifier=${APP_ID}&version=1.0.0`,
      ),
      waitUntilAnswering(web, `${webUrl}/`),
    ]);
  } catch (error) {
    await Promise.all(services.map((service) => service.stop()));
    if (services.some(portTaken)) throw new PortTaken();
    throw error;
  }
  return { info, backend, store, web };
}

class PortTaken extends Error {
  override name = 'PortTaken';
}

// The bundler keys its transform cache on file contents only, not on the EXPO_PUBLIC_* values it
// inlines: a cache shared with other builds would hand this run another build's addresses (and
// ours to them). Each build therefore gets a private cache, copied from the last run's with the
// one entry that holds the inlined addresses (the settings module, the only code naming the
// loopback host) removed. That keeps a build at a few seconds instead of a cold twenty.
const cacheTemplate = path.join(buildRoot, 'bundler-cache');
const INLINED_HOST = Buffer.from('127.0.0.1');

function dropEntriesWithAddresses(dir: string): void {
  const metroCache = path.join(dir, 'metro-cache');
  if (!fs.existsSync(metroCache)) return;
  for (const entry of fs.readdirSync(metroCache, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (fs.readFileSync(file).includes(INLINED_HOST)) fs.rmSync(file, { force: true });
  }
}

function prepareBuildCache(tmpDir: string): void {
  fs.mkdirSync(tmpDir, { recursive: true });
  try {
    if (fs.existsSync(cacheTemplate)) fs.cpSync(cacheTemplate, tmpDir, { recursive: true });
    dropEntriesWithAddresses(tmpDir);
  } catch {
    // Another run replaced the template while we copied it: build from cold instead.
    fs.rmSync(tmpDir, { recursive: true, force: true });
    fs.mkdirSync(tmpDir, { recursive: true });
  }
}

function refreshCacheTemplate(tmpDir: string, runId: string): void {
  const fresh = `${cacheTemplate}.${runId}.new`;
  const old = `${cacheTemplate}.${runId}.old`;
  try {
    fs.cpSync(tmpDir, fresh, { recursive: true });
    dropEntriesWithAddresses(fresh);
    if (fs.existsSync(cacheTemplate)) fs.renameSync(cacheTemplate, old);
    fs.renameSync(fresh, cacheTemplate);
  } catch {
    // A run next to us refreshed it at the same moment; its copy serves as well.
  } finally {
    fs.rmSync(fresh, { recursive: true, force: true });
    fs.rmSync(old, { recursive: true, force: true });
  }
}

async function buildWeb(info: RunInfo): Promise<void> {
  const started = Date.now();
  fs.mkdirSync(info.web.buildDir, { recursive: true });
  const tmpDir = path.join(info.runDir, 'build-tmp');
  prepareBuildCache(tmpDir);
  const env = childEnv({
    TMPDIR: tmpDir,
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_PUBLIC_BACKEND_URL: info.backend.url,
    EXPO_PUBLIC_WEB_SOCKET_URL: info.backend.url.replace(/^http/, 'ws'),
    EXPO_PUBLIC_APP_STORE_URL: info.store.url,
    EXPO_PUBLIC_APPLICATION_IDENTIFIER: info.appId,
    EXPO_PUBLIC_DEVELOPMENT_BUILD: 'false',
  });
  await runCommand(
    path.join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', info.web.buildDir],
    { cwd: appDir, env, timeoutMs: 240_000 },
  );
  // A build cache that ignored the settings would send the app to the shared ports: refuse that.
  const bundles = path.join(info.web.buildDir, '_expo', 'static', 'js', 'web');
  const names = fs.existsSync(bundles) ? fs.readdirSync(bundles) : [];
  const baked = names.some((name) =>
    fs.readFileSync(path.join(bundles, name), 'utf8').includes(info.backend.url),
  );
  if (!baked) {
    throw new Error(
      `the web build in ${info.web.buildDir} does not contain ${info.backend.url}; ` +
        'the EXPO_PUBLIC_* settings did not reach the bundle',
    );
  }
  refreshCacheTemplate(tmpDir, info.runId);
  fs.rmSync(tmpDir, { recursive: true, force: true });
  log(`web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** Lets a test stop and restart this run's back end; answers only requests that carry the key. */
async function startControl(
  info: RunInfo,
  backend: ChildService,
): Promise<{ url: string; key: string; close(): Promise<void> }> {
  const key = randomBytes(16).toString('hex');
  let busy: Promise<void> = Promise.resolve();
  const server = http.createServer((request, response) => {
    const reply = (status: number, text: string) =>
      response.writeHead(status, { 'Content-Type': 'text/plain' }).end(text);
    if (request.headers['x-e2e-key'] !== key || request.method !== 'POST') {
      reply(403, 'forbidden');
      return;
    }
    const action =
      request.url === '/backend/stop'
        ? () => backend.stop()
        : request.url === '/backend/start'
          ? async () => {
              if (!backend.running) backend.start();
              await waitUntilAnswering(
                backend,
                `${info.backend.url}/settings/api/get-rollId/?business=all`,
              );
            }
          : null;
    if (action === null) {
      reply(404, 'unknown action');
      return;
    }
    // One action at a time: a start racing a stop would leave the state unclear.
    busy = busy.then(action).then(
      () => void reply(200, backend.running ? 'running' : 'stopped'),
      (error: unknown) => void reply(500, error instanceof Error ? error.message : String(error)),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('control server: no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    key,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function startStack(runId: string): Promise<Stack> {
  pruneAbandonedRuns();
  pruneOldResults();
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), `${TEMP_PREFIX}${runId}-`));
  const buildDir = path.join(buildRoot, runId, 'web');
  const keep = process.env.PORTARA_E2E_KEEP === '1';
  const removeFolders = () => {
    if (keep) {
      log(`kept ${runDir} and ${path.dirname(buildDir)} (PORTARA_E2E_KEEP=1)`);
      return;
    }
    fs.rmSync(runDir, { recursive: true, force: true });
    fs.rmSync(path.dirname(buildDir), { recursive: true, force: true });
  };

  let attempt: Attempt | null = null;
  try {
    for (let i = 1; attempt === null; i++) {
      try {
        attempt = await startServices(runId, runDir, buildDir);
      } catch (error) {
        if (!(error instanceof PortTaken) || i >= PORT_ATTEMPTS) throw error;
        log('a chosen port was taken meanwhile; choosing again');
      }
    }
  } catch (error) {
    removeFolders();
    throw error;
  }
  const { info, backend, store, web } = attempt;
  const children = [web, store, backend];
  let control: Awaited<ReturnType<typeof startControl>> | null = null;
  const stop = async () => {
    await control?.close();
    await Promise.all(children.map((child) => child.stop()));
    removeFolders();
  };
  try {
    await buildWeb(info);
    const page = await fetch(`${info.web.url}/`);
    if (page.status !== 200) throw new Error(`the web server answered ${page.status} for /`);
    control = await startControl(info, backend);
    info.control = { url: control.url, key: control.key };
  } catch (error) {
    await stop();
    throw error;
  }
  log(`back end ${info.backend.url}, app store ${info.store.url}, web app ${info.web.url}`);
  return { info, stop };
}

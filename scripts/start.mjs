#!/usr/bin/env node
// `npm start`: installs dependencies on the first run, migrates, seeds the demo once, starts the
// back end (and the app-store service and the app's web build once they exist), and prints where
// to go and how to sign in. Ctrl+C stops every child process.
import { spawn, spawnSync } from 'node:child_process';
import console from 'node:console';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import process from 'node:process';
import { clearInterval, setInterval, setTimeout } from 'node:timers';
import { URL, fileURLToPath } from 'node:url';
import { buildServer } from '../server/scripts/build.mjs';
import { startSettings } from './start_settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const settings = startSettings(process.env, root);
// The back end's own settings reach the migration, the seed and the admin commands as well.
const env = { ...process.env, ...settings.backend.env };
// A person at a terminal reads the back end's log; its output reaches them through this process.
if (process.stdout.isTTY && !env.PORTARA_LOG_FORMAT) env.PORTARA_LOG_FORMAT = 'pretty';
// No balancer waits for a Ctrl-C at a terminal: stop at once.
if (process.stdout.isTTY && !env.PORTARA_DRAIN_SECONDS) env.PORTARA_DRAIN_SECONDS = '0';
const host = settings.host;
const backendUrl = settings.backend.url;

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));
  } catch {
    return null;
  }
}

function say(line) {
  console.log(`[portara] ${line}`);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    say(`"${[command, ...args].join(' ')}" failed (exit code ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
  return result;
}

// --- first run: dependencies -------------------------------------------------------------------

function installDependencies() {
  if (fs.existsSync(path.join(root, 'node_modules'))) return;
  const lock = fs.existsSync(path.join(root, 'package-lock.json'));
  say(
    `first run: installing dependencies (npm ${lock ? 'ci' : 'install'}), this takes a few minutes`,
  );
  run(npm, [lock ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

// --- the back end's database and demo -------------------------------------------------------------

// The back end runs its compiled build (server/dist/), made again whenever its sources changed.
const builtNode = (script, args = []) => [process.execPath, [`server/dist/${script}`, ...args]];

async function buildBackend() {
  try {
    if (await buildServer()) say('built the back end (server/dist/)');
  } catch (error) {
    say(`building the back end failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}

function prepareBackend() {
  const [node, migrateArgs] = builtNode('cli/admin.js', ['migrate']);
  run(node, migrateArgs, { stdio: ['ignore', 'ignore', 'inherit'] });
  const [, seedArgs] = builtNode('cli/seed.js', ['--json']);
  const seed = run(node, seedArgs, { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  try {
    return JSON.parse(seed.stdout.trim().split('\n').at(-1) ?? '{}');
  } catch {
    return { seeded: false };
  }
}

function demoLogin(seed) {
  const email = seed.email || env.PORTARA_DEMO_EMAIL || 'frontdesk@example.com';
  if (seed.seeded) {
    return seed.passwordGenerated
      ? `${email} / ${seed.password}   (generated now and not shown again: note it down)`
      : `${email} / ${seed.password}`;
  }
  if (env.PORTARA_DEMO_PASSWORD) return `${email} / ${env.PORTARA_DEMO_PASSWORD}`;
  return `${email} (the password was printed at the first start; "npm run admin -- users list" shows the accounts)`;
}

// --- the services --------------------------------------------------------------------------------

/** The back end: always. */
function backendService() {
  const [node, args] = builtNode('main.js');
  return {
    name: 'back end',
    command: node,
    args,
    env: settings.backend.env,
    url: backendUrl,
    ready: /listening on/,
  };
}

/** The app-store service, with the build that is about to be served published as current. */
function storeService() {
  const pkg = readJson('store/package.json');
  if (!pkg?.scripts?.start) return null;
  const appId = env.PORTARA_APP_ID || 'portara-01';
  run(
    npm,
    [
      'run',
      '--silent',
      'admin',
      '-w',
      'store',
      '--',
      'publish-current',
      '--identifier',
      appId,
      '--from-app-json',
      'app/app.json',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...env, ...settings.store.env } },
  );
  return {
    name: 'app-store service',
    command: npm,
    args: ['run', 'start', '-w', 'store'],
    env: settings.store.env,
    url: settings.store.url,
  };
}

function newestChange(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

// What the current web build was made with: its inlined settings and when it was made.
const buildRecord = path.join(root, 'app', '.expo', 'web-build.json');

/** Exports the app's web build when there is none, the app's sources changed since, or it was
 * made with other settings (other ports, other addresses). */
function buildAppWeb() {
  const pkg = readJson('app/package.json');
  if (!pkg?.scripts?.['build:web']) return;
  const index = path.join(root, 'app', 'dist', 'index.html');
  const sources = ['src', 'assets', 'app.json', 'package.json', 'babel.config.js']
    .map((name) => path.join(root, 'app', name))
    .filter((source) => fs.existsSync(source));
  const changed = sources.map((source) =>
    fs.statSync(source).isDirectory() ? newestChange(source) : fs.statSync(source).mtimeMs,
  );
  const record = readJson(path.relative(root, buildRecord));
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : null;
  const sameSettings = JSON.stringify(record?.settings) === JSON.stringify(settings.build);
  if (built !== null && record?.builtAt === built && sameSettings && Math.max(...changed) <= built)
    return;
  say(
    built !== null && !sameSettings
      ? 'building the app for the web again: its addresses changed'
      : 'building the app for the web (about a minute the first time)',
  );
  // The bundler's cache does not know the EXPO_PUBLIC_* values it inlines: each set of values
  // has a cache of its own, so no other build's addresses can reach this one.
  const key = createHash('sha256')
    .update(JSON.stringify(settings.build))
    .digest('hex')
    .slice(0, 16);
  const caches = path.join(root, 'app', '.expo', 'build-tmp');
  fs.mkdirSync(caches, { recursive: true });
  for (const name of fs.readdirSync(caches)) {
    if (name !== key) fs.rmSync(path.join(caches, name), { recursive: true, force: true });
  }
  const tmp = path.join(caches, key);
  fs.mkdirSync(tmp, { recursive: true });
  fs.rmSync(buildRecord, { force: true });
  run(npm, ['run', '--silent', 'build:web', '-w', 'app'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, ...settings.build, TMPDIR: tmp },
  });
  fs.writeFileSync(
    buildRecord,
    `${JSON.stringify({ settings: settings.build, builtAt: fs.statSync(index).mtimeMs }, null, 2)}\n`,
  );
}

/** The app's web build: app/'s own "serve:web" script, or its exported dist/ served here. */
function appWebService() {
  const pkg = readJson('app/package.json');
  if (pkg?.scripts?.['serve:web']) {
    return {
      name: 'app (web build)',
      opens: true,
      command: npm,
      args: ['run', 'serve:web', '-w', 'app'],
      env: settings.web.env,
      url: settings.web.url,
    };
  }
  if (fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
    return {
      name: 'app (web build)',
      opens: true,
      command: process.execPath,
      args: [
        fileURLToPath(import.meta.url),
        '--serve-static',
        path.join(root, 'app', 'dist'),
        settings.web.env.PORTARA_WEB_PORT,
      ],
      env: {},
      url: settings.web.url,
    };
  }
  return null;
}

// --- a small static server for an exported web build (`start.mjs --serve-static DIR PORT`) -----------

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

function serveStatic(dir, port) {
  const base = path.resolve(dir);
  const server = http.createServer((request, response) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = path.resolve(base, `.${pathname}`);
    if (!file.startsWith(base + path.sep) && file !== base) {
      response.writeHead(404).end();
      return;
    }
    // Paths of the app's own routes fall back to the single page.
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(base, 'index.html');
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  server.listen(Number(port), host, () =>
    console.log(`web build listening on ${settings.web.url}`),
  );
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

// --- running the children ------------------------------------------------------------------------

function start(services) {
  const children = [];
  let stopping = false;
  let waiting = services.length;

  // Each child leads its own process group, so that a signal reaches what it started in turn
  // (npm runs a shell that runs node).
  const signal = (child, name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // The group is gone already.
    }
  };
  const running = ({ child }) => child.exitCode === null && child.signalCode === null;

  const stopAll = (code) => {
    if (stopping) return;
    stopping = true;
    for (const entry of children) if (running(entry)) signal(entry.child, 'SIGTERM');
    const deadline = setTimeout(() => {
      for (const entry of children) if (running(entry)) signal(entry.child, 'SIGKILL');
    }, 10_000);
    deadline.unref();
    const check = setInterval(() => {
      if (!children.some(running)) {
        clearInterval(check);
        process.exit(code);
      }
    }, 100);
  };

  const banner = () => {
    const web = services.find((service) => service.opens);
    console.log('');
    say(`open ${web ? web.url : `${backendUrl}/docs`}`);
    for (const service of services) say(`${service.name.padEnd(18)} ${service.url}`);
    if (!web)
      say('app (web build)    not built yet: npm run build:web -w app, then npm start again');
    say(`demo login         ${login}`);
    say('stop with Ctrl+C');
    console.log('');
  };

  for (const service of services) {
    const child = spawn(service.command, service.args, {
      cwd: root,
      env: { ...env, ...service.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    children.push({ service, child });
    let announced = !service.ready;
    const relay = (stream, target) => {
      let buffered = '';
      stream.on('data', (chunk) => {
        target.write(chunk);
        if (announced) return;
        buffered += chunk.toString();
        if (service.ready.test(buffered)) {
          announced = true;
          if (--waiting === 0) banner();
        }
      });
    };
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    if (announced && --waiting === 0) setTimeout(banner, 1000);
    child.on('exit', (code, signal) => {
      if (stopping) return;
      say(`${service.name} stopped (${signal ?? `exit code ${code}`}); stopping the others`);
      stopAll(1);
    });
  }

  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  // However this process ends, its children do not outlive it.
  process.on('exit', () => {
    for (const entry of children) if (running(entry)) signal(entry.child, 'SIGTERM');
  });
}

// -------------------------------------------------------------------------------------------------

let login = '';

if (process.argv[2] === '--serve-static') {
  serveStatic(process.argv[3], process.argv[4]);
} else {
  installDependencies();
  await buildBackend();
  const seed = prepareBackend();
  login = demoLogin(seed);
  buildAppWeb();
  start([backendService(), storeService(), appWebService()].filter(Boolean));
}

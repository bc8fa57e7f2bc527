// `npm run bench:web -w @portara/bench`: what the app's web build costs a browser. Exports the web
// build with source maps (or takes one with --dir), then prints
//   - its JavaScript by package, read from the source maps,
//   - what a phone-sized Chromium downloads before the intro's Login button is there to be
//     pressed, raw and over the wire (cold cache),
//   - the time until that button is there, median of several warm loads.
//
//   npm run bench:web -w @portara/bench -- [--dir app/dist] [--url http://…] [--loads 9] [--json]
//
// --url measures a web server that is already running (its build in --dir); otherwise the app's
// own server (app/scripts/serve_web.mjs) serves the build on a free loopback port.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/harness/chromium.ts';
import { phone } from '../../e2e/harness/phone.ts';
import { bytesBySource, packageOf, type SourceMap } from './source_map.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const appDir = path.join(repoRoot, 'app');
const LOGIN = '[data-testid="intro-login-button"]';

const { values: options } = parseArgs({
  options: {
    dir: { type: 'string' },
    url: { type: 'string' },
    loads: { type: 'string', default: '9' },
    json: { type: 'boolean', default: false },
  },
});

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

function exportBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-bench-web-'));
  const started = Date.now();
  // A private bundler cache: a shared one could hold another build's inlined settings.
  const tmp = path.join(dir, 'tmp');
  fs.mkdirSync(tmp);
  execFileSync(
    path.join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--source-maps', '--output-dir', path.join(dir, 'dist')],
    {
      cwd: appDir,
      env: { ...process.env, TMPDIR: tmp, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // As `npm run build:web` does: the build's own brotli copies of its text files.
  execFileSync(
    process.execPath,
    [path.join(appDir, 'scripts', 'precompress.mjs'), path.join(dir, 'dist')],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  console.error(`[bench] web build exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return path.join(dir, 'dist');
}

function jsFiles(dist: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.js'))
      out.push(path.join(entry.parentPath, entry.name));
  }
  return out;
}

/** Bytes of the build's JavaScript by package (app code, each npm package, the bundler's runtime). */
function byPackage(dist: string): { total: number; packages: [string, number][] } {
  const totals = new Map<string, number>();
  let total = 0;
  for (const file of jsFiles(dist)) {
    const code = fs.readFileSync(file, 'utf8');
    total += Buffer.byteLength(code);
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) {
      totals.set('(no source map)', (totals.get('(no source map)') ?? 0) + Buffer.byteLength(code));
      continue;
    }
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
    for (const [source, bytes] of bytesBySource(code, map)) {
      const name = packageOf(source);
      totals.set(name, (totals.get(name) ?? 0) + bytes);
    }
  }
  // JSON modules (the icon glyph map, phone-number metadata) and module wrappers have no mappings.
  const mapped = [...totals.values()].reduce((sum, bytes) => sum + bytes, 0);
  totals.set('(not in the source map)', total - mapped);
  return { total, packages: [...totals].sort((a, b) => b[1] - a[1]) };
}

async function serve(dist: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    [path.join(appDir, 'scripts', 'serve_web.mjs'), '--dir', dist, '--port', '0'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /(http:\/\/[^\s/]+)\//.exec(seen);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the web server ended (${code})`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

interface FirstLoad {
  requests: number;
  jsRaw: number;
  jsWire: number;
  allRaw: number;
  allWire: number;
  /** ms from the navigation's start until the button was there, this cold load. */
  cold?: number;
}

interface Timing {
  median: number;
  min: number;
  max: number;
  loads: number;
}

// Stamps the moment the intro's Login button enters the page, measured from the navigation's start.
const stampLogin = `(() => {
  const look = () => {
    if (window.__loginAt === undefined && document.querySelector('${LOGIN}')) {
      window.__loginAt = performance.now();
      return true;
    }
    return false;
  };
  new MutationObserver((_, observer) => { if (look()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

async function measureBrowser(
  url: string,
  loads: number,
): Promise<{ first: FirstLoad; warm: Timing; overLine: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ ...phone });
    await context.addInitScript(stampLogin);
    const page = await context.newPage();
    const first: FirstLoad = { requests: 0, jsRaw: 0, jsWire: 0, allRaw: 0, allWire: 0 };
    const finished: { start: number; js: boolean; raw: number; wire: number }[] = [];
    const pending: Promise<void>[] = [];
    page.on('requestfinished', (request) => {
      pending.push(
        (async () => {
          const response = await request.response();
          if (response === null) return;
          const sizes = await request.sizes();
          finished.push({
            start: request.timing().startTime,
            js: /\.js(\?|$)/.test(request.url()),
            raw: (await response.body()).length,
            wire: sizes.responseBodySize + sizes.responseHeadersSize,
          });
        })(),
      );
    });
    await page.goto(`${url}/`);
    await page.locator(LOGIN).click({ trial: true, timeout: 60_000 });
    // What was asked for before the button entered the page (not what the page fetched after it,
    // such as the next screens loading in the background).
    const { origin, cold } = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      cold: (window as unknown as { __loginAt: number }).__loginAt,
    }));
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    for (const request of finished) {
      if (request.start > origin + cold) continue;
      first.requests += 1;
      first.allRaw += request.raw;
      first.allWire += request.wire;
      if (request.js) {
        first.jsRaw += request.raw;
        first.jsWire += request.wire;
      }
    }
    page.removeAllListeners('requestfinished');

    const times: number[] = [];
    for (let i = 0; i < loads; i++) {
      await page.reload();
      await page.locator(LOGIN).click({ trial: true, timeout: 60_000 });
      times.push(await page.evaluate(() => (window as unknown as { __loginAt: number }).__loginAt));
    }
    // The button must really work: pressing it opens the login form.
    await page.locator(LOGIN).click();
    await page.getByText('Forgot password?', { exact: false }).first().waitFor({ timeout: 30_000 });
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? NaN;

    // Cold loads over a phone's line (10 Mbit/s down, 40 ms each way), each in a fresh profile.
    const overLine: number[] = [];
    for (let i = 0; i < 3; i++) {
      const fresh = await browser.newContext({ ...phone });
      await fresh.addInitScript(stampLogin);
      const tab = await fresh.newPage();
      const cdp = await fresh.newCDPSession(tab);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 80,
        downloadThroughput: (10 * 1024 * 1024) / 8,
        uploadThroughput: (5 * 1024 * 1024) / 8,
      });
      await tab.goto(`${url}/`);
      await tab.locator(LOGIN).click({ trial: true, timeout: 120_000 });
      overLine.push(
        await tab.evaluate(() => (window as unknown as { __loginAt: number }).__loginAt),
      );
      await fresh.close();
    }
    overLine.sort((a, b) => a - b);
    return {
      overLine: overLine[1] ?? NaN,
      first: { ...first, cold },
      warm: { median, min: times[0] ?? NaN, max: times.at(-1) ?? NaN, loads },
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const dist = options.dir ? path.resolve(options.dir) : exportBuild();
  if (!options.dir)
    process.on('exit', () => fs.rmSync(path.dirname(dist), { recursive: true, force: true }));
  const loads = Number(options.loads);
  const packages = byPackage(dist);
  const server = options.url ? null : await serve(dist);
  const url = options.url ?? server?.url ?? '';
  let measured;
  try {
    measured = await measureBrowser(url, loads);
  } finally {
    server?.stop();
  }
  const load = os.loadavg()[0] ?? 0;
  if (options.json) {
    console.log(JSON.stringify({ dist, packages, ...measured, load }, null, 2));
    return;
  }
  console.log(
    `\nJavaScript of the build (${dist}): ${kb(packages.total)} in ${jsFiles(dist).length} files`,
  );
  console.log('| package | JS |\n|---|---:|');
  const shown = packages.packages.slice(0, 15);
  for (const [name, bytes] of shown) console.log(`| ${name} | ${kb(bytes)} |`);
  const rest = packages.packages.slice(15).reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`| ${packages.packages.length - shown.length} others | ${kb(rest)} |`);
  const { first, warm } = measured;
  console.log('\nFirst load until the Login button is there (cold cache):');
  console.log(`| requests | JS raw | JS over the wire | all raw | all over the wire |`);
  console.log(`|---:|---:|---:|---:|---:|`);
  console.log(
    `| ${first.requests} | ${kb(first.jsRaw)} | ${kb(first.jsWire)} | ${kb(first.allRaw)} | ${kb(first.allWire)} |`,
  );
  console.log(`\nCold load: Login button there after ${(first.cold ?? NaN).toFixed(0)} ms`);
  console.log(
    `Cold load over a 10 Mbit/s line with 80 ms round trips: ${measured.overLine.toFixed(0)} ms (median of 3)`,
  );
  console.log(
    `Login button there after ${warm.median.toFixed(0)} ms (median of ${warm.loads} warm loads; ` +
      `${warm.min.toFixed(0)}–${warm.max.toFixed(0)} ms), load average ${load.toFixed(1)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

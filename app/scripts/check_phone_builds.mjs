#!/usr/bin/env node
// Exports the Android and iOS bundles (Hermes bytecode, as a release build ships them) into a
// temporary folder and checks both came out: the tests run on the web build, so an import that
// only exists there would otherwise break the phone builds unnoticed.
//   node scripts/check_phone_builds.mjs [--keep]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const expo = path.join(appDir, '..', 'node_modules', '.bin', 'expo');
const platforms = ['android', 'ios'];
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-phone-builds-'));
const keep = process.argv.includes('--keep');

const started = Date.now();
const result = spawnSync(
  expo,
  ['export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', out],
  {
    cwd: appDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 5 * 60 * 1000,
  },
);
const seconds = ((Date.now() - started) / 1000).toFixed(1);

let failed = result.status !== 0;
const lines = [];
for (const platform of platforms) {
  const dir = path.join(out, '_expo', 'static', 'js', platform);
  const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith('.hbc')) : [];
  const size = bundles.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
  if (bundles.length === 0 || size === 0) failed = true;
  lines.push(
    `${platform}: ${bundles.length ? `${(size / 1024 / 1024).toFixed(1)} MB` : 'no bundle'}`,
  );
}
if (!keep) fs.rmSync(out, { recursive: true, force: true });

if (failed) {
  process.stderr.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  if (result.error) console.error(result.error.message);
  console.error(`phone builds FAILED after ${seconds} s (${lines.join(', ')})`);
  process.exit(1);
}
console.log(
  `phone builds exported in ${seconds} s (${lines.join(', ')})${keep ? ` in ${out}` : ''}`,
);

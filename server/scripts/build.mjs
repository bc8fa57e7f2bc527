#!/usr/bin/env node
// Compiles the service's TypeScript to plain JavaScript in server/dist/, one file per source file
// with the same layout, so that files found relative to a module (the assets, the thread modules)
// stay where the code expects them. Production runs this output: no compiler hooks in any process.
//
//   node server/scripts/build.mjs           builds when dist/ is missing or older than the sources
//   node server/scripts/build.mjs --force   builds in any case
import console from 'node:console';
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { URL, fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const srcDir = path.join(serverDir, 'src');
export const distDir = path.join(serverDir, 'dist');
const stampFile = path.join(distDir, '.build.json');

function sources(dir = srcDir, found = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sources(full, found);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

/** What the build was made from: a source that changed, appeared or went away changes it. */
function fingerprint(files) {
  const inputs = [...files, path.join(serverDir, 'package.json')];
  const newest = Math.max(...inputs.map((file) => fs.statSync(file).mtimeMs));
  return { newest, files: files.length };
}

export function buildIsCurrent() {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    const now = fingerprint(sources());
    return stamp.newest === now.newest && stamp.files === now.files;
  } catch {
    return false;
  }
}

// Relative imports name the TypeScript file; the output names its JavaScript twin. Every import
// stays an import: each source becomes one output file, packages are loaded from node_modules.
const keepImports = {
  name: 'keep-imports',
  setup(build) {
    build.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const relative = args.path.startsWith('./') || args.path.startsWith('../');
      return {
        path: relative ? args.path.replace(/\.ts$/, '.js') : args.path,
        external: true,
      };
    });
  },
};

/** Builds into a folder of its own and puts it in place at once: a concurrent start never sees
 * half a build. Returns whether it built. */
export async function buildServer({ force = false } = {}) {
  if (!force && buildIsCurrent()) return false;
  const { build } = await import('esbuild');
  const files = sources();
  const stamp = fingerprint(files);
  const staging = `${distDir}.tmp-${process.pid}-${Date.now()}`;
  try {
    await build({
      entryPoints: files,
      outdir: staging,
      outbase: srcDir,
      bundle: true,
      plugins: [keepImports],
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: 'linked',
      logLevel: 'warning',
    });
    fs.writeFileSync(path.join(staging, '.build.json'), `${JSON.stringify(stamp)}\n`);
    const old = `${distDir}.old-${process.pid}-${Date.now()}`;
    if (fs.existsSync(distDir)) fs.renameSync(distDir, old);
    fs.renameSync(staging, distDir);
    fs.rmSync(old, { recursive: true, force: true });
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const started = Date.now();
  buildServer({ force: process.argv.includes('--force') }).then(
    (built) => {
      if (built) console.log(`server built in ${Date.now() - started} ms (server/dist/)`);
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

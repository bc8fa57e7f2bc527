// Threads run the same code as the rest of the service: the compiled JavaScript twin of the
// thread's module when the service runs its build (server/dist/), else the TypeScript source
// compiled by tsx. tsx's ES module entry is named in its package exports (resolving through
// require finds the CommonJS one).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

interface TsxManifest {
  exports: Record<'./esm/api', { import: string | { default: string } }>;
}

let tsxApi: string | null = null;

// This file's own name tells which of the two the process runs.
const compiled = import.meta.url.endsWith('.js');

function tsxApiUrl(): string {
  if (tsxApi) return tsxApi;
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const exported = (JSON.parse(fs.readFileSync(manifest, 'utf8')) as TsxManifest).exports[
    './esm/api'
  ].import;
  const entry = typeof exported === 'string' ? exported : exported.default;
  tsxApi = pathToFileURL(path.join(path.dirname(manifest), entry)).href;
  return tsxApi;
}

/** A thread that runs the TypeScript module at `module` (a file URL) with `workerData`. */
export function startTsThread(module: URL, workerData: unknown): Worker {
  if (compiled) return new Worker(new URL(module.href.replace(/\.ts$/, '.js')), { workerData });
  const href = JSON.stringify(module.href);
  const bootstrap = `import(${JSON.stringify(tsxApiUrl())}).then((tsx) => tsx.tsImport(${href}, ${href}))`;
  return new Worker(bootstrap, { eval: true, workerData });
}

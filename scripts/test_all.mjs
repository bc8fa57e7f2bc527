#!/usr/bin/env node
// `npm test`: lint, the scripts' own tests, then every workspace's tests, each run even when an
// earlier one failed. Jest reports on standard error and npm names a failed workspace only there,
// so a log that keeps only the end of standard output would not say what failed: the summary at
// the end names each step with its result, followed by the last lines of every failed one.
//   npm test [-- server app …]   (only the steps named)
import { spawn } from 'node:child_process';
import console from 'node:console';
import fs from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const TAIL_LINES = 150;

// The test files by name: Node 22 and later read a folder given to --test as a script to run.
const scriptTests = fs
  .readdirSync(path.join(root, 'scripts'))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => path.join('scripts', name));

const steps = [
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'scripts', command: process.execPath, args: ['--test', ...scriptTests] },
  ...['server', 'app', 'store', 'e2e', 'bench'].map((workspace) => ({
    name: workspace,
    args: ['test', '-w', `@portara/${workspace}`],
  })),
];

const named = process.argv.slice(2);
const unknown = named.filter((name) => !steps.some((step) => step.name === name));
if (unknown.length > 0) {
  console.error(
    `npm test: no step ${unknown.join(', ')}; the steps: ${steps.map((s) => s.name).join(', ')}`,
  );
  process.exit(2);
}

/** Runs one step with its output shown as it comes; keeps its last lines for the summary. */
function run(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    const tail = [];
    let partial = '';
    const keep = (chunk) => {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop() ?? '';
      tail.push(...lines);
      if (tail.length > TAIL_LINES) tail.splice(0, tail.length - TAIL_LINES);
    };
    const child = spawn(step.command ?? 'npm', step.args, {
      cwd: root,
      stdio: ['inherit', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      keep(chunk);
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      keep(chunk);
    });
    child.on('close', (code, signal) => {
      if (partial) tail.push(partial);
      resolve({
        ...step,
        ok: code === 0,
        result: signal ? `killed by ${signal}` : `exit ${code}`,
        seconds: Math.round((Date.now() - started) / 1000),
        tail,
      });
    });
  });
}

const results = [];
for (const step of steps) {
  if (named.length === 0 || named.includes(step.name)) results.push(await run(step));
}

const failed = results.filter((result) => !result.ok);
for (const result of failed) {
  console.log(`\n---- the last lines of "${result.name}" (${result.result}) ----`);
  console.log(result.tail.join('\n'));
}
console.log('\nnpm test:');
for (const result of results) {
  console.log(
    `  ${result.ok ? 'passed' : 'FAILED'}  ${result.name.padEnd(8)} ${String(result.seconds).padStart(4)} s${result.ok ? '' : `  (${result.result})`}`,
  );
}
process.exitCode = failed.length > 0 ? 1 : 0;

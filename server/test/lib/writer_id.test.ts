// The identity a process writes into journals and leases: unique per start, and recognised as this
// machine's only when it really is.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { localPid, machineId, writerId } from '../../src/lib/writer_id.ts';

/**
 * The child processes run from this folder, so that tsx and the relative import path both resolve.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url));

describe('writer identity', () => {
  it('differs between processes of one machine and one host name', () => {
    // Starts a fresh Node process that loads the module through tsx and prints its id.
    const print = () =>
      execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          "import('./src/lib/writer_id.ts').then((m) => console.log(m.writerId))",
        ],
        { cwd: serverDir, encoding: 'utf8' },
      ).trim();
    // A set drops duplicates, so a size of 3 means that two children and this process all differ.
    const ids = new Set([print(), print(), writerId]);
    expect(ids.size).toBe(3);
    for (const id of ids) expect(id.startsWith(`${machineId}:`)).toBe(true);
    // Safe as a file or folder name.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9._:-]+$/);
  });

  // A pid means something only on the machine and boot that gave it out, so a matching host name
  // with another boot part yields null. The older two-part form has just the host name to go by.
  it.each([
    ['this process', writerId, process.pid],
    ['another process of this machine', `${machineId}:4242:00aa11bb22cc`, 4242],
    ['the same host name on another boot', `${os.hostname()}:ffffffffffff:4242:00aa11bb22cc`, null],
    ['another host', 'elsewhere:0123456789ab:4242:00aa11bb22cc', null],
    ['an older id of this host', `${os.hostname()}:4242`, 4242],
    ['an older id of another host', 'elsewhere:4242', null],
    ['a pid that is no number', `${machineId}:x:00aa11bb22cc`, null],
    ['nonsense', 'not an id', null],
  ])('tells the local pid of %s', (_title, id, pid) => {
    expect(localPid(id)).toBe(pid);
  });
});

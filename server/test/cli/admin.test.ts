/*
 * Runs the admin commands in-process through `runAdmin` and checks the exit code and the printed
 * text of each. Every test gets its own data directory and an empty list of lines, so no record
 * exists unless the test creates it. Exit code 2 stands for arguments or settings refused as
 * written, 1 for well-formed commands that name a missing record.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, describe } from 'vitest';
import { runAdmin } from '../../src/cli/admin.ts';

describe('the admin command line', () => {
  let dataDir = '';
  let lines: string[] = [];
  // The closures look up `lines` when they are called, so replacing the array between tests or
  // commands redirects the output to the new one.
  const io = {
    out: (line: string) => lines.push(line),
    err: (line: string) => lines.push(`ERR ${line}`),
  };
  // The environment is built per call, since `dataDir` is set only once `beforeEach` has run.
  const admin = (...args: string[]) => runAdmin(args, { PORTARA_DATA_DIR: dataDir }, io);

  beforeEach(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'portara-admin-'));
    lines = [];
  });
  afterEach(async () => {
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('explains itself and each command', async () => {
    expect(await admin('--help')).toBe(0);
    expect(lines.join('\n')).toContain('companies create');
    // Cleared so that the next check cannot be met by text from the general help.
    lines = [];
    expect(await admin('properties', 'create', '--help')).toBe(0);
    expect(lines.join('\n')).toContain('--company ID');
  });

  // The rows with escapes hold invisible or control characters, which would make a stored name
  // display as something else. In an address such a character fails the e-mail check first, hence
  // the different message.
  it.each([
    [['no-such-command'], 2, 'unknown command'],
    [['companies', 'create'], 2, '--name is required'],
    [['companies', 'create', '--name', 'A', '--colour', 'red'], 2, "Unknown option '--colour'"],
    [['properties', 'create', '--company', 'x', '--name', 'A'], 2, 'positive whole number'],
    [['properties', 'create', '--company', '5', '--name', 'A'], 1, 'no company 5'],
    [['invite', '--property', '1', '--user', 'nobody@example.com'], 1, 'no property 1'],
    [['users', 'create', '--email', 'not-an-address'], 2, 'is not an e-mail address'],
    [['users', 'create', '--email', 'a@example.com', '--password', 'short'], 2, 'too short'],
    [
      ['config', 'set', '--app-id', 'portara-01', '--level', 'business', '--level-id', '1'],
      2,
      'level "business" is not supported',
    ],
    [
      ['config', 'set', '--app-id', 'portara-01', '--level', 'store', '--level-id', '9'],
      1,
      'no property 9',
    ],
    [
      ['notify', '--user', 'nobody@example.com', '--summary', 'Hi'],
      1,
      'no user nobody@example.com',
    ],
    [['companies', 'create', '--name', '\u202egnp.exe'], 2, 'direction overrides'],
    [['users', 'create', '--email', 'b@example.com', '--first-name', 'A\u200bna'], 2, 'zero-width'],
    [['users', 'create', '--email', 'b@example.com', '--last-name', 'Lee\u001b[2J'], 2, 'control'],
    [['users', 'create', '--email', 'b\u200b@example.com'], 2, 'is not an e-mail address'],
  ])('refuses %j with exit code %i and says why', async (args, code, message) => {
    expect(await admin(...args)).toBe(code);
    // Only error lines are searched; a reason printed to normal output would not count.
    expect(lines.filter((line) => line.startsWith('ERR')).join('\n')).toContain(message);
  });

  it('prints a generated password once', async () => {
    expect(await admin('users', 'create', '--email', 'a@example.com')).toBe(0);
    // At least 16 characters without a space, followed by the notice that it is not shown again.
    expect(lines.join('\n')).toMatch(/password: \S{16,} \(shown once\)/);
  });

  it('refuses bad settings with exit code 2', async () => {
    // Calls `runAdmin` directly because `admin` passes no port. The command itself is valid, so
    // the refusal can only come from the setting `eighty`.
    expect(
      await runAdmin(['users', 'list'], { PORTARA_DATA_DIR: dataDir, PORTARA_PORT: 'eighty' }, io),
    ).toBe(2);
    expect(lines.join('\n')).toContain('PORTARA_PORT');
  });
});

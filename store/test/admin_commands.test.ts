/*
 * Tests the admin commands in two ways. The first suite runs them through the store helper on each
 * database dialect and checks the exit code, the printed text and often what the HTTP API then
 * answers. The second starts the command line as a separate process, to check real exit codes and
 * output streams and several processes racing on one new database. Exit code 2 stands for wrong
 * usage and 1 for a correct command that could not be carried out.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { decodeVersionsAnswer, gateOutcome } from './helpers/app_decoder.js';
import { useStore } from './helpers/store_under_test.js';
import { createTestDatabase, DIALECTS } from './helpers/test_databases.js';

const APP = 'portara-01';
/**
 * Kept by hand: a command added to the program is not covered by the help test until it is named
 * here.
 */
const COMMANDS = [
  'publish',
  'edit',
  'mark-unavailable',
  'mark-available',
  'set-next',
  'clear-next',
  'list',
  'set-app',
  'set-publisher',
  'publish-current',
];

describe.each(DIALECTS)('the admin commands on %s', (dialect) => {
  const store = useStore(dialect);

  // Asks over HTTP and decodes strictly, so a test compares what the app would conclude with what
  // the command printed. The version goes into the URL unencoded, brackets included.
  async function outcomeFor(version: string) {
    const response = await fetch(
      `${store.baseUrl}/app_store/api/application-versions/?identifier=${APP}&version=${version}`,
    );
    return gateOutcome(decodeVersionsAnswer(await response.text()));
  }

  it('lists every command in the general help and explains each with --help', async () => {
    const general = await store.admin('--help');
    expect(general.code).toBe(0);
    // The spaces around the name matter. Without the one after it, the line for "publish-current"
    // would also satisfy the check for "publish".
    for (const command of COMMANDS) expect(general.out).toContain(`  ${command} `);

    for (const command of COMMANDS) {
      const help = await store.admin(command, '--help');
      expect(help.code).toBe(0);
      // The space after the command again tells "publish" from "publish-current", and the anchor
      // requires the usage line to come first.
      expect(help.out).toMatch(
        new RegExp(`^Usage: npm run admin -w @portara/store -- ${command} `),
      );
      expect(help.out).toContain('--help');
    }
  });

  it.each([
    { argv: [], message: /^Usage:/ },
    { argv: ['frobnicate'], message: /unknown command "frobnicate"/ },
    {
      argv: [
        'publish',
        '--identifier',
        APP,
        '--version',
        '1.0.0',
        '--build',
        '1',
        '--colour',
        'red',
      ],
      message: /Unknown option '--colour'/,
    },
    {
      argv: ['publish', '--version', '1.0.0', '--build', '1'],
      message: /--identifier is required/,
    },
    {
      argv: ['publish', '--identifier', APP, '--version', '1.0.0'],
      message: /--build is required/,
    },
    {
      argv: ['publish', '--identifier', 'no spaces', '--version', '1.0.0', '--build', '1'],
      message: /--identifier "no spaces" is not valid/,
    },
    {
      argv: ['publish', '--identifier', APP, '--version', '1.0.0(1)', '--build', '2'],
      message: /names build 1 but --build says 2/,
    },
    {
      argv: ['publish', '--identifier', APP, '--version', '1.0 beta', '--build', '1'],
      message: /is not a version/,
    },
    {
      argv: ['publish', '--identifier', APP, '--version', '1.0.0', '--build', '1', '--size', 'big'],
      message: /--size must be a size in megabytes/,
    },
    {
      argv: [
        'publish',
        '--identifier',
        APP,
        '--version',
        '1.0.0',
        '--build',
        '1',
        '--download-url',
        'javascript:alert(1)',
      ],
      message: /must be an http:\/\/ or https:\/\/ URL/,
    },
    {
      argv: [
        'set-next',
        '--identifier',
        APP,
        '--version',
        '1.0.0',
        '--next',
        '1.1.0',
        '--required',
        '--optional',
      ],
      message: /--required and --optional cannot be given together/,
    },
    { argv: ['edit', '--identifier', APP, '--version', '1.0.0'], message: /Nothing to change/ },
  ])('refuses wrong usage $argv with exit code 2', async ({ argv, message }) => {
    // Nothing is published beforehand, so the arguments alone must lead to the refusal. The `edit`
    // case shows this: it reports that there is nothing to change, not that the version is
    // unknown.
    const result = await store.admin(...argv);

    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
  });

  it.each([
    {
      argv: ['mark-unavailable', '--identifier', 'nobody', '--version', '1.0.0'],
      message: /There is no application "nobody"/,
    },
    {
      argv: ['mark-unavailable', '--identifier', APP, '--version', '3.0.0'],
      message: /portara-01 has no version 3\.0\.0/,
    },
    {
      argv: ['publish', '--identifier', APP, '--version', '1.0.0', '--build', '1'],
      message: /already published; change it with "edit"/,
    },
    {
      argv: ['mark-available', '--identifier', APP, '--version', '1.1.0'],
      message: /1\.1\.0 has several builds \(3, 2\)/,
    },
    {
      argv: ['set-next', '--identifier', APP, '--version', '1.0.0', '--next', '1.0.0(1)'],
      message: /cannot replace itself/,
    },
    {
      argv: ['set-next', '--identifier', APP, '--version', '1.1.0(2)', '--next', '1.0.0'],
      message: /that would be a loop/,
    },
    {
      argv: ['set-app', '--identifier', APP, '--publisher', 'Nobody Inc'],
      message: /There is no publisher "Nobody Inc"/,
    },
  ])('fails $argv with exit code 1 and says why', async ({ argv, message }) => {
    // One setting serves all the cases. 1.0.0(1) exists for the duplicate, two builds of 1.1.0
    // make that version ambiguous without a build, and the link from 1.0.0 to 1.1.0(2) is what the
    // opposite link would close into a loop.
    await store.adminOk('publish', '--identifier', APP, '--version', '1.0.0', '--build', '1');
    await store.adminOk('publish', '--identifier', APP, '--version', '1.1.0', '--build', '2');
    await store.adminOk('publish', '--identifier', APP, '--version', '1.1.0', '--build', '3');
    // The successor has to name its build here, since 1.1.0 alone could mean build 2 or build 3.
    await store.adminOk(
      'set-next',
      '--identifier',
      APP,
      '--version',
      '1.0.0',
      '--next',
      '1.1.0(2)',
    );

    const result = await store.admin(...argv);

    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });

  it('moves a build through every gate situation and back', async () => {
    await store.adminOk('publish', '--identifier', APP, '--version', '1.0.0', '--build', '1');
    await store.adminOk('publish', '--identifier', APP, '--version', '1.1.0', '--build', '2');
    // Each step is the command, the words expected in the listing and the outcome for the app. The
    // order matters because each step starts from the state left by the one before: marking 1.0.0
    // available after a required update keeps the link and turns the update into an optional one,
    // and only `clear-next` removes it.
    const steps: [string[], string, Awaited<ReturnType<typeof outcomeFor>>][] = [
      [
        ['mark-unavailable', '--identifier', APP, '--version', '1.0.0'],
        'in maintenance',
        'maintenance',
      ],
      [['mark-available', '--identifier', APP, '--version', '1.0.0'], 'current', 'current'],
      [
        ['set-next', '--identifier', APP, '--version', '1.0.0', '--next', '1.1.0'],
        'optional update to 1.1.0(2)',
        'optional update',
      ],
      [
        ['set-next', '--identifier', APP, '--version', '1.0.0', '--next', '1.1.0', '--required'],
        'required update to 1.1.0(2)',
        'required update',
      ],
      [
        ['mark-available', '--identifier', APP, '--version', '1.0.0'],
        'optional update to 1.1.0(2)',
        'optional update',
      ],
      [['clear-next', '--identifier', APP, '--version', '1.0.0'], 'current', 'current'],
    ];
    for (const [argv, printed, outcome] of steps) {
      // The text stops at "(id " because the number after it is chosen by the database.
      expect(await store.adminOk(...argv)).toContain(`portara-01 1.0.0(1) (id `);
      // The brackets are escaped because "(2)" would otherwise be a group and the pattern would
      // look for "1.1.02". As `.` does not match a line break, the status must stand on the same
      // line as the build.
      expect(await store.adminOk('list', '--identifier', APP)).toMatch(
        new RegExp(`1\\.0\\.0\\(1\\).*${printed.replace(/[()]/g, '\\$&')}`),
      );
      expect(await outcomeFor('1.0.0(1)')).toBe(outcome);
    }
  });

  it('changes the details of a version with edit', async () => {
    // Size and ad flag start out as the opposite of what the edit sets, so the checks below cannot
    // pass on default values.
    await store.adminOk(
      'publish',
      '--identifier',
      APP,
      '--version',
      '1.0.0',
      '--build',
      '1',
      '--size',
      '10',
      '--contains-ad',
    );
    // The build can be left out because 1.0.0 has just one, and `none` clears the size to null.
    await store.adminOk(
      'edit',
      '--identifier',
      APP,
      '--version',
      '1.0.0',
      '--size',
      'none',
      '--notes',
      'Fixed',
      '--no-ad',
    );

    const response = await fetch(
      `${store.baseUrl}/app_store/api/application-versions/?identifier=${APP}&version=1.0.0(1)`,
    );
    // Parsed directly because the decoder's result does not contain the release notes or the ad
    // flag.
    const raw = JSON.parse(await response.text()) as { results: Record<string, unknown>[] };

    expect(raw.results[0]).toMatchObject({
      size_in_mbs: null,
      release_notes: 'Fixed',
      contains_ad: false,
    });
  });

  it('publishes the running build once however often publish-current runs', async () => {
    // The same arguments are used for each run, so the differing answers come from the stored
    // state alone.
    const current = ['publish-current', '--identifier', APP, '--version', '1.0.0', '--build', '1'];

    expect(await store.adminOk(...current)).toMatch(
      /^published portara-01 1\.0\.0\(1\) \(id \d+\): current/,
    );
    // A repeated run still has to succeed, unlike a repeated `publish`, which fails with exit code
    // 1.
    expect(await store.adminOk(...current)).toMatch(/^already published portara-01 1\.0\.0\(1\)/);
    expect(await outcomeFor('1.0.0(1)')).toBe('current');

    // What the admin set since is kept, unless --reset asks for the build as current again.
    await store.adminOk('mark-unavailable', '--identifier', APP, '--version', '1.0.0');
    expect(await store.adminOk(...current)).toContain('in maintenance');
    expect(await outcomeFor('1.0.0(1)')).toBe('maintenance');
    expect(await store.adminOk(...current, '--reset')).toMatch(
      /^reset portara-01 1\.0\.0\(1\).*current/,
    );
    expect(await outcomeFor('1.0.0(1)')).toBe('current');

    // A single match shows that neither the repeated runs nor the reset added a second record.
    const listing = await store.adminOk('list');
    expect(listing.match(/1\.0\.0\(1\)/g)).toHaveLength(1);
  });

  it('reads the version and each build number from the app.json file', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'portara-store-appjson-'));
    try {
      const file = path.join(folder, 'app.json');
      // The iOS build number is a string and the Android one a number, as app.json has them. They
      // differ on purpose, so that two builds must be published.
      await fs.writeFile(
        file,
        JSON.stringify({
          expo: {
            name: 'Portara',
            version: '2.3.0',
            ios: { buildNumber: '14' },
            android: { versionCode: 15 },
          },
        }),
      );

      const out = await store.adminOk(
        'publish-current',
        '--identifier',
        APP,
        '--from-app-json',
        file,
      );

      // Comparing the whole list of lines also rules out further output and a trailing line break.
      expect(out.split('\n')).toEqual([
        expect.stringMatching(/^published portara-01 2\.3\.0\(14\)/),
        expect.stringMatching(/^published portara-01 2\.3\.0\(15\)/),
      ]);
      expect(await outcomeFor('2.3.0(14)')).toBe('current');
      expect(await outcomeFor('2.3.0(15)')).toBe('current');
      // The application's name was never set by a command here, so it must have come from
      // `expo.name`.
      expect(await store.adminOk('list')).toContain('portara-01 "Portara"');

      // The same file now has a version but no build number. The arguments are still well formed,
      // so this is a failure with code 1 and not wrong usage with code 2.
      await fs.writeFile(file, JSON.stringify({ expo: { version: '2.3.0' } }));
      const missing = await store.admin(
        'publish-current',
        '--identifier',
        APP,
        '--from-app-json',
        file,
      );
      expect(missing.code).toBe(1);
      expect(missing.err).toMatch(/neither expo\.ios\.buildNumber nor expo\.android\.versionCode/);
    } finally {
      // Runs after a failed check too, so no folder is left behind in the system's temporary
      // directory.
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the admin command line as a program', () => {
  const run = promisify(execFile);
  // Resolved from this test's own folder, so the working directory of the test run does not
  // matter.
  const cli = path.resolve(import.meta.dirname, '../src/admin/cli.ts');

  it('exits 0 on success, 1 on failure and 2 on wrong usage', async () => {
    const database = await createTestDatabase('sqlite');
    // The database settings come last so that they win over variables of the same name in the
    // surrounding environment.
    const env = { ...process.env, ...database.env };
    // The promisified `execFile` rejects on a non-zero exit code, with an error that carries
    // `code`, `stdout` and `stderr`. Returning that error, and building the same shape for
    // success, lets each case compare a plain result.
    const admin = (...argv: string[]) =>
      run(process.execPath, ['--import', 'tsx', cli, ...argv], { env }).then(
        ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
    try {
      const published = await admin(
        'publish',
        '--identifier',
        APP,
        '--version',
        '1.0.0',
        '--build',
        '1',
      );
      expect(published).toMatchObject({
        code: 0,
        stdout: expect.stringMatching(/^published portara-01 1\.0\.0\(1\)/),
      });

      // The same command in a new process: it can only fail because the first process left its
      // record in the database.
      const duplicate = await admin(
        'publish',
        '--identifier',
        APP,
        '--version',
        '1.0.0',
        '--build',
        '1',
      );
      expect(duplicate).toMatchObject({
        code: 1,
        stderr: expect.stringContaining('already published'),
      });

      // The build is missing as well, but the message checked for is the one about the version.
      const wrong = await admin('publish', '--identifier', APP);
      expect(wrong).toMatchObject({
        code: 2,
        stderr: expect.stringContaining('--version is required'),
      });
    } finally {
      await database.drop();
    }
  });

  it.each(DIALECTS)(
    'lets several commands start together on a new %s database',
    async (dialect) => {
      const database = await createTestDatabase(dialect);
      const env = { ...process.env, ...database.env };
      const argv = ['publish-current', '--identifier', APP, '--version', '1.0.0', '--build', '1'];
      try {
        // Four separate processes start against a database just created for this test. Nothing
        // catches a rejection here, so a single non-zero exit code fails the test.
        const runs = await Promise.all(
          Array.from({ length: 4 }, () =>
            run(process.execPath, ['--import', 'tsx', cli, ...argv], { env }),
          ),
        );
        // Which process wins is not fixed, so the outputs are sorted. Cutting from " (id" to the
        // end, across line breaks thanks to the `s` flag, removes the id and the status:
        // "published portara-01 1.0.0(1) (id 1): current" becomes "published portara-01 1.0.0(1)".
        const outputs = runs.map(({ stdout }) => stdout.replace(/ \(id.*$/s, '')).sort();

        // Exactly one process may publish the build; the others must find it and say so.
        expect(outputs).toEqual([
          'already published portara-01 1.0.0(1)',
          'already published portara-01 1.0.0(1)',
          'already published portara-01 1.0.0(1)',
          'published portara-01 1.0.0(1)',
        ]);
      } finally {
        await database.drop();
      }
    },
  );
});

// Machines of one installation share the service key and the photo-URL secret: a start with other
// ones is refused, naming the setting, and a rotation done the supported ways is followed.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../src/cli/admin.ts';
import { loadConfig } from '../../src/config.ts';
import {
  SecretMismatchError,
  checkSecretFingerprints,
} from '../../src/services/secret_fingerprints.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';
import { freePort } from '../helpers/server_process.ts';

/**
 * Each secret is one character repeated 40 times, so a leak into a stored row or into the output
 * of a process is found by a plain substring search.
 */
const KEY_A = 'a'.repeat(40);
const KEY_B = 'b'.repeat(40);
const PHOTO_1 = '1'.repeat(40);
const PHOTO_2 = '2'.repeat(40);
/**
 * Two levels up from this folder is server/, which the spawned process below uses as its working
 * directory so that src/main.ts resolves.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url));

describe.each(databaseKinds)('secret fingerprints (%s)', (kind) => {
  let database: TestDatabase | null = null;
  const folders: string[] = [];
  beforeEach(async () => {
    database = await createTestDatabase(kind);
  });
  afterEach(async () => {
    await database?.dispose();
    database = null;
    // splice(0) empties the list while handing over its entries, so the next test starts with no
    // folders left from this one.
    await Promise.all(folders.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
  });
  afterAll(closeAdminPool);

  const d = () => {
    if (!database) throw new Error('no database');
    return database;
  };
  /** A machine: its own data folder unless told, the shared database, the settings given. */
  const machine = async (env: Record<string, string>, dataDir?: string) => {
    let dir = dataDir;
    if (!dir) {
      dir = await fs.mkdtemp(path.join(os.tmpdir(), 'portara-machine-'));
      folders.push(dir);
    }
    // On SQLite the data folder is always that of the test database, so a dataDir passed in has no
    // effect on the config there. On the other kinds every call without one gets a fresh folder,
    // and the database is shared through its URL. The given env is spread last and wins.
    return loadConfig({
      PORTARA_DATA_DIR: kind === 'sqlite' ? d().dataDir : dir,
      ...(d().databaseUrl ? { PORTARA_DATABASE_URL: d().databaseUrl ?? '' } : {}),
      ...env,
    });
  };
  const start = async (env: Record<string, string>, dataDir?: string) =>
    checkSecretFingerprints(d().db, await machine(env, dataDir)).then(
      () => 'started',
      (error: unknown) => {
        // Only a mismatch becomes text that a test can match. Any other failure, such as a config
        // that does not load, is rethrown and fails the test instead of passing for a refusal.
        if (error instanceof SecretMismatchError) return error.message;
        throw error;
      },
    );

  it('records fingerprints, not secrets, and lets the same secrets start again', async () => {
    const env = { PORTARA_SERVICE_KEY: KEY_A, PORTARA_PHOTO_URL_SECRETS: PHOTO_1 };
    expect(await start(env)).toBe('started');
    expect(await start(env)).toBe('started');
    const stored = await d()
      .db.selectFrom('service_state')
      .select(['key', 'value'])
      .where('key', 'like', 'fingerprint.%')
      .orderBy('key')
      .execute();
    expect(stored.map((row) => row.key)).toEqual([
      'fingerprint.photo_url_secret',
      'fingerprint.service_key',
    ]);
    for (const row of stored) {
      expect(row.value).not.toContain(KEY_A);
      expect(row.value).not.toContain(PHOTO_1);
      // The key must not be stored in hex either: 16 hex digits cover its first 8 bytes, here 61
      // eight times over.
      expect(row.value).not.toContain(Buffer.from(KEY_A).toString('hex').slice(0, 16));
    }
  });

  // The third column is the pattern that the refusal must match, or null where the machine has to
  // start. Without a service key setting, the message has to point at service.key in the data
  // folder, since there is no setting to name.
  it.each([
    [
      'another service key',
      { PORTARA_SERVICE_KEY: KEY_B, PORTARA_PHOTO_URL_SECRETS: PHOTO_1 },
      /^PORTARA_SERVICE_KEY is not/,
    ],
    [
      'another photo secret',
      { PORTARA_SERVICE_KEY: KEY_A, PORTARA_PHOTO_URL_SECRETS: PHOTO_2 },
      /first secret of PORTARA_PHOTO_URL_SECRETS/,
    ],
    [
      'a new photo secret first and the recorded one after it',
      {
        PORTARA_SERVICE_KEY: KEY_A,
        PORTARA_PHOTO_URL_SECRETS: `${PHOTO_2},${PHOTO_1}`,
      },
      null,
    ],
    [
      'no service key setting',
      { PORTARA_PHOTO_URL_SECRETS: PHOTO_1 },
      /service key of this data folder \(service\.key\)/,
    ],
  ])('judges a machine with %s', async (_title, env, refusal) => {
    // On a new database the first start records KEY_A and PHOTO_1, and each case is judged against
    // those.
    expect(await start({ PORTARA_SERVICE_KEY: KEY_A, PORTARA_PHOTO_URL_SECRETS: PHOTO_1 })).toBe(
      'started',
    );
    const answer = await start(env);
    if (refusal === null) expect(answer).toBe('started');
    else expect(answer).toMatch(refusal);
  });

  it('follows a rotation by the settings: the new first secret is the one recorded', async () => {
    const key = { PORTARA_SERVICE_KEY: KEY_A };
    expect(await start({ ...key, PORTARA_PHOTO_URL_SECRETS: PHOTO_1 })).toBe('started');
    // The recorded PHOTO_1 is still in the list, so this start is accepted, and PHOTO_2 in first
    // place becomes the recorded one.
    expect(await start({ ...key, PORTARA_PHOTO_URL_SECRETS: `${PHOTO_2},${PHOTO_1}` })).toBe(
      'started',
    );
    // A machine left on the old secret alone is now the odd one out.
    expect(await start({ ...key, PORTARA_PHOTO_URL_SECRETS: PHOTO_1 })).toMatch(
      /PORTARA_PHOTO_URL_SECRETS/,
    );
    // The refused start in between must leave the record alone: PHOTO_2 by itself still matches.
    expect(await start({ ...key, PORTARA_PHOTO_URL_SECRETS: PHOTO_2 })).toBe('started');
  });

  it('follows a rotation of the key file by the admin command, and refuses a copy left behind', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'portara-machine-'));
    folders.push(dir);
    // No photo secret is set here, so it comes from the key file. Every start gets the same dir,
    // because a fresh folder would not hold that file.
    const config = await machine({ PORTARA_SERVICE_KEY: KEY_A }, dir);
    expect(await start({ PORTARA_SERVICE_KEY: KEY_A }, dir)).toBe('started');
    // The path is built from config.dataDir and not from dir, as the two differ on SQLite.
    const keyFile = path.join(config.dataDir, 'photo_url_keys.json');
    const before = await fs.readFile(keyFile, 'utf8');
    const quiet = { out: () => undefined, err: () => undefined };
    const env = {
      PORTARA_DATA_DIR: config.dataDir,
      PORTARA_SERVICE_KEY: KEY_A,
      ...(config.databaseUrl ? { PORTARA_DATABASE_URL: config.databaseUrl } : {}),
    };
    expect(await runAdmin(['photo-urls', 'rotate-secret'], env, quiet)).toBe(0);
    expect(await start({ PORTARA_SERVICE_KEY: KEY_A }, dir)).toBe('started');
    // The key file as it was before the rotation (a machine with a stale copy).
    await fs.writeFile(keyFile, before);
    // The start before this one passed with the rotated file, so a refusal of the old copy shows
    // that the record has moved on from the old secret.
    expect(await start({ PORTARA_SERVICE_KEY: KEY_A }, dir)).toMatch(/photo_url_keys\.json/);
  });

  it('refuses to start a server process with another key, naming the setting', async () => {
    const env = {
      ...process.env,
      PORTARA_DATA_DIR: d().dataDir,
      ...(d().databaseUrl ? { PORTARA_DATABASE_URL: d().databaseUrl ?? '' } : {}),
      PORTARA_PHOTO_URL_SECRETS: PHOTO_1,
      PORTARA_WORKERS: '1',
      PORTARA_PORT: String(await freePort()),
    };
    // The shared fingerprints are recorded in this process first. The child then uses the same
    // photo secret and differs in the service key alone, so the refusal can only be about that
    // key.
    expect(await start({ PORTARA_SERVICE_KEY: KEY_A, PORTARA_PHOTO_URL_SECRETS: PHOTO_1 })).toBe(
      'started',
    );
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...env, PORTARA_SERVICE_KEY: KEY_B },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes are read into one string, so the checks hold whichever stream the message goes
    // to, and the child cannot stall on a full pipe.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The code is null when a signal ended the child, which fails the check for 2 below.
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    expect(output).toContain('portara: refusing to start: PORTARA_SERVICE_KEY is not');
    expect(output).not.toContain(KEY_B);
    expect(output).not.toMatch(/listening on/);
  }, 60_000);
});

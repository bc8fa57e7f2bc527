// `node --test scripts/data_folders.test.mjs`: every command, from the repository root or from a
// workspace, keeps its data in the folders `npm start` gives the services.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { after, describe, it } from 'node:test';
import { dataFolders, repositoryRoot } from './data_folders.mjs';
import { startSettings } from './start_settings.mjs';

describe('the data folders', () => {
  // An invented root, passed to dataFolders in place of the real one, keeps the expected paths the
  // same wherever the repository is checked out. These cases only work out paths.
  const root = '/srv/portara';
  // Relative settings are taken from the folder typed in: ../mine typed in /srv/portara/server
  // gives /srv/portara/mine. That holds for the store's folder too, so store-data lands beside the
  // data folder, not inside it. Surrounding spaces are trimmed, and a blank value counts as unset.
  const cases = [
    // [settings, typed in, data folder, the app-store service's folder]
    [{}, root, '/srv/portara/data', '/srv/portara/data/store'],
    [{}, '/srv/portara/store', '/srv/portara/data', '/srv/portara/data/store'],
    [{ PORTARA_DATA_DIR: '/var/portara' }, root, '/var/portara', '/var/portara/store'],
    [{ PORTARA_DATA_DIR: 'mine' }, root, '/srv/portara/mine', '/srv/portara/mine/store'],
    [
      { PORTARA_DATA_DIR: '../mine' },
      '/srv/portara/server',
      '/srv/portara/mine',
      '/srv/portara/mine/store',
    ],
    [{ PORTARA_DATA_DIR: ' /var/portara ' }, root, '/var/portara', '/var/portara/store'],
    [{ PORTARA_DATA_DIR: '' }, root, '/srv/portara/data', '/srv/portara/data/store'],
    [
      { PORTARA_DATA_DIR: '/var/portara', PORTARA_STORE_DATA_DIR: '/var/store' },
      root,
      '/var/portara',
      '/var/store',
    ],
    [
      { PORTARA_STORE_DATA_DIR: 'store-data' },
      root,
      '/srv/portara/data',
      '/srv/portara/store-data',
    ],
  ];
  for (const [settings, typed, dataDir, storeDataDir] of cases) {
    it(`${JSON.stringify(settings)} typed in ${typed}: ${dataDir}, ${storeDataDir}`, () => {
      const env = { ...settings, INIT_CWD: typed };
      assert.deepEqual(dataFolders(env, { root }), { dataDir, storeDataDir });
      // The start settings are worked out for a command typed at the root, so the two cases typed
      // in a workspace are left out of this comparison.
      if (typed === root) {
        // What `npm start` hands the services.
        const started = startSettings(env, root);
        assert.equal(started.backend.env.PORTARA_DATA_DIR, dataDir);
        assert.equal(started.store.env.PORTARA_STORE_DATA_DIR, storeDataDir);
      }
    });
  }

  it('are at the repository root when nothing is set, wherever the command was typed', () => {
    // Uses the real root, with a folder outside the repository among the three, to show that the
    // default does not depend on INIT_CWD.
    for (const typed of [repositoryRoot, path.join(repositoryRoot, 'store'), os.tmpdir()]) {
      assert.equal(dataFolders({ INIT_CWD: typed }).dataDir, path.join(repositoryRoot, 'data'));
    }
  });
});

describe('the admin commands of every workspace', () => {
  // Created while the suite is being set up, because the environment and the start settings below
  // need the path before any test runs.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-data-folders-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // The settings a user gives `npm start`, and nothing of the run that started this test.
  const env = { ...process.env, PORTARA_DATA_DIR: dataDir };
  // A leftover INIT_CWD would become the base for relative folders, and a leftover store setting
  // would override the default under test. Only the copy is changed, not process.env.
  for (const name of Object.keys(env)) {
    if (name.startsWith('npm_') || name === 'INIT_CWD' || name.startsWith('PORTARA_STORE_')) {
      delete env[name];
    }
  }
  delete env.PORTARA_DATABASE_URL;

  // The data folder is given as a path relative to where the command is typed.
  const npm = (cwd, args) => {
    // From /repo/server, a data folder /tmp/x is passed as ../../tmp/x, which leads to the right
    // place only if the command resolves it from where it was typed. A run that exceeds the
    // timeout has a null status, so the check for 0 fails it.
    const result = spawnSync('npm', ['run', '--silent', ...args], {
      cwd,
      env: { ...env, PORTARA_DATA_DIR: path.relative(cwd, dataDir) },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(result.status, 0, `npm run ${args.join(' ')}: ${result.stderr}`);
  };
  const started = startSettings(env, repositoryRoot);

  it("keep the app-store service's data where npm start keeps it", () => {
    const database = path.join(started.store.env.PORTARA_STORE_DATA_DIR, 'store.sqlite3');
    // Pins the path inside the temporary folder before anything is removed, since the test later
    // deletes the folder that holds this database.
    assert.equal(database, path.join(dataDir, 'store', 'store.sqlite3'));
    const publish = ['publish-current', '--identifier', 'portara-01', '--from-app-json'];
    // What follows the bare double dash goes to the admin script and not to npm. The path of
    // app.json is relative to the typed folder as well, hence ../app/app.json in the second run.
    npm(repositoryRoot, ['admin', '-w', '@portara/store', '--', ...publish, 'app/app.json']);
    assert.ok(fs.existsSync(database), `no ${database}`);
    // Without this, the file from the first run would satisfy the second check even if the second
    // command wrote elsewhere.
    fs.rmSync(path.dirname(database), { recursive: true });
    // Typed in the workspace's own folder, where npm runs the script as well.
    npm(path.join(repositoryRoot, 'store'), ['admin', '--', ...publish, '../app/app.json']);
    assert.ok(fs.existsSync(database), `no ${database} from store/`);
  });

  it("keep the back end's data where npm start keeps it", () => {
    const database = path.join(started.backend.env.PORTARA_DATA_DIR, 'portara.sqlite3');
    assert.equal(database, path.join(dataDir, 'portara.sqlite3'));
    for (const [cwd, args] of [
      [repositoryRoot, ['admin', '--', 'migrate']],
      [repositoryRoot, ['admin', '-w', '@portara/server', '--', 'migrate']],
      [path.join(repositoryRoot, 'server'), ['admin', '--', 'migrate']],
    ]) {
      // Each pass must create the database itself. The force option covers the first pass, when
      // there is no file yet.
      fs.rmSync(database, { force: true });
      npm(cwd, args);
      assert.ok(fs.existsSync(database), `no ${database} after ${args.join(' ')} in ${cwd}`);
    }
  });
});

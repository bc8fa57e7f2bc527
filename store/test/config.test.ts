/*
 * Checks how `loadConfig` turns an environment object into the store's settings. Each case passes
 * its own small object, so the cases share no state and can run in any order. Accepted input is
 * compared with the resulting settings; refused input must raise a `ConfigError`.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repositoryRoot } from '../../scripts/data_folders.mjs';
import { ConfigError, loadConfig } from '../src/config.js';

describe('the settings', () => {
  it('default to the local development set-up', () => {
    expect(loadConfig({ INIT_CWD: '/srv/portara' })).toEqual({
      host: '127.0.0.1',
      port: 8100,
      // The folder `npm start` gives the service, wherever the command was typed.
      dataDir: path.join(repositoryRoot, 'data', 'store'),
      databaseUrl: null,
      publicUrl: null,
      corsOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
      logLevel: 'info',
    });
  });

  // Values come out normalised: the port as a number, the public URL without its trailing slash,
  // and the origins split at the comma with the space and closing slash removed.
  it('are read from the environment', () => {
    expect(
      loadConfig({
        INIT_CWD: '/srv/portara',
        PORTARA_STORE_HOST: '0.0.0.0',
        PORTARA_STORE_PORT: '9100',
        PORTARA_STORE_DATA_DIR: '/var/lib/store',
        PORTARA_STORE_DATABASE_URL: 'postgres://store@db/store',
        PORTARA_STORE_PUBLIC_URL: 'https://portara.example/store/',
        PORTARA_STORE_CORS_ORIGINS: 'https://app.portara.example, http://localhost:8081/',
        PORTARA_STORE_LOG_LEVEL: 'warn',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 9100,
      dataDir: '/var/lib/store',
      databaseUrl: 'postgres://store@db/store',
      publicUrl: 'https://portara.example/store',
      corsOrigins: ['https://app.portara.example', 'http://localhost:8081'],
      logLevel: 'warn',
    });
  });

  // The store's own folder setting wins and is used as given, while the shared one gains a `store`
  // subfolder. Relative paths start from `INIT_CWD`, so `mine` under `/srv/portara` becomes
  // `/srv/portara/mine/store`.
  it.each([
    [{ PORTARA_DATA_DIR: '/var/portara' }, '/var/portara/store'],
    [{ INIT_CWD: '/srv/portara', PORTARA_DATA_DIR: 'mine' }, '/srv/portara/mine/store'],
    [{ PORTARA_DATA_DIR: '/var/portara', PORTARA_STORE_DATA_DIR: '/var/store' }, '/var/store'],
    [{ INIT_CWD: '/srv/portara', PORTARA_STORE_DATA_DIR: 'store-data' }, '/srv/portara/store-data'],
  ])('keep the data where npm start keeps it for %j', (env, dataDir) => {
    expect(loadConfig(env).dataDir).toBe(dataDir);
  });

  // `81OO` ends in letters, not zeros, so reading just its leading digits would wrongly give 81;
  // `70000` is numeric but above 65535, the highest port.
  it.each([
    ['PORTARA_STORE_PORT', '81OO', /port number/],
    ['PORTARA_STORE_PORT', '70000', /port number/],
    ['PORTARA_STORE_DATABASE_URL', 'mysql://db/store', /postgres:\/\/ URL/],
    ['PORTARA_STORE_PUBLIC_URL', 'store.example', /is not a URL/],
    ['PORTARA_STORE_PUBLIC_URL', 'ftp://store.example', /http:\/\/ or https:\/\//],
    ['PORTARA_STORE_LOG_LEVEL', 'loud', /must be one of/],
  ])('refuse %s=%s', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});

// `node --test scripts/start_settings.test.mjs`: what `npm start` hands each service.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startSettings } from './start_settings.mjs';

/**
 * An absolute root keeps the expected paths independent of the directory the tests run in.
 */
const root = '/srv/portara';

describe('npm start settings', () => {
  it('uses the usual ports and folders when nothing is set', () => {
    const settings = startSettings({}, root);
    assert.equal(settings.backend.env.PORTARA_PORT, '8000');
    assert.equal(settings.backend.env.PORTARA_DATA_DIR, '/srv/portara/data');
    assert.equal(
      settings.backend.env.PORTARA_CORS_ORIGINS,
      'http://127.0.0.1:8081,http://localhost:8081',
    );
    assert.equal(settings.store.env.PORTARA_STORE_DATA_DIR, '/srv/portara/data/store');
    // The strict comparison also proves that no application identifier is added when
    // `PORTARA_APP_ID` is unset. It ignores key order, so the sorting of `build` is not covered
    // here.
    assert.deepEqual(settings.build, {
      EXPO_PUBLIC_APP_STORE_URL: 'http://127.0.0.1:8100',
      EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8000',
      EXPO_PUBLIC_WEB_SOCKET_URL: 'ws://127.0.0.1:8000',
    });
  });

  it('derives every address from the ports and the data folder', () => {
    const settings = startSettings(
      {
        PORTARA_PORT: '9000',
        PORTARA_STORE_PORT: '9100',
        PORTARA_WEB_PORT: '9081',
        PORTARA_DATA_DIR: '/tmp/x',
      },
      root,
    );
    assert.equal(settings.build.EXPO_PUBLIC_BACKEND_URL, 'http://127.0.0.1:9000');
    assert.equal(settings.build.EXPO_PUBLIC_WEB_SOCKET_URL, 'ws://127.0.0.1:9000');
    assert.equal(settings.build.EXPO_PUBLIC_APP_STORE_URL, 'http://127.0.0.1:9100');
    const web = 'http://127.0.0.1:9081,http://localhost:9081';
    assert.equal(settings.backend.env.PORTARA_CORS_ORIGINS, web);
    assert.equal(settings.store.env.PORTARA_STORE_CORS_ORIGINS, web);
    assert.equal(settings.store.env.PORTARA_STORE_PORT, '9100');
    // The store's folder follows the data folder: /tmp/x plus "store".
    assert.equal(settings.store.env.PORTARA_STORE_DATA_DIR, '/tmp/x/store');
    assert.equal(settings.backend.env.PORTARA_DATA_DIR, '/tmp/x');
    assert.equal(settings.web.url, 'http://127.0.0.1:9081');
  });

  it('takes the host for every service and the browser addresses', () => {
    const cases = [
      ['192.0.2.7', 'http://192.0.2.7:8000', 'http://192.0.2.7:8081'],
      ['0.0.0.0', 'http://127.0.0.1:8000', 'http://127.0.0.1:8081,http://localhost:8081'],
      ['::1', 'http://[::1]:8000', 'http://[::1]:8081'],
    ];
    for (const [host, backend, origins] of cases) {
      const settings = startSettings({ PORTARA_HOST: host }, root);
      assert.equal(settings.build.EXPO_PUBLIC_BACKEND_URL, backend, host);
      assert.equal(settings.backend.env.PORTARA_CORS_ORIGINS, origins, host);
      assert.equal(settings.store.env.PORTARA_STORE_HOST, host);
      assert.equal(settings.web.env.PORTARA_WEB_HOST, host);
    }
  });

  it('keeps what is set explicitly', () => {
    const settings = startSettings(
      {
        PORTARA_PORT: '9000',
        PORTARA_DATA_DIR: 'elsewhere',
        EXPO_PUBLIC_BACKEND_URL: 'https://api.example.com',
        EXPO_PUBLIC_APP_STORE_URL: 'https://store.example.com',
        EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.com',
        PORTARA_CORS_ORIGINS: 'https://app.example.com',
        PORTARA_STORE_CORS_ORIGINS: '*',
        PORTARA_STORE_DATA_DIR: '/var/store',
        PORTARA_APP_ID: 'portara-02',
      },
      root,
    );
    // The web socket address was not set, so it derives from the explicit back end address, not
    // from port 9000: replacing the leading "http" with "ws" turns https into wss. The support
    // address passes through because of its prefix, and the identifier is taken from
    // `PORTARA_APP_ID`.
    assert.deepEqual(settings.build, {
      EXPO_PUBLIC_APPLICATION_IDENTIFIER: 'portara-02',
      EXPO_PUBLIC_APP_STORE_URL: 'https://store.example.com',
      EXPO_PUBLIC_BACKEND_URL: 'https://api.example.com',
      EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.com',
      EXPO_PUBLIC_WEB_SOCKET_URL: 'wss://api.example.com',
    });
    assert.equal(settings.backend.env.PORTARA_CORS_ORIGINS, 'https://app.example.com');
    // A relative data folder resolves against the repository root.
    assert.equal(settings.backend.env.PORTARA_DATA_DIR, '/srv/portara/elsewhere');
    assert.equal(settings.store.env.PORTARA_STORE_CORS_ORIGINS, '*');
    // The explicit store folder wins over the "store" folder inside `elsewhere`, and being
    // absolute it is not placed under the root.
    assert.equal(settings.store.env.PORTARA_STORE_DATA_DIR, '/var/store');
  });
});

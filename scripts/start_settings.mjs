// What `npm start` gives each service, derived from the few settings a user sets (host, the three
// ports, the data folder): the web build's addresses of the back end and the app store, the
// browser origins both services allow, the app store's data folder. A setting given explicitly
// (EXPO_PUBLIC_*, PORTARA_CORS_ORIGINS, PORTARA_STORE_*) always wins.
import { dataFolders, typedIn } from './data_folders.mjs';

function given(env, name) {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** The host part of a URL: IPv6 addresses in brackets. */
function urlHost(host) {
  return host.includes(':') ? `[${host}]` : host;
}

/** Where a browser on this machine reaches a service listening on `host`. */
function reachableHost(host) {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '::1';
  return host;
}

function origins(host, port) {
  const loopback = host === '127.0.0.1' || host === 'localhost';
  const hosts = loopback ? ['127.0.0.1', 'localhost'] : [host];
  return hosts.map((name) => `http://${urlHost(name)}:${port}`).join(',');
}

/**
 * @param {Record<string, string | undefined>} env the environment `npm start` was given
 * @param {string} root the repository root (the default data folder is `data/` in it)
 */
export function startSettings(env, root) {
  const host = given(env, 'PORTARA_HOST') ?? '127.0.0.1';
  const backendPort = given(env, 'PORTARA_PORT') ?? '8000';
  const storePort = given(env, 'PORTARA_STORE_PORT') ?? '8100';
  const webPort = given(env, 'PORTARA_WEB_PORT') ?? '8081';
  // A relative folder is taken from where `npm start` was typed, as every admin command takes it.
  const { dataDir, storeDataDir } = dataFolders(env, { root, base: typedIn(env, root) });
  const storeHost = given(env, 'PORTARA_STORE_HOST') ?? host;
  const webHost = given(env, 'PORTARA_WEB_HOST') ?? host;

  const browserHost = urlHost(reachableHost(host));
  const backendUrl = `http://${browserHost}:${backendPort}`;
  const storeUrl = `http://${urlHost(reachableHost(storeHost))}:${storePort}`;
  const webHostShown = reachableHost(webHost);
  const webUrl = `http://${urlHost(webHostShown)}:${webPort}`;
  const webOrigins = origins(webHostShown, webPort);

  const backendForApp = given(env, 'EXPO_PUBLIC_BACKEND_URL') ?? backendUrl;
  // Every EXPO_PUBLIC_* value is inlined into the web build; these are the ones it is made with.
  const build = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) build[name] = value;
  }
  build.EXPO_PUBLIC_BACKEND_URL = backendForApp;
  build.EXPO_PUBLIC_WEB_SOCKET_URL =
    given(env, 'EXPO_PUBLIC_WEB_SOCKET_URL') ?? backendForApp.replace(/^http/, 'ws');
  build.EXPO_PUBLIC_APP_STORE_URL = given(env, 'EXPO_PUBLIC_APP_STORE_URL') ?? storeUrl;
  const appId = given(env, 'PORTARA_APP_ID');
  if (appId !== null && given(env, 'EXPO_PUBLIC_APPLICATION_IDENTIFIER') === null) {
    build.EXPO_PUBLIC_APPLICATION_IDENTIFIER = appId;
  }

  return {
    host,
    dataDir,
    backend: {
      url: backendUrl,
      env: {
        PORTARA_HOST: host,
        PORTARA_PORT: backendPort,
        PORTARA_DATA_DIR: dataDir,
        PORTARA_CORS_ORIGINS: given(env, 'PORTARA_CORS_ORIGINS') ?? webOrigins,
      },
    },
    store: {
      url: storeUrl,
      env: {
        PORTARA_STORE_HOST: storeHost,
        PORTARA_STORE_PORT: storePort,
        PORTARA_STORE_DATA_DIR: storeDataDir,
        PORTARA_STORE_CORS_ORIGINS: given(env, 'PORTARA_STORE_CORS_ORIGINS') ?? webOrigins,
      },
    },
    web: {
      url: webUrl,
      env: { PORTARA_WEB_HOST: webHost, PORTARA_WEB_PORT: webPort },
    },
    build: Object.fromEntries(Object.entries(build).sort(([a], [b]) => a.localeCompare(b))),
  };
}

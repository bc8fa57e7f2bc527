import { dataFolders } from '../../scripts/data_folders.mjs';

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface StoreConfig {
  host: string;
  port: number;
  /** Absolute folder of the SQLite database (unused when `databaseUrl` is set). */
  dataDir: string;
  /** A postgres:// URL, or null for SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** Origin used in absolute URLs the service writes; null means the request's own origin. */
  publicUrl: string | null;
  corsOrigins: string[];
  logLevel: LogLevel;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];

/**
 * Reads the settings from the environment. The data folder is the one `npm start` gives the
 * service (`store/` in PORTARA_DATA_DIR unless PORTARA_STORE_DATA_DIR is set), whether the
 * command runs at the repository root or in a workspace; a relative one is taken from the folder
 * the command was typed in (npm's INIT_CWD).
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): StoreConfig {
  return {
    host: setting(env, 'PORTARA_STORE_HOST') ?? '127.0.0.1',
    port: parsePort(setting(env, 'PORTARA_STORE_PORT') ?? '8100'),
    dataDir: dataFolders(env).storeDataDir,
    databaseUrl: parseDatabaseUrl(setting(env, 'PORTARA_STORE_DATABASE_URL')),
    publicUrl: parsePublicUrl(setting(env, 'PORTARA_STORE_PUBLIC_URL')),
    corsOrigins: parseOrigins(setting(env, 'PORTARA_STORE_CORS_ORIGINS')),
    logLevel: parseLogLevel(setting(env, 'PORTARA_STORE_LOG_LEVEL') ?? 'info'),
  };
}

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new ConfigError(`PORTARA_STORE_PORT must be a port number (0-65535), not "${text}".`);
  }
  return port;
}

function parseDatabaseUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    throw new ConfigError('PORTARA_STORE_DATABASE_URL must be a postgres:// URL.');
  }
  return text;
}

function parsePublicUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`PORTARA_STORE_PUBLIC_URL is not a URL: "${text}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('PORTARA_STORE_PUBLIC_URL must be an http:// or https:// URL.');
  }
  // Links are built as publicUrl + "/app_store/…": keep a path prefix, drop the trailing slash.
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function parseOrigins(text: string | undefined): string[] {
  if (text === undefined) return [...DEFAULT_CORS_ORIGINS];
  return text
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
}

function parseLogLevel(text: string): LogLevel {
  const level = LOG_LEVELS.find((candidate) => candidate === text);
  if (!level) {
    throw new ConfigError(`PORTARA_STORE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  return level;
}

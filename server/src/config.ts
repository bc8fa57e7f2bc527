// Every setting of the service comes from the environment, read here and nowhere else.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { dataFolders } from '../../scripts/data_folders.mjs';
import type { LogFormat } from './lib/pretty_log.ts';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… when set; otherwise SQLite in the data folder. */
  databaseUrl: string | null;
  /** Origin used in absolute links (paging, e-mails, media); null means the request's own origin. */
  publicUrl: string | null;
  appId: string;
  smtpUrl: string | null;
  mailFrom: string;
  tokenTtlDays: number;
  maxUploadMb: number;
  corsOrigins: string[];
  workers: number;
  /** How long a stopping process lets the requests in flight finish before it exits anyway. */
  stopGraceSeconds: number;
  /** How long a stopping process keeps serving, reporting not ready, before it stops accepting. */
  drainSeconds: number;
  /** A request (headers and body) must arrive whole within this. */
  bodyTimeoutSeconds: number;
  demoEmail: string;
  demoPassword: string | null;
  logLevel: string;
  /** `pretty` for a person at a terminal, `json` for a log collector. */
  logFormat: LogFormat;
  /** Multiplies every rate limit; raised only where many requests share one address (browser tests). */
  rateLimitScale: number;
  /** Seconds between runs of the automatic check-out (one run across all processes); 0: never. */
  autoCheckoutSeconds: number;
  /**
   * The proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); empty: none, and the
   * connecting address is the client's.
   */
  trustProxy: string[];
  /** The key of the service's keyed hashes; null: kept in the data folder (`service.key`). */
  serviceKey: string | null;
  /** Secrets that sign record photo URLs, the first signing; null: the key file of the data folder. */
  photoUrlSecrets: string[] | null;
  /** How long a signed record photo URL stays valid. */
  photoUrlMinutes: number;
  /** Audit entries older than this are deleted by the retention job; 0 keeps them for ever. */
  auditRetentionDays: number;
  /** How often a process offers to run the retention job; 0: never in this process. */
  retentionIntervalMinutes: number;
  /** Where stored pictures live: null for the data folder, otherwise an S3-compatible bucket. */
  media: S3Settings | null;
  /** Photographs are answered with a redirect to a presigned URL of the bucket, not streamed. */
  mediaRedirect: boolean;
  /**
   * A fault point for the crash tests: the process kills itself (SIGKILL) between a keyed
   * create's commit and its answer. Never honoured with NODE_ENV=production.
   */
  killAfterCommit: boolean;
}

/** An S3-compatible bucket, from PORTARA_MEDIA_URL and the SDK's own AWS_* settings. */
export interface S3Settings {
  bucket: string;
  /** Key prefix without slashes at either end; '' for none. */
  prefix: string;
  /** Null: the SDK's default endpoint for the region (AWS S3). */
  endpoint: string | null;
  region: string;
  /** Null: the SDK finds credentials itself (profile, instance role, …). */
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string } | null;
  pathStyle: boolean;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

function url(env: Env, name: string, protocols: string[]): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be a URL (got "${raw}")`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}`);
  }
  return raw;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A comma-separated list of addresses or CIDR ranges (or proxy-addr's names for whole ranges). */
function proxies(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === null) return [];
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const version = net.isIP(address);
    const validBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(entry) && (version === 0 || !validBits || extra !== undefined)) {
      throw new ConfigError(
        `${name} must list IP addresses or CIDR ranges separated by commas (got "${entry}")`,
      );
    }
  }
  return entries;
}

function serviceKey(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw !== null && raw.length < 32) {
    throw new ConfigError(`${name} must be at least 32 characters long`);
  }
  return raw;
}

function logFormat(env: Env, terminal: boolean): LogFormat {
  const raw = text(env, 'PORTARA_LOG_FORMAT');
  if (raw === null) return terminal ? 'pretty' : 'json';
  if (raw !== 'pretty' && raw !== 'json') {
    throw new ConfigError(`PORTARA_LOG_FORMAT must be "pretty" or "json" (got "${raw}")`);
  }
  return raw;
}

function secrets(env: Env, name: string): string[] | null {
  const raw = text(env, name);
  if (raw === null) return null;
  const list = raw
    .split(',')
    .map((secret) => secret.trim())
    .filter(Boolean);
  if (list.some((secret) => secret.length < 32)) {
    throw new ConfigError(`${name}: each secret must be at least 32 characters`);
  }
  return list;
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const PREFIX_SEGMENT = /^[A-Za-z0-9._-]+$/;

function flag(env: Env, name: string): boolean {
  const raw = text(env, name);
  if (raw === null || raw === '0') return false;
  if (raw === '1') return true;
  throw new ConfigError(`${name} must be 1 or 0 (got "${raw}")`);
}

/** Addresses name a host the bucket cannot be a sub-domain of; so does localhost. */
function needsPathStyle(endpoint: string): boolean {
  const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
  return net.isIP(host) !== 0 || host === 'localhost' || host.endsWith('.localhost');
}

function mediaSettings(env: Env): S3Settings | null {
  const raw = text(env, 'PORTARA_MEDIA_URL');
  if (raw === null) return null;
  const match = /^s3:\/\/([^/]+)((?:\/[^/]+)*)\/?$/.exec(raw);
  const bucket = match?.[1] ?? '';
  if (!match || !BUCKET_NAME.test(bucket) || bucket.includes('..')) {
    throw new ConfigError(
      `PORTARA_MEDIA_URL must be s3://BUCKET or s3://BUCKET/PREFIX, with a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens (got "${raw}")`,
    );
  }
  const segments = (match[2] ?? '').split('/').filter(Boolean);
  if (segments.some((segment) => !PREFIX_SEGMENT.test(segment) || /^\.+$/.test(segment))) {
    throw new ConfigError(
      'PORTARA_MEDIA_URL: the prefix may hold letters, digits, dots, hyphens and underscores between slashes',
    );
  }
  const endpoint =
    url(env, 'AWS_ENDPOINT_URL_S3', ['http:', 'https:']) ??
    url(env, 'AWS_ENDPOINT_URL', ['http:', 'https:']);
  const accessKeyId = text(env, 'AWS_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'AWS_SECRET_ACCESS_KEY');
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new ConfigError(
      'AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY are set together or not at all',
    );
  }
  const sessionToken = text(env, 'AWS_SESSION_TOKEN');
  return {
    bucket,
    prefix: segments.join('/'),
    endpoint: endpoint ? endpoint.replace(/\/+$/, '') : null,
    region: text(env, 'AWS_REGION') ?? text(env, 'AWS_DEFAULT_REGION') ?? 'us-east-1',
    credentials:
      accessKeyId && secretAccessKey
        ? { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) }
        : null,
    pathStyle:
      flag(env, 'PORTARA_S3_PATH_STYLE') || (endpoint !== null && needsPathStyle(endpoint)),
  };
}

/** The minimum keeps a month of the trail out of reach of a mistaken setting. */
const MIN_AUDIT_RETENTION_DAYS = 30;

function auditRetention(env: Env): number {
  const days = integer(env, 'PORTARA_AUDIT_RETENTION_DAYS', 400, 0, 36_500);
  if (days !== 0 && days < MIN_AUDIT_RETENTION_DAYS) {
    throw new ConfigError(
      `PORTARA_AUDIT_RETENTION_DAYS must be 0 (for ever) or at least ${MIN_AUDIT_RETENTION_DAYS}`,
    );
  }
  return days;
}

/** `terminal`: whether the log goes to a terminal (the default format follows it). */
export function loadConfig(
  env: Env = process.env,
  terminal: boolean = process.stdout.isTTY === true,
): Config {
  const publicUrl = url(env, 'PORTARA_PUBLIC_URL', ['http:', 'https:']);
  const appId = text(env, 'PORTARA_APP_ID') ?? 'portara-01';
  const media = mediaSettings(env);
  const mediaRedirect = flag(env, 'PORTARA_MEDIA_REDIRECT');
  if (mediaRedirect && !media) {
    throw new ConfigError('PORTARA_MEDIA_REDIRECT=1 needs a bucket in PORTARA_MEDIA_URL');
  }
  return {
    host: text(env, 'PORTARA_HOST') ?? '127.0.0.1',
    port: integer(env, 'PORTARA_PORT', 8000, 0, 65535),
    // The folder `npm start` uses: a relative one is taken from where the command was typed.
    dataDir: dataFolders(env).dataDir,
    databaseUrl: url(env, 'PORTARA_DATABASE_URL', ['postgres:', 'postgresql:']),
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    appId,
    smtpUrl: url(env, 'PORTARA_SMTP_URL', ['smtp:', 'smtps:']),
    mailFrom: text(env, 'PORTARA_MAIL_FROM') ?? 'Portara <no-reply@portara.localhost>',
    tokenTtlDays: integer(env, 'PORTARA_TOKEN_TTL_DAYS', 30, 1, 3650),
    maxUploadMb: integer(env, 'PORTARA_MAX_UPLOAD_MB', 10, 1, 200),
    corsOrigins: (
      text(env, 'PORTARA_CORS_ORIGINS') ?? 'http://127.0.0.1:8081,http://localhost:8081'
    )
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    workers: integer(env, 'PORTARA_WORKERS', os.availableParallelism(), 1, 256),
    stopGraceSeconds: integer(env, 'PORTARA_STOP_GRACE_SECONDS', 30, 1, 3600),
    drainSeconds: integer(env, 'PORTARA_DRAIN_SECONDS', 5, 0, 3600),
    bodyTimeoutSeconds: integer(env, 'PORTARA_BODY_TIMEOUT_SECONDS', 120, 5, 3600),
    demoEmail: text(env, 'PORTARA_DEMO_EMAIL') ?? 'frontdesk@example.com',
    demoPassword: env.PORTARA_DEMO_PASSWORD ? env.PORTARA_DEMO_PASSWORD : null,
    logLevel: text(env, 'PORTARA_LOG_LEVEL') ?? 'info',
    logFormat: logFormat(env, terminal),
    rateLimitScale: integer(env, 'PORTARA_RATE_LIMIT_SCALE', 1, 1, 10_000),
    autoCheckoutSeconds: integer(env, 'PORTARA_AUTO_CHECKOUT_SECONDS', 60, 0, 86_400),
    trustProxy: proxies(env, 'PORTARA_TRUST_PROXY'),
    serviceKey: serviceKey(env, 'PORTARA_SERVICE_KEY'),
    photoUrlSecrets: secrets(env, 'PORTARA_PHOTO_URL_SECRETS'),
    photoUrlMinutes: integer(env, 'PORTARA_PHOTO_URL_MINUTES', 15, 1, 24 * 60),
    auditRetentionDays: auditRetention(env),
    retentionIntervalMinutes: integer(
      env,
      'PORTARA_RETENTION_INTERVAL_MINUTES',
      60,
      0,
      7 * 24 * 60,
    ),
    media,
    mediaRedirect,
    killAfterCommit: flag(env, 'PORTARA_TEST_KILL_AFTER_COMMIT') && env.NODE_ENV !== 'production',
  };
}

/** The origin the service is reached at when no request is at hand (seed, admin, e-mails). */
export function serviceOrigin(config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}

export function outboxDir(config: Config): string {
  return path.join(config.dataDir, 'outbox');
}

export function mediaDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'media');
}

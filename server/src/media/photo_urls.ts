// Record photographs are served only through signed, short-lived URLs: an HMAC-SHA256 over the
// path and the expiry, with a secret from the settings or from a key file in the data folder. The
// app's image components load URLs without headers, so the signature travels in the query.
//
// A URL answered to a signed-in user names them (`viewer`) under the signature, and loads only while
// they may still keep the record's register: a person removed from the property loses every link
// at once instead of when it expires. Links made outside a request (the command line) name nobody.
//
// Rotation: a new secret signs from then on; the ones it replaced keep verifying for one validity
// window, so a URL handed out just before the rotation still works until it expires.
import {
  createHmac,
  createSecretKey,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

/** The folders whose pictures are personal data: served only through signed URLs. */
export const SIGNED_FOLDERS = ['visitors', 'parkings'] as const;
export type SignedFolder = (typeof SIGNED_FOLDERS)[number];

export const KEY_FILE = 'photo_url_keys.json';

/** Expiries are rounded up to this step, so that a picture keeps one URL (and its cache) a while. */
const EXPIRY_STEP_SECONDS = 300;
/** How often a process looks at the key file for a rotation made by another process. */
const KEY_FILE_RECHECK_MS = 1000;

interface KeyFile {
  current: string;
  /** Secrets replaced by a rotation, with when: they verify for one more validity window. */
  retired: { secret: string; retired_at: string }[];
}

type PhotoCheck = 'valid' | 'expired' | 'invalid';

// A list answer signs a URL per row: each secret is made a key once, not on every signature.
const keys = new Map<string, KeyObject>();

function keyOf(secret: string): KeyObject {
  let key = keys.get(secret);
  if (!key) {
    if (keys.size >= 16) keys.clear();
    key = createSecretKey(secret, 'utf8');
    keys.set(secret, key);
  }
  return key;
}

function sign(secret: string, urlPath: string, expires: number, viewer: number | null): string {
  const signed = viewer === null ? `${urlPath}\n${expires}` : `${urlPath}\n${expires}\n${viewer}`;
  return createHmac('sha256', keyOf(secret)).update(signed).digest('base64url');
}

/** The viewer named by a URL's query: null for none, undefined for a value that is no user id. */
export function viewerOf(value: string | undefined): number | null | undefined {
  if (value === undefined) return null;
  return /^[1-9][0-9]{0,9}$/.test(value) ? Number(value) : undefined;
}

function sameSignature(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

function readKeyFile(file: string): KeyFile | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = JSON.parse(text) as Partial<KeyFile>;
  if (typeof parsed.current !== 'string' || parsed.current.length < 32) {
    throw new Error(`${file} holds no signing secret`);
  }
  return { current: parsed.current, retired: Array.isArray(parsed.retired) ? parsed.retired : [] };
}

/** Writes the key file whole or not at all, readable by the service's user only. */
function writeKeyFile(file: string, keys: KeyFile, exclusive: boolean): boolean {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(partial, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  try {
    if (exclusive) {
      // link() fails when the file exists: of several processes starting at once, one writes it.
      try {
        fs.linkSync(partial, file);
      } catch (error) {
        if ((error as { code?: unknown }).code === 'EEXIST') return false;
        throw error;
      }
    } else {
      fs.renameSync(partial, file);
      return true;
    }
    return true;
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

/** The key file of a data folder, created with a new secret when it does not exist yet. */
function keyFileOf(dataDir: string): string {
  return path.join(dataDir, KEY_FILE);
}

/**
 * Replaces the signing secret of the key file; the replaced one keeps verifying for
 * `windowMinutes`. Secrets retired longer ago than that are dropped.
 */
export function rotateKeyFile(dataDir: string, windowMinutes: number, now = new Date()): void {
  const file = keyFileOf(dataDir);
  const keys = readKeyFile(file);
  const cutoff = now.getTime() - windowMinutes * 60_000;
  const retired = keys
    ? [
        { secret: keys.current, retired_at: now.toISOString() },
        ...keys.retired.filter((key) => Date.parse(key.retired_at) >= cutoff),
      ]
    : [];
  writeKeyFile(file, { current: newSecret(), retired }, false);
}

interface Secrets {
  signing: string;
  verifying: string[];
}

export class PhotoUrlSigner {
  private secrets: Secrets | null = null;
  private checkedAt = 0;
  private fileStamp = '';

  constructor(
    private readonly config: Pick<Config, 'dataDir' | 'photoUrlSecrets' | 'photoUrlMinutes'>,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  private load(force: boolean): Secrets {
    const fromSettings = this.config.photoUrlSecrets;
    if (fromSettings && fromSettings[0]) {
      return { signing: fromSettings[0], verifying: fromSettings };
    }
    const now = this.clock();
    if (this.secrets && !force && now - this.checkedAt < KEY_FILE_RECHECK_MS) return this.secrets;
    this.checkedAt = now;
    const file = keyFileOf(this.config.dataDir);
    let stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) {
      writeKeyFile(file, { current: newSecret(), retired: [] }, true);
      stat = fs.statSync(file);
    }
    const stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    if (this.secrets && stamp === this.fileStamp) return this.secrets;
    const keys = readKeyFile(file);
    if (!keys) throw new Error(`${file} disappeared while it was read`);
    const cutoff = now - this.config.photoUrlMinutes * 60_000 - EXPIRY_STEP_SECONDS * 1000;
    this.secrets = {
      signing: keys.current,
      verifying: [
        keys.current,
        ...keys.retired
          .filter((key) => Date.parse(key.retired_at) >= cutoff)
          .map((key) => key.secret),
      ],
    };
    this.fileStamp = stamp;
    return this.secrets;
  }

  /** The secret that signs now and those that still verify, read afresh. */
  currentSecrets(): { signing: string; verifying: string[] } {
    return this.load(true);
  }

  /**
   * The query that makes `urlPath` (e.g. `/media/visitors/…jpg`) loadable until it expires, by
   * `viewer` while they keep their right to it.
   */
  signedQuery(urlPath: string, viewer: number | null = null): string {
    const now = Math.floor(this.clock() / 1000);
    const earliest = now + this.config.photoUrlMinutes * 60;
    const expires = Math.ceil(earliest / EXPIRY_STEP_SECONDS) * EXPIRY_STEP_SECONDS;
    const signature = sign(this.load(false).signing, urlPath, expires, viewer);
    const named = viewer === null ? '' : `&viewer=${viewer}`;
    return `expires=${expires}${named}&signature=${signature}`;
  }

  /** Seconds until `expires`, for the answer's caching. */
  secondsLeft(expires: number): number {
    return Math.max(0, expires - Math.floor(this.clock() / 1000));
  }

  check(
    urlPath: string,
    expires: string | undefined,
    signature: string | undefined,
    viewer: number | null = null,
  ): PhotoCheck {
    if (!expires || !signature || !/^\d{1,12}$/.test(expires)) return 'invalid';
    const at = Number(expires);
    const matches = (secrets: Secrets) =>
      secrets.verifying.some((secret) =>
        sameSignature(sign(secret, urlPath, at, viewer), signature),
      );
    // Another process may have rotated the secret a moment ago: look at the file before refusing.
    if (!matches(this.load(false)) && !matches(this.load(true))) return 'invalid';
    return at * 1000 <= this.clock() ? 'expired' : 'valid';
  }
}

/** How a record answer links its photograph: at the answer's origin, signed. */
export class MediaLinks {
  constructor(
    readonly origin: string,
    private readonly signer: PhotoUrlSigner,
    /** The signed-in user the answer is for; null outside a request. */
    private readonly viewer: number | null = null,
  ) {}

  /** The signed URL of a record photograph stored under `name` (e.g. `visitors/….jpg`). */
  photo(name: string): string {
    const urlPath = `/media/${name}`;
    return `${this.origin}${urlPath}?${this.signer.signedQuery(urlPath, this.viewer)}`;
  }
}

/** Links for answers made outside a request (the admin command line), at `origin`. */
export function mediaLinksAt(
  config: Pick<Config, 'dataDir' | 'photoUrlSecrets' | 'photoUrlMinutes'>,
  origin: string,
): MediaLinks {
  return new MediaLinks(origin, new PhotoUrlSigner(config));
}

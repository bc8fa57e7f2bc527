// Every machine of one installation must use the same service key and photo-URL secret: a machine
// with another key judges every code wrong and keeps rate limits of its own, one with another
// secret hands out photo URLs the others refuse. The first start records a fingerprint of each (a
// keyed hash with a random salt, never the secret); a start whose secrets do not match refuses.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.ts';
import type { DB } from '../db/database.ts';
import { loadServiceKey } from '../lib/service_key.ts';
import { nowIso } from '../lib/time.ts';
import { PhotoUrlSigner } from '../media/photo_urls.ts';
import { claimState, readState, writeState } from '../repositories/service_state.ts';

const SERVICE_KEY_STATE = 'fingerprint.service_key';
const PHOTO_SECRET_STATE = 'fingerprint.photo_url_secret';

export class SecretMismatchError extends Error {
  override name = 'SecretMismatchError';
}

interface Fingerprint {
  salt: string;
  hash: string;
}

type SecretConfig = Pick<Config, 'dataDir' | 'serviceKey' | 'photoUrlSecrets' | 'photoUrlMinutes'>;

const photoFingerprint = (secret: string, salt: string) =>
  createHmac('sha256', secret).update(`photo-url fingerprint\0${salt}`, 'utf8').digest('hex');

function parse(value: string | undefined): Fingerprint | null {
  if (value === undefined) return null;
  const parsed = JSON.parse(value) as Partial<Fingerprint>;
  if (typeof parsed.salt !== 'string' || typeof parsed.hash !== 'string') return null;
  return { salt: parsed.salt, hash: parsed.hash };
}

function same(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The recorded fingerprint, recording `make(salt)` first when there is none yet. */
async function recorded(
  db: DB,
  key: string,
  make: (salt: string) => string,
): Promise<{ fingerprint: Fingerprint; fresh: boolean }> {
  const salt = randomBytes(16).toString('hex');
  const mine = { salt, hash: make(salt) };
  if (await claimState(db, key, JSON.stringify(mine), nowIso())) {
    return { fingerprint: mine, fresh: true };
  }
  // Recorded before (or by a machine starting at the same moment).
  const stored = parse(await readState(db, key));
  if (!stored) throw new Error(`the recorded ${key} is damaged; remove it from service_state`);
  return { fingerprint: stored, fresh: false };
}

/**
 * Checks the service key and the photo-URL signing secret against the fingerprints of the
 * database, recording them on the first start. A photo secret that the database knows as one of
 * the later secrets of PORTARA_PHOTO_URL_SECRETS is a rotation: the new first one is recorded.
 */
export async function checkSecretFingerprints(db: DB, config: SecretConfig): Promise<void> {
  const serviceKey = loadServiceKey(config);
  const key = await recorded(db, SERVICE_KEY_STATE, (salt) => serviceKey.fingerprint(salt));
  if (!key.fresh && !same(serviceKey.fingerprint(key.fingerprint.salt), key.fingerprint.hash)) {
    throw new SecretMismatchError(
      config.serviceKey !== null
        ? 'PORTARA_SERVICE_KEY is not the service key this database was set up with: give every machine the same PORTARA_SERVICE_KEY'
        : 'the service key of this data folder (service.key) is not the one this database was set up with: set PORTARA_SERVICE_KEY to the same value on every machine',
    );
  }

  const secrets = new PhotoUrlSigner(config).currentSecrets();
  const photo = await recorded(db, PHOTO_SECRET_STATE, (salt) =>
    photoFingerprint(secrets.signing, salt),
  );
  if (photo.fresh) return;
  const { salt, hash } = photo.fingerprint;
  if (same(photoFingerprint(secrets.signing, salt), hash)) return;
  const fromSettings = config.photoUrlSecrets ?? [];
  if (fromSettings.slice(1).some((secret) => same(photoFingerprint(secret, salt), hash))) {
    await recordPhotoSecret(db, config);
    return;
  }
  throw new SecretMismatchError(
    config.photoUrlSecrets !== null
      ? 'the first secret of PORTARA_PHOTO_URL_SECRETS is not the photo-URL secret this database was set up with: give every machine the same PORTARA_PHOTO_URL_SECRETS (a new secret goes first, the one it replaces after it)'
      : `the photo-URL secret of this data folder (photo_url_keys.json) is not the one this database was set up with: set PORTARA_PHOTO_URL_SECRETS to the same value on every machine`,
  );
}

/** Records the photo-URL secret that signs now (after a rotation). */
export async function recordPhotoSecret(db: DB, config: SecretConfig): Promise<void> {
  const secret = new PhotoUrlSigner(config).currentSecrets().signing;
  const salt = randomBytes(16).toString('hex');
  await writeState(
    db,
    PHOTO_SECRET_STATE,
    JSON.stringify({ salt, hash: photoFingerprint(secret, salt) }),
    nowIso(),
  );
}

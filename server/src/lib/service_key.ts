// The service's own secret, for keyed hashes of what must not be readable from a copy of the
// database alone (one-time codes, the clients behind rate-limit counters). It lives outside the
// database: in a setting, or in a file of the data folder made on first start.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

export const SERVICE_KEY_FILE = 'service.key';

export class ServiceKey {
  constructor(private readonly key: Buffer) {}

  /** HMAC-SHA-256 of the value under the key, for one purpose (so purposes never collide). */
  hash(purpose: string, value: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\0${value}`, 'utf8').digest('hex');
  }

  /** A value that shows which key this is without revealing it (checked by every start). */
  fingerprint(salt: string): string {
    return this.hash('fingerprint', salt);
  }

  private sealingKey(purpose: string): Buffer {
    return createHmac('sha256', this.key).update(`seal\0${purpose}`, 'utf8').digest();
  }

  /** Encrypts and authenticates text kept in the database (AES-256-GCM, a key per purpose). */
  seal(purpose: string, text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealingKey(purpose), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
  }

  /** The text of `seal`; throws when it was sealed under another key or purpose, or altered. */
  open(purpose: string, sealed: string): string {
    if (!sealed.startsWith('v1.')) throw new Error('not a sealed text');
    const raw = Buffer.from(sealed.slice(3), 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', this.sealingKey(purpose), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }
}

/** Reads the key, creating the file when there is none yet; every process reads the same one. */
export function loadServiceKey(config: Pick<Config, 'dataDir' | 'serviceKey'>): ServiceKey {
  if (config.serviceKey !== null) return new ServiceKey(Buffer.from(config.serviceKey, 'utf8'));
  const file = path.join(config.dataDir, SERVICE_KEY_FILE);
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    // Written whole under another name and linked: a process starting at the same time reads
    // either no file or the complete one.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(draft, file);
    } finally {
      fs.rmSync(draft, { force: true });
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stored = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(stored)) {
    throw new Error(`${file} is not a service key (64 hexadecimal characters)`);
  }
  return new ServiceKey(Buffer.from(stored, 'hex'));
}

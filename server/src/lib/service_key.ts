// The service's own secret, for keyed hashes of what must not be readable from a copy of the
// database alone (one-time codes, the clients behind rate-limit counters). It lives outside the
// database: in a setting, or in a file of the data folder made on first start.
import { createHmac, randomBytes } from 'node:crypto';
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

// Push messages carry one-time codes, and on their way between processes they pass through the
// database (the SQLite relay table, PostgreSQL's NOTIFY). There they travel sealed with a key
// derived from the service key (AES-256-GCM, bound to their channel), so a copy of the database or
// its log gives no live code away.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { ServiceKey } from '../lib/service_key.ts';

const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class MessageSeal {
  private readonly key: Buffer;

  constructor(serviceKey: ServiceKey) {
    // An HMAC under the service key is a key of its own, used for nothing else.
    this.key = Buffer.from(serviceKey.hash('push-message-seal', 'aes-256-gcm'), 'hex');
  }

  seal(channel: string, message: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(channel, 'utf8'));
    const body = Buffer.concat([cipher.update(message, 'utf8'), cipher.final()]);
    return `${VERSION}.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`;
  }

  /** The message, or null when it was not sealed for this channel under this key. */
  open(channel: string, sealed: string): string | null {
    if (!sealed.startsWith(`${VERSION}.`)) return null;
    const bytes = Buffer.from(sealed.slice(VERSION.length + 1), 'base64url');
    if (bytes.length < IV_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(channel, 'utf8'));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      return null;
    }
  }
}

// Secrets handed to clients (session tokens, links in e-mails) are random and stored only hashed.
import { createHash, randomBytes } from 'node:crypto';

/** A session token: 40 hexadecimal characters. */
export function newSessionToken(): string {
  return randomBytes(20).toString('hex');
}

/** The secret of a link in an e-mail: 256 bits, URL-safe. */
export function newLinkSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** A name for a stored file that nobody can guess: 128 random bits. */
export function randomName(): string {
  return randomBytes(16).toString('hex');
}

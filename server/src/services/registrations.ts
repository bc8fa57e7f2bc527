// Registration with a one-time code: the pending registration, its code and confirmation link, and
// the account made from it once the right code comes back.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { transact, isUniqueViolation, type DB } from '../db/database.ts';
import type { PendingRegistrationRow } from '../db/schema.ts';
import { newLinkSecret, sha256Hex } from '../lib/secrets.ts';
import { isoAfter, nowIso } from '../lib/time.ts';
import {
  countFailedAttempt,
  deletePendingRegistration,
  deleteStaleRegistrations,
  findPendingByLink,
  findPendingByUid,
  findPendingByUsername,
  insertPendingRegistration,
  renewPendingRegistration,
} from '../repositories/registrations.ts';
import { findUserByEmail, usernameOf } from '../repositories/users.ts';
import { LINK_SECRET } from './account_links.ts';
import { AccountExistsError, insertAccount } from './accounts.ts';

export const CODE_VALID_MINUTES = 10;
export const MAX_FAILED_CODES = 5;
/** How long a registration without a new code is still "pending" (and keeps its uid). */
const PENDING_KEEP_MS = 24 * 60 * 60 * 1000;

export const REGISTRATION_UID = /^[0-9a-f]{32}$/;

export interface RegistrationRequest {
  email: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
}

export interface IssuedRegistration {
  uid: string;
  code: string;
  /** The secret of the confirmation link; only its hash is stored. */
  linkSecret: string;
}

/**
 * The 4-digit code of a confirmation link. Deriving it from the link's secret lets the link page
 * push the code without the code being stored anywhere but as a hash.
 */
export function codeOfLink(linkSecret: string): string {
  const digest = createHmac('sha256', linkSecret).update('registration code').digest();
  return String(digest.readUInt32BE(0) % 10_000).padStart(4, '0');
}

function codeHash(uid: string, code: string): string {
  return sha256Hex(`${uid}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function registrationChannel(uid: string): string {
  return `registration:${uid}`;
}

/** The web-socket message that hands a code to the app. */
export function codeMessage(code: string): string {
  return JSON.stringify({ message: code });
}

/**
 * Starts a registration, or renews the pending one of the same address: same uid, a new code and
 * link, the latest names and password. Earlier codes and links of the address stop working.
 */
export async function startRegistration(
  db: DB,
  request: RegistrationRequest,
): Promise<IssuedRegistration> {
  const username = usernameOf(request.email);
  for (let attempt = 1; ; attempt++) {
    const linkSecret = newLinkSecret();
    const code = codeOfLink(linkSecret);
    const now = nowIso();
    const fields = {
      email: request.email.trim(),
      password_hash: request.passwordHash,
      first_name: request.firstName.trim(),
      last_name: request.lastName.trim(),
      link_hash: sha256Hex(linkSecret),
      code_expires_at: isoAfter(now, CODE_VALID_MINUTES * 60_000),
      updated_at: now,
    };
    try {
      const uid = await transact(db, async (tx) => {
        await deleteStaleRegistrations(tx, isoAfter(now, -PENDING_KEEP_MS));
        const pending = await findPendingByUsername(tx, username);
        if (pending) {
          await renewPendingRegistration(tx, pending.id, {
            ...fields,
            code_hash: codeHash(pending.uid, code),
          });
          return pending.uid;
        }
        const uid = randomBytes(16).toString('hex');
        await insertPendingRegistration(tx, {
          ...fields,
          uid,
          username,
          code_hash: codeHash(uid, code),
          failed_attempts: 0,
          created_at: now,
        });
        return uid;
      });
      return { uid, code, linkSecret };
    } catch (error) {
      // Two first registrations of one address at once: the second one renews the first's.
      if (attempt >= 3 || !isUniqueViolation(error)) throw error;
    }
  }
}

export type CodeCheck = 'verified' | 'refused' | 'unknown';

/**
 * Checks a code. The right one turns the registration into an active account with its profile;
 * a wrong one counts, and the fifth wrong one ends the registration. An expired code is refused
 * without counting.
 */
export async function verifyRegistrationCode(
  db: DB,
  uid: string,
  code: string,
): Promise<CodeCheck> {
  const pending = await findPendingByUid(db, uid);
  if (!pending) return 'unknown';
  if (pending.code_expires_at <= nowIso()) return 'refused';
  if (!/^\d{4}$/.test(code) || !sameHash(codeHash(uid, code), pending.code_hash)) {
    const failed = await countFailedAttempt(db, pending.id);
    if (failed >= MAX_FAILED_CODES) await deletePendingRegistration(db, pending.id);
    return 'refused';
  }
  try {
    return await transact(db, async (tx) => {
      if (!(await deletePendingRegistration(tx, pending.id))) return 'unknown';
      if (await findUserByEmail(tx, pending.username)) throw new AccountExistsError(pending.email);
      await insertAccount(
        tx,
        {
          email: pending.email,
          // The account takes the hash made at registration; the password itself is long gone.
          password: '',
          firstName: pending.first_name,
          lastName: pending.last_name,
        },
        pending.password_hash,
      );
      return 'verified';
    });
  } catch (error) {
    if (!(error instanceof AccountExistsError)) throw error;
    // The address got an account another way meanwhile: this registration can never finish.
    await deletePendingRegistration(db, pending.id);
    return 'refused';
  }
}

/** The registration a confirmation link belongs to, while its code is still valid. */
export async function registrationOfLink(
  db: DB,
  linkSecret: string,
): Promise<PendingRegistrationRow | undefined> {
  if (!LINK_SECRET.test(linkSecret)) return undefined;
  return findPendingByLink(db, sha256Hex(linkSecret), nowIso());
}

/** The registration of a uid that a web socket may wait on: pending, with a code still valid. */
export async function waitingRegistration(
  db: DB,
  uid: string,
): Promise<PendingRegistrationRow | undefined> {
  if (!REGISTRATION_UID.test(uid)) return undefined;
  const pending = await findPendingByUid(db, uid);
  return pending && pending.code_expires_at > nowIso() ? pending : undefined;
}

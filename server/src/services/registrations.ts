// Registration with a one-time code: the pending registration, its code and confirmation link, and
// the account made from it once the right code comes back.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { transact, type DB } from '../db/database.ts';
import type { PendingRegistrationRow } from '../db/schema.ts';
import { hashPassword, verifyPassword } from '../lib/passwords.ts';
import { newLinkSecret, sha256Hex } from '../lib/secrets.ts';
import type { ServiceKey } from '../lib/service_key.ts';
import { isoAfter, nowIso } from '../lib/time.ts';
import {
  claimCodeCheck,
  deletePendingRegistration,
  deletePendingRegistrationsOf,
  deleteStaleRegistrations,
  findPendingByLink,
  findPendingByUid,
  insertPendingRegistration,
  openRegistrationsOf,
  renewPendingRegistration,
} from '../repositories/registrations.ts';
import { findUserByEmail, usernameOf } from '../repositories/users.ts';
import { LINK_SECRET } from './account_links.ts';
import { AccountExistsError, insertAccount } from './accounts.ts';

export const CODE_VALID_MINUTES = 10;
const MAX_CODE_CHECKS = 5;
/** Registrations of one address waiting for a code at once; more would be a flood of e-mails. */
const MAX_WAITING_PER_ADDRESS = 10;
/** How long a registration without a new code is still "pending" (and keeps its uid). */
const PENDING_KEEP_MS = 24 * 60 * 60 * 1000;

export const REGISTRATION_UID = /^[0-9a-f]{32}$/;

interface RegistrationRequest {
  email: string;
  firstName: string;
  lastName: string;
  password: string;
}

interface IssuedRegistration {
  uid: string;
  code: string;
  /** The secret of the confirmation link; only its hash is stored. */
  linkSecret: string;
}

export class TooManyWaitingError extends Error {
  override name = 'TooManyWaitingError';
  constructor(readonly retryAfterSeconds: number) {
    super('too many registrations of this address are waiting for their code');
  }
}

/**
 * The 4-digit code of a confirmation link. Deriving it from the link's secret lets the link page
 * push the code without the code being stored anywhere but as a hash.
 */
export function codeOfLink(linkSecret: string): string {
  const digest = createHmac('sha256', linkSecret).update('registration code').digest();
  return String(digest.readUInt32BE(0) % 10_000).padStart(4, '0');
}

/** Keyed, so that a copy of the database alone does not give away a live code. */
function codeHash(key: ServiceKey, uid: string, code: string): string {
  return key.hash('registration-code', `${uid}:${code}`);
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
 * Starts a registration. The same client sending it again ("Send again": the same address and
 * password) keeps its uid and gets a new code and link, the earlier ones stop working. Anyone
 * else registering the address gets a registration of their own, which touches no other one.
 */
export async function startRegistration(
  db: DB,
  key: ServiceKey,
  request: RegistrationRequest,
): Promise<IssuedRegistration> {
  const username = usernameOf(request.email);
  const now = nowIso();
  await deleteStaleRegistrations(db, isoAfter(now, -PENDING_KEEP_MS));
  const linkSecret = newLinkSecret();
  const code = codeOfLink(linkSecret);
  const fields = {
    email: request.email.trim(),
    first_name: request.firstName,
    last_name: request.lastName,
    link_hash: sha256Hex(linkSecret),
    code_expires_at: isoAfter(now, CODE_VALID_MINUTES * 60_000),
    code_checks: 0,
    updated_at: now,
  };

  const candidates = await openRegistrationsOf(db, username, MAX_CODE_CHECKS);
  for (const pending of candidates.slice(0, MAX_WAITING_PER_ADDRESS)) {
    if (!(await verifyPassword(request.password, pending.password_hash))) continue;
    const renewed = await renewPendingRegistration(
      db,
      pending.id,
      {
        ...fields,
        code_hash: codeHash(key, pending.uid, code),
      },
      MAX_CODE_CHECKS,
    );
    // Ended meanwhile (verified, or its last check used): this request starts a new one.
    if (renewed) return { uid: pending.uid, code, linkSecret };
  }

  const waiting = candidates.filter((pending) => pending.code_expires_at > now);
  if (waiting.length >= MAX_WAITING_PER_ADDRESS) {
    const first = waiting.map((pending) => pending.code_expires_at).sort()[0] ?? now;
    throw new TooManyWaitingError(Math.ceil((Date.parse(first) - Date.parse(now)) / 1000));
  }
  const uid = randomBytes(16).toString('hex');
  await insertPendingRegistration(db, {
    ...fields,
    uid,
    username,
    password_hash: await hashPassword(request.password),
    code_hash: codeHash(key, uid, code),
    created_at: now,
  });
  return { uid, code, linkSecret };
}

type CodeCheck = 'verified' | 'refused' | 'unknown';

/**
 * Checks a code. Each check is counted before it is judged, in one step with the check that
 * checks are left, so a burst gets no more than five judged. The right one turns the registration
 * into an active account while the address is still free; after five checks without it the
 * registration has ended. An expired code is refused without counting. `admit` runs once the
 * check is counted and before it is judged, and refuses it by throwing.
 */
export async function verifyRegistrationCode(
  db: DB,
  key: ServiceKey,
  uid: string,
  code: string,
  admit: (pending: PendingRegistrationRow) => Promise<void> = async () => {},
): Promise<CodeCheck> {
  const now = nowIso();
  const pending = await claimCodeCheck(db, uid, now, MAX_CODE_CHECKS);
  if (!pending) {
    const row = await findPendingByUid(db, uid);
    return !row || row.code_checks >= MAX_CODE_CHECKS ? 'unknown' : 'refused';
  }
  // The caller's own limits (per address registered) may still refuse it before it is judged.
  await admit(pending);
  if (!/^\d{4}$/.test(code) || !sameHash(codeHash(key, uid, code), pending.code_hash)) {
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
      // The other registrations of the address can never finish now.
      await deletePendingRegistrationsOf(tx, pending.username);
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
  return findPendingByLink(db, sha256Hex(linkSecret), nowIso(), MAX_CODE_CHECKS);
}

/** The registration of a uid that a web socket may wait on: pending, with a code still valid. */
export async function waitingRegistration(
  db: DB,
  uid: string,
): Promise<PendingRegistrationRow | undefined> {
  if (!REGISTRATION_UID.test(uid)) return undefined;
  const pending = await findPendingByUid(db, uid);
  return pending && pending.code_expires_at > nowIso() && pending.code_checks < MAX_CODE_CHECKS
    ? pending
    : undefined;
}

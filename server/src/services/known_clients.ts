// Who may still sign in while strangers are held back: a client that has signed in to the account
// before, recognised by the device cookie it was given then or by a recent client address.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import { parseCookies } from '../lib/cookies.ts';
import type { ServiceKey } from '../lib/service_key.ts';
import { isoAfter, nowIso } from '../lib/time.ts';
import {
  firstKnownClient,
  forgetClientsBefore,
  rememberClient,
  type ClientKey,
  type ClientKind,
} from '../repositories/known_clients.ts';

const DEVICE_COOKIE = 'portara_device';
const DEVICE_SECRET = /^[0-9a-f]{64}$/;
const DAY = 24 * 60 * 60 * 1000;
/** How long a client stays known without signing in again. */
const KNOWN_FOR_DAYS: Record<ClientKind, number> = { device: 180, address: 30 };

interface SignInClient {
  /** The device cookie's secret, when the request carries a well-formed one. */
  device: string | null;
  address: string;
}

export function signInClient(request: FastifyRequest): SignInClient {
  const device = parseCookies(request.headers.cookie).get(DEVICE_COOKIE) ?? null;
  return { device: device && DEVICE_SECRET.test(device) ? device : null, address: request.ip };
}

function keysOf(key: ServiceKey, client: SignInClient): ClientKey[] {
  const keys: ClientKey[] = [];
  if (client.device) keys.push({ kind: 'device', keyHash: key.hash('device', client.device) });
  keys.push({ kind: 'address', keyHash: key.hash('client-address', client.address) });
  return keys;
}

function cutoffs(now: string): Record<ClientKind, string> {
  return {
    device: isoAfter(now, -KNOWN_FOR_DAYS.device * DAY),
    address: isoAfter(now, -KNOWN_FOR_DAYS.address * DAY),
  };
}

/** The keyed hash that names the client, when it has signed in to the account before. */
export async function knownClientOf(
  db: DB,
  key: ServiceKey,
  userId: number,
  client: SignInClient,
): Promise<string | null> {
  const known = await firstKnownClient(db, userId, keysOf(key, client), cutoffs(nowIso()));
  return known ? `${known.kind}:${known.keyHash}` : null;
}

/**
 * Notes a successful sign-in's device and address; returns the device secret for the cookie (the
 * one the client sent, so one device stays one across accounts, or a new one).
 */
export async function rememberSignIn(
  db: DB,
  key: ServiceKey,
  userId: number,
  client: SignInClient,
): Promise<string> {
  const device = client.device ?? randomBytes(32).toString('hex');
  const now = nowIso();
  for (const clientKey of keysOf(key, { ...client, device })) {
    await rememberClient(db, userId, clientKey, now);
  }
  const before = cutoffs(now);
  await forgetClientsBefore(db, userId, 'device', before.device);
  await forgetClientsBefore(db, userId, 'address', before.address);
  return device;
}

/** The Set-Cookie value that hands the device its secret, sent to the sign-in path only. */
export function deviceCookie(secret: string, secure: boolean): string {
  const maxAge = KNOWN_FOR_DAYS.device * 24 * 60 * 60;
  return `${DEVICE_COOKIE}=${secret}; Path=/user/api-token-auth/; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;
}

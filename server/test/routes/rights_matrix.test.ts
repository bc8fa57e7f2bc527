// Who may call what: one table of endpoint × caller × status over every route of the service.
// Each row builds its request afresh for each caller (a delete gets its own record to delete), so
// the callers' answers do not depend on one another. A new endpoint adds its rows here; a route
// without a row fails the second test.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { mediaDir } from '../../src/config.ts';
import type { PropertyRow } from '../../src/db/schema.ts';
import { nowIso } from '../../src/lib/time.ts';
import { upsertAppConfig } from '../../src/repositories/app_configs.ts';
import { insertNotification } from '../../src/repositories/notifications.ts';
import { insertInvitation, setMembership } from '../../src/repositories/properties.ts';
import { profileOf } from '../../src/records/user_record.ts';
import { DEFAULT_PASSWORD, describeOnDatabases, type TestApp } from '../helpers/app.ts';
import { createProperty } from '../helpers/fixtures.ts';
import { multipart, type Part } from '../helpers/multipart.ts';
import {
  auth,
  createSite,
  jpeg,
  storeVehicle,
  storeVisitor,
  vehicleFields,
  visitorFields,
  type Actor,
  type Person,
  type Site,
} from '../helpers/site.ts';

/** The columns of the table, in this order. */
const CALLERS = [
  'no token',
  'stranger',
  'invited',
  'member',
  'admin',
  'superadmin',
  'staff',
  'member of another property',
] as const;
type Caller = (typeof CALLERS)[number];

/**
 * Translates a column name into the key of that person in site.people. The column without a token
 * is excluded from the type because the main loop handles it as null before it looks here. A
 * caller added to CALLERS without an actor here is a type error.
 */
const ACTOR_OF: Record<Exclude<Caller, 'no token'>, Actor> = {
  stranger: 'stranger',
  invited: 'invitedA',
  member: 'memberA',
  admin: 'adminA',
  superadmin: 'superadminA',
  staff: 'staff',
  'member of another property': 'memberB',
};

/**
 * What a row may draw on to build its request. The main loop makes one for each pair of row and
 * caller; t, site and copyOfA are the same throughout the run, while caller, person and self
 * change with the column.
 */
interface Call {
  t: TestApp;
  site: Site;
  /** A new property where everyone stands as they do on A, for rows that change who stands where. */
  copyOfA(fields?: Partial<PropertyRow>): Promise<PropertyRow>;
  /**
   * Rows use the name to keep the callers' data apart, for instance in an invited address or an id
   * number, so that what one caller has stored or erased is not met again by the next.
   */
  caller: Caller;
  /** The caller's person; null without a token. */
  person: Person | null;
  /** The caller's own user id (the stranger's without a token, so that paths still make sense). */
  self: number;
}

/**
 * Narrows the headers to plain strings, which lets the main loop spread them together with the
 * authorisation headers.
 */
type Request = InjectOptions & { headers?: Record<string, string> };
/**
 * A fixed tuple, so a row with seven or nine statuses does not compile. Its length is not derived
 * from CALLERS: a new column means widening this type, the four helpers below and each row that
 * spells its statuses out.
 */
type Statuses = readonly [number, number, number, number, number, number, number, number];

/** [endpoint, request for one caller, statuses in the order of CALLERS]. */
type Row = [string, (call: Call) => Promise<Request> | Request, Statuses];

/**
 * The body is turned into a string here, so the content type has to be stated as well; from a
 * string alone the server could not tell that it is JSON.
 */
const json = (method: Request['method'], url: string, payload: unknown): Request => ({
  method,
  url,
  payload: JSON.stringify(payload),
  headers: { 'content-type': 'application/json' },
});

/**
 * URLSearchParams does the escaping, so an address can be passed as it is and its @ travels as
 * %40. An empty fields object gives an empty body that still carries the form content type, which
 * is how the rows that confirm an unknown link post.
 */
const form = (url: string, fields: Record<string, string>): Request => ({
  method: 'POST',
  url,
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/**
 * Builds the multipart body for the register and picture rows. The text fields come first, in the
 * order of the object's keys, and the picture parts, if asked for, follow them. With no fields and
 * withPhoto set, as in the two picture rows, the body consists of the image parts alone.
 */
async function multipartWrite(
  method: 'POST' | 'PATCH',
  url: string,
  fields: Record<string, string>,
  withPhoto = false,
): Promise<Request> {
  const parts: Part[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  if (withPhoto) {
    // The picture rows send two parts under the one name "image": first a text part holding a path
    // on the device, then the file itself. Those rows expect 200 from the keepers, so the route
    // has to cope with the text value standing before the file. Dropping this part would leave
    // that case untested.
    parts.push({ name: 'image', value: '/data/user/0/com.portara.app/cache/IMG_1.jpg' });
    parts.push({
      name: 'image',
      value: await jpeg(),
      filename: 'IMG_1.jpg',
      contentType: 'image/jpeg',
    });
  }
  // Payload and headers must come from the same call, since the multipart content type names the
  // boundary that separates the parts. The main loop later adds the authorisation to these headers
  // instead of replacing them.
  const body = multipart(parts);
  return { method, url, payload: body.payload, headers: body.headers };
}

/**
 * For routes whose answer does not depend on the token. The status need not be a success: unknown
 * links use it with 404, a wrong password at sign-in with 400 and unsigned photographs with 403.
 * The first entry, for the caller without a token, is what sets it apart from signedIn.
 */
const anyone = (status: number): Statuses => [
  status,
  status,
  status,
  status,
  status,
  status,
  status,
  status,
];
/** Any signed-in caller; 401 without a token. */
const signedIn = (status: number): Statuses => [
  401,
  status,
  status,
  status,
  status,
  status,
  status,
  status,
];
/** Only the people who keep property A's registers. */
const keepers = (allowed: number, refused: number): Statuses => [
  401,
  refused,
  refused,
  allowed,
  allowed,
  allowed,
  allowed,
  refused,
];

/** Only the admins of property A (its superadmin, its admins, staff); members are refused too. */
const managers = (allowed: number): Statuses => [
  401,
  403,
  403,
  403,
  allowed,
  allowed,
  allowed,
  403,
];

/** A photograph file in the media folder, named as stored ones are. */
async function storedPhoto(
  t: TestApp,
  folder: 'visitors' | 'parkings' | 'profiles' | 'properties',
): Promise<string> {
  // The name is relative to the media folder and serves three ends: where the file is written,
  // what a record keeps in its image column, and what follows /media/ in the URL. Sixteen random
  // bytes make 32 hex digits, so each call gets a file of its own.
  const name = `${folder}/${randomBytes(16).toString('hex')}.jpg`;
  const file = path.join(mediaDir(t.config), name);
  // The subfolder may not exist yet, and writeFile does not create one. With recursive set, mkdir
  // makes the parents too and does not fail when the folder is already there, which matters
  // because this runs once for each caller.
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, await jpeg());
  return name;
}

/** A new host of the property's directory. */
async function hostOf(t: TestApp, property: number): Promise<number> {
  // One timestamp serves both created_at and updated_at, so the new host reads as never changed.
  // The random part of the address, eight hex digits, keeps hosts apart although name and office
  // are the same on each call; the address is also the whole of search_text.
  const now = nowIso();
  const email = `host-${randomBytes(4).toString('hex')}@site.example.com`;
  const row = await t.db
    .insertInto('hosts')
    .values({
      property_id: property,
      name: 'Hana Host',
      office: 'Legal',
      email,
      phone_number: '',
      notify_on_arrival: 1,
      notify_on_checkout: 0,
      search_text: email,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new open expected-guest entry of the property, for today. */
async function entryOf(t: TestApp, property: number): Promise<{ id: number; code: string }> {
  // Held in milliseconds, so that the arrival window can be reckoned from it: 3,600,000 is one
  // hour, which opens the window an hour ago and closes it an hour ahead. The lookup and arrive
  // rows therefore fall inside it.
  const now = Date.now();
  // toISOString gives three decimals of a second; putting 000 before the Z makes them six, so
  // 2027-01-05T08:00:00.123Z becomes 2027-01-05T08:00:00.123000Z. Timestamps kept as text sort
  // properly only if they share one width.
  const iso = (ms: number) => new Date(ms).toISOString().replace('Z', '000Z');
  // Six characters from an alphabet of 31 that leaves out 0, 1, I, L and O. Each random byte is
  // reduced modulo 31: byte 40 gives index 9, which is B. Array.from does the mapping because the
  // map method of a Buffer would force the letters back into bytes. Some 887 million codes are
  // possible, so a clash within one run is very unlikely.
  const code = Array.from(
    randomBytes(6),
    (byte) => '23456789ABCDEFGHJKMNPQRSTUVWXYZ'[byte % 31],
  ).join('');
  // The host is inserted first, while the values are being put together, and belongs to the same
  // property as the entry. Both id and code are returned because the rows need one or the other:
  // the id goes into the /expected/<id>/ paths, the code into the lookup.
  return t.db
    .insertInto('expected_guests')
    .values({
      property_id: property,
      host_id: await hostOf(t, property),
      first_name: 'Gia',
      last_name: 'Guest',
      email: '',
      phone_number: '',
      id_no: '',
      note: '',
      expected_from: iso(now - 3_600_000),
      expected_until: iso(now + 3_600_000),
      code,
      status: 'expected',
      created_by: null,
      created_at: iso(now),
      updated_at: iso(now),
    })
    .returning(['id', 'code'])
    .executeTakeFirstOrThrow();
}

/**
 * Neither path names a property. Which register is meant comes from the query, the posted fields
 * or the record whose id is appended. Both end in a slash, so an id follows directly, as in
 * /portara/api/visitors/12/checkout/.
 */
const A_VISITORS = '/portara/api/visitors/';
const A_PARKINGS = '/portara/api/parkings/';

// prettier-ignore
const rows: Row[] = [
  // Probes of a load balancer: nobody's token matters
  ['GET /healthz', () => ({ url: '/healthz' }), anyone(200)],
  ['GET /readyz', () => ({ url: '/readyz' }), anyone(200)],

  // Session
  ['POST /user/api-token-auth/v2/ (wrong password)',
    ({ site }) => form('/user/api-token-auth/v2/', { username: site.people.memberA.user.email, password: 'not it at all' }),
    anyone(400)],
  ['GET /user/api-token-auth/v2/', () => ({ url: '/user/api-token-auth/v2/' }), signedIn(200)],

  // Configuration
  ['GET /settings/api/app-configs/', () => ({ url: '/settings/api/app-configs/?application_identifier=portara-01' }), signedIn(200)],
  ['GET /settings/api/get-rollId/?store=A', ({ site }) => ({ url: `/settings/api/get-rollId/?store=${site.a.id}` }), signedIn(200)],
  ['GET /settings/api/get-rollId/?business=all', () => ({ url: '/settings/api/get-rollId/?business=all' }), signedIn(200)],
  ['GET /ecommerce/api/stores/A/', ({ site }) => ({ url: `/ecommerce/api/stores/${site.a.id}/` }), signedIn(200)],
  ['GET /ecommerce/api/stores/<unlisted, like A>/', async ({ copyOfA }) => ({ url: `/ecommerce/api/stores/${(await copyOfA({ is_listed: 0 })).id}/` }), keepers(200, 404)],
  ['GET /ecommerce/api/stores/<unavailable, like A>/', async ({ copyOfA }) => ({ url: `/ecommerce/api/stores/${(await copyOfA({ is_available: 0 })).id}/` }), keepers(200, 404)],
  ['GET /ecommerce/api/stores/<missing>/', () => ({ url: '/ecommerce/api/stores/999999/' }), signedIn(404)],

  // Properties and invitations
  ['GET /portara/api/properties/?member=<self>', ({ self }) => ({ url: `/portara/api/properties/?&member=${self}&include_invitations=true` }), signedIn(200)],
  ['GET /portara/api/properties/?member=<someone else>', ({ site }) => ({ url: `/portara/api/properties/?member=${site.people.memberB.user.id + site.people.stranger.user.id}` }), signedIn(403)],
  ['PATCH /portara/api/properties/<like A>/ accept own invitation',
    async ({ copyOfA, self }) => json('PATCH', `/portara/api/properties/${(await copyOfA()).id}/`, { action: 'accept-members-invitations', members_invitations: [self] }),
    [401, 404, 200, 200, 200, 200, 400, 404]],
  ['PATCH /portara/api/properties/<like A>/ invite the stranger',
    async ({ site, copyOfA }) => json('PATCH', `/portara/api/properties/${(await copyOfA()).id}/`, { action: 'add-members-invitations', members_invitations: [site.people.stranger.user.id] }),
    [401, 404, 403, 403, 200, 200, 200, 404]],
  ['PATCH /portara/api/properties/<like A>/ withdraw the invited user\'s invitation',
    async ({ site, copyOfA }) => json('PATCH', `/portara/api/properties/${(await copyOfA()).id}/`, { action: 'remove-members-invitations', members_invitations: [site.people.invitedA.user.id] }),
    [401, 404, 200, 403, 200, 200, 200, 404]],

  // Visitor register of property A
  ['GET /portara/api/visitors/?property=A', ({ site }) => ({ url: `${A_VISITORS}?&property=${site.a.id}` }), keepers(200, 403)],
  ['GET /portara/api/visitors/<A\'s>/', async ({ t, site }) => ({ url: `${A_VISITORS}${(await storeVisitor(t.db, site.a.id)).id}/` }), keepers(200, 404)],
  ['POST /portara/api/visitors/ into A', ({ site }) => multipartWrite('POST', A_VISITORS, visitorFields(site.a.id)), keepers(201, 403)],
  ['PATCH /portara/api/visitors/<A\'s>/', async ({ t, site }) => multipartWrite('PATCH', `${A_VISITORS}${(await storeVisitor(t.db, site.a.id)).id}/`, { office: 'Legal' }), keepers(200, 404)],
  ['DELETE /portara/api/visitors/<A\'s>/', async ({ t, site }) => ({ method: 'DELETE', url: `${A_VISITORS}${(await storeVisitor(t.db, site.a.id)).id}/` }), keepers(204, 404)],
  ['PATCH /ecommerce/api/visitors/<A\'s>/ (picture)', async ({ t, site }) => multipartWrite('PATCH', `/ecommerce/api/visitors/${(await storeVisitor(t.db, site.a.id)).id}/`, {}, true), keepers(200, 404)],

  // Vehicle register of property A
  ['GET /portara/api/parkings/?property=A', ({ site }) => ({ url: `${A_PARKINGS}?&property=${site.a.id}` }), keepers(200, 403)],
  ['GET /portara/api/parkings/<A\'s>/', async ({ t, site }) => ({ url: `${A_PARKINGS}${(await storeVehicle(t.db, site.a.id)).id}/` }), keepers(200, 404)],
  ['POST /portara/api/parkings/ into A', ({ site }) => multipartWrite('POST', A_PARKINGS, vehicleFields(site.a.id)), keepers(201, 403)],
  ['PATCH /portara/api/parkings/<A\'s>/', async ({ t, site }) => multipartWrite('PATCH', `${A_PARKINGS}${(await storeVehicle(t.db, site.a.id)).id}/`, { parking_slot: 'C3' }), keepers(200, 404)],
  ['DELETE /portara/api/parkings/<A\'s>/', async ({ t, site }) => ({ method: 'DELETE', url: `${A_PARKINGS}${(await storeVehicle(t.db, site.a.id)).id}/` }), keepers(204, 404)],
  ['PATCH /ecommerce/api/parkings/<A\'s>/ (picture)', async ({ t, site }) => multipartWrite('PATCH', `/ecommerce/api/parkings/${(await storeVehicle(t.db, site.a.id)).id}/`, {}, true), keepers(200, 404)],

  // The front desk of property A
  ['POST /portara/api/visitors/<A\'s>/checkout/', async ({ t, site }) => ({ method: 'POST', url: `${A_VISITORS}${(await storeVisitor(t.db, site.a.id)).id}/checkout/` }), keepers(200, 404)],
  ['DELETE /portara/api/visitors/<A\'s, checked out>/checkout/', async ({ t, site }) => ({ method: 'DELETE', url: `${A_VISITORS}${(await storeVisitor(t.db, site.a.id, { time_out: nowIso() })).id}/checkout/` }), [401, 404, 404, 403, 200, 200, 200, 404]],
  ['POST /portara/api/parkings/<A\'s>/checkout/', async ({ t, site }) => ({ method: 'POST', url: `${A_PARKINGS}${(await storeVehicle(t.db, site.a.id)).id}/checkout/` }), keepers(200, 404)],
  ['DELETE /portara/api/parkings/<A\'s, checked out>/checkout/', async ({ t, site }) => ({ method: 'DELETE', url: `${A_PARKINGS}${(await storeVehicle(t.db, site.a.id, { time_out: nowIso() })).id}/checkout/` }), [401, 404, 404, 403, 200, 200, 200, 404]],
  ['GET /portara/api/properties/A/on_site/', ({ site }) => ({ url: `/portara/api/properties/${site.a.id}/on_site/` }), keepers(200, 403)],
  ['GET /portara/api/properties/A/roll_call/', ({ site }) => ({ url: `/portara/api/properties/${site.a.id}/roll_call/` }), keepers(200, 403)],
  ['GET /portara/api/properties/A/roll_call/?format=csv', ({ site }) => ({ url: `/portara/api/properties/${site.a.id}/roll_call/?format=csv` }), keepers(200, 403)],
  ['GET /portara/api/visitors/returning/?property=A', async ({ t, site }) => ({ url: `${A_VISITORS}returning/?property=${site.a.id}&id_no=${(await storeVisitor(t.db, site.a.id, { id_no: 'RM 1' })).id_no}` }), keepers(200, 403)],

  // Account
  ['GET /user/api/users?username=', ({ site }) => ({ url: `/user/api/users?username=${encodeURIComponent(site.people.memberA.user.email)}` }), anyone(200)],
  ['GET /api/profiles/', () => ({ url: '/api/profiles/' }), signedIn(200)],
  ['PUT /api/profiles/<own>/', async ({ t, site, self }) => {
    // The path takes the id of a profile, not of a user, so the caller's user is looked up by self
    // first. Without a token self is the stranger's id, so the find succeeds there too; the
    // fallback after ?? satisfies the type checker, as find may return undefined.
    const profile = await profileOf(t.db, Object.values(site.people).find((p) => p.user.id === self)?.user ?? site.people.stranger.user);
    return json('PUT', `/api/profiles/${profile.id}/`, { user: { first_name: 'Renamed' } });
  }, signedIn(200)],
  ['PUT /api/profiles/<the member\'s>/', async ({ t, site }) => {
    // The profile is the member's in each column, so only the member may write to it. The 403 for
    // the admin, the superadmin and staff shows that standing in a property gives no right over
    // another person's account.
    const profile = await profileOf(t.db, site.people.memberA.user);
    return json('PUT', `/api/profiles/${profile.id}/`, { user: { first_name: 'Hijacked' } });
  }, [401, 403, 403, 200, 403, 403, 403, 403]],
  ['POST /api/password_change/ (wrong old password)', async ({ t, site, self }) => {
    // The two new passwords agree, which leaves the old one as the deliberate mistake. The 400
    // also means that no password changes here; later rows still count on "site password 1" for
    // the contact change and the deletion of the own account.
    const profile = await profileOf(t.db, Object.values(site.people).find((p) => p.user.id === self)?.user ?? site.people.stranger.user);
    return json('POST', '/api/password_change/', { profile: profile.id, old_password: 'not the password', new_password1: 'a new password 1', new_password2: 'a new password 1' });
  }, signedIn(400)],
  ['POST /api/password_change/ (the member\'s profile, wrong old password)', async ({ t, site }) => {
    // The same body as in the row before, aimed at the member's profile. The others get 403 and
    // not 400, so ownership outweighs the wrong password in the answer; only the member gets as
    // far as the 400.
    const profile = await profileOf(t.db, site.people.memberA.user);
    return json('POST', '/api/password_change/', { profile: profile.id, old_password: 'not the password', new_password1: 'a new password 1', new_password2: 'a new password 1' });
  }, [401, 403, 403, 400, 403, 403, 403, 403]],
  ['POST /verification/contact_change', ({ caller }) => json('POST', '/verification/contact_change', {
    password: 'site password 1', otp_method: 'email', usecase: 'email', contact: `new-${caller.replace(/ /g, '-')}@site.example.com`,
  }), signedIn(201)],
  ['GET /verification/contact_change/<unknown>/', () => ({ url: `/verification/contact_change/${'0'.repeat(64)}/` }), anyone(404)],
  ['POST /verification/contact_change/<unknown>/', () => form(`/verification/contact_change/${'0'.repeat(64)}/`, {}), anyone(404)],
  ['POST /api/password_reset/', ({ caller }) => json('POST', '/api/password_reset/', { email: `nobody-${caller.replace(/ /g, '-')}@site.example.com` }), anyone(201)],
  ['GET /reset/<unknown>/', () => ({ url: `/reset/${'0'.repeat(64)}/` }), anyone(404)],
  ['POST /reset/<unknown>/', () => form(`/reset/${'0'.repeat(64)}/`, { new_password1: 'a new password 1', new_password2: 'a new password 1' }), anyone(404)],

  // Registration
  ['POST /verification/', ({ caller }) => ({
    method: 'POST', url: '/verification/', headers: { 'content-type': 'text/plain' },
    payload: JSON.stringify({ usecase: 'register', first_name: 'New', last_name: 'Comer', username: `reg-${caller.replace(/ /g, '-')}@site.example.com`, password1: 'a fine password', password2: 'a fine password' }),
  }), anyone(201)],
  ['POST /verification/otp/<unknown>/', () => form(`/verification/otp/${'0'.repeat(32)}/`, { otp: '1234' }), anyone(404)],
  ['GET /ws/chat/<unknown>/', () => ({ url: `/ws/chat/${'0'.repeat(32)}/` }), anyone(404)],
  ['GET /verification/confirm/<unknown>/', () => ({ url: `/verification/confirm/${'0'.repeat(64)}/` }), anyone(404)],
  ['POST /verification/confirm/<unknown>/', () => form(`/verification/confirm/${'0'.repeat(64)}/`, {}), anyone(404)],

  // Notifications
  ['GET /api/notifications/', () => ({ url: '/api/notifications/?application_identifier=portara-01&push_notification_tag=portara' }), signedIn(200)],
  ['DELETE /api/notifications/<the member\'s>/', async ({ t, site }) => {
    // Stored afresh for each caller, because the member's own request really deletes it. For
    // everyone else who is signed in the answer is 404, the same as for a notification that does
    // not exist, so its existence is not given away.
    const row = await insertNotification(t.db, {
      user_id: site.people.memberA.user.id, summary: 'Hello', description: 'A note', is_read: 0,
      application_identifier: null, push_notification_tag: 'portara', date_posted: nowIso(),
    });
    return { method: 'DELETE', url: `/api/notifications/${row.id}/` };
  }, [401, 404, 404, 204, 404, 404, 404, 404]],

  // What the property's admins manage (on a copy of A where people change)
  ['GET /portara/api/properties/A/people/', ({ site }) => ({ url: `/portara/api/properties/${site.a.id}/people/` }), managers(200)],
  ['POST /portara/api/properties/<like A>/people/invite/', async ({ copyOfA, caller }) => json('POST', `/portara/api/properties/${(await copyOfA()).id}/people/invite/`, { email: `invite-${caller.replace(/ /g, '-')}@site.example.com`, admin: false }), managers(201)],
  ['DELETE /portara/api/properties/<like A>/people/invite/?email=', async ({ copyOfA, site }) => ({ method: 'DELETE', url: `/portara/api/properties/${(await copyOfA()).id}/people/invite/?email=${encodeURIComponent(site.people.invitedA.user.email)}` }), managers(204)],
  ['DELETE /portara/api/properties/<like A>/people/<member>/', async ({ copyOfA, site }) => ({ method: 'DELETE', url: `/portara/api/properties/${(await copyOfA()).id}/people/${site.people.memberA.user.id}/` }), managers(204)],
  ['POST /portara/api/properties/<like A>/people/<member>/admin/', async ({ copyOfA, site }) => ({ method: 'POST', url: `/portara/api/properties/${(await copyOfA()).id}/people/${site.people.memberA.user.id}/admin/` }), managers(200)],
  ['DELETE /portara/api/properties/<like A>/people/<admin>/admin/', async ({ copyOfA, site }) => ({ method: 'DELETE', url: `/portara/api/properties/${(await copyOfA()).id}/people/${site.people.adminA.user.id}/admin/` }), managers(200)],
  ['GET /portara/api/properties/<missing>/people/', () => ({ url: '/portara/api/properties/999999/people/' }), signedIn(404)],
  ['GET /portara/api/properties/A/watchlist/', ({ site }) => ({ url: `/portara/api/properties/${site.a.id}/watchlist/` }), managers(200)],
  ['POST /portara/api/properties/A/watchlist/', ({ site, caller }) => json('POST', `/portara/api/properties/${site.a.id}/watchlist/`, { kind: 'plate', value: `KAA ${caller}`, reason: 'Unpaid fees' }), managers(201)],
  ['DELETE /portara/api/properties/A/watchlist/<entry>/', async ({ t, site }) => {
    // Written straight to the table, so the row tests the deletion without leaning on the route
    // that adds entries. The value is KBB each time; the random number in value_key keeps the
    // entries apart, since those the refused callers could not delete stay behind.
    const entry = await t.db.insertInto('watchlist_entries').values({ property_id: site.a.id, kind: 'plate', value: 'KBB', value_key: `KBB${Math.random()}`, reason: 'r', created_by: null, created_at: nowIso() }).returning('id').executeTakeFirstOrThrow();
    return { method: 'DELETE', url: `/portara/api/properties/${site.a.id}/watchlist/${entry.id}/` };
  }, managers(204)],
  ['GET /portara/api/properties/A/watchlist/check/', ({ site }) => ({ url: `/portara/api/properties/${site.a.id}/watchlist/check/?kind=id_no&value=123` }), keepers(200, 403)],
  ['GET /portara/api/properties/A/audit/', ({ site }) => ({ url: `/portara/api/properties/${site.a.id}/audit/` }), managers(200)],
  ['GET /portara/api/visitors/export/?property=A', ({ site }) => ({ url: `/portara/api/visitors/export/?property=${site.a.id}` }), managers(200)],
  ['GET /portara/api/parkings/export/?property=A', ({ site }) => ({ url: `/portara/api/parkings/export/?property=${site.a.id}` }), managers(200)],
  // Hosts directory and expected guests of property A
  ['GET /portara/api/properties/A/hosts/', ({ site }) => ({ url: `/portara/api/properties/${site.a.id}/hosts/?q=` }), keepers(200, 403)],
  ['POST /portara/api/properties/A/hosts/', ({ site, caller }) => json('POST', `/portara/api/properties/${site.a.id}/hosts/`, { name: 'Hana Host', office: 'Legal', email: `host-${caller.replace(/ /g, '-')}@site.example.com` }), managers(201)],
  ['GET /portara/api/properties/A/hosts/<host>/', async ({ t, site }) => ({ url: `/portara/api/properties/${site.a.id}/hosts/${await hostOf(t, site.a.id)}/` }), keepers(200, 403)],
  ['PATCH /portara/api/properties/A/hosts/<host>/', async ({ t, site }) => json('PATCH', `/portara/api/properties/${site.a.id}/hosts/${await hostOf(t, site.a.id)}/`, { office: 'Finance' }), managers(200)],
  ['DELETE /portara/api/properties/A/hosts/<host>/', async ({ t, site }) => ({ method: 'DELETE', url: `/portara/api/properties/${site.a.id}/hosts/${await hostOf(t, site.a.id)}/` }), managers(204)],
  ['POST /portara/api/properties/A/hosts/import/', ({ site }) => ({ method: 'POST', url: `/portara/api/properties/${site.a.id}/hosts/import/`, payload: 'name,office,email\nIda,HR,ida@site.example.com\n', headers: { 'content-type': 'text/csv' } }), managers(200)],
  ['GET /portara/api/properties/A/expected/', ({ site }) => ({ url: `/portara/api/properties/${site.a.id}/expected/?day=2027-01-05` }), keepers(200, 403)],
  ['POST /portara/api/properties/A/expected/', async ({ t, site }) => json('POST', `/portara/api/properties/${site.a.id}/expected/`, { first_name: 'Gia', last_name: 'Guest', host: await hostOf(t, site.a.id), expected_from: new Date(Date.now() + 3_600_000).toISOString() }), keepers(201, 403)],
  ['GET /portara/api/properties/A/expected/lookup/', async ({ t, site }) => ({ url: `/portara/api/properties/${site.a.id}/expected/lookup/?code=${(await entryOf(t, site.a.id)).code}` }), keepers(200, 403)],
  ['GET /portara/api/expected/<A\'s>/', async ({ t, site }) => ({ url: `/portara/api/expected/${(await entryOf(t, site.a.id)).id}/` }), keepers(200, 404)],
  ['PATCH /portara/api/expected/<A\'s>/', async ({ t, site }) => json('PATCH', `/portara/api/expected/${(await entryOf(t, site.a.id)).id}/`, { note: 'Bring ID' }), keepers(200, 404)],
  ['DELETE /portara/api/expected/<A\'s>/', async ({ t, site }) => ({ method: 'DELETE', url: `/portara/api/expected/${(await entryOf(t, site.a.id)).id}/` }), keepers(204, 404)],
  ['POST /portara/api/expected/<A\'s>/arrive/', async ({ t, site }) => multipartWrite('POST', `/portara/api/expected/${(await entryOf(t, site.a.id)).id}/arrive/`, visitorFields(site.a.id)), keepers(201, 404)],

  // Files and pages
  ['GET /media/default.jpg', () => ({ url: '/media/default.jpg' }), anyone(200)],
  ['GET /pages/terms/', () => ({ url: '/pages/terms/' }), anyone(200)],
  ['GET /pages/privacy/', () => ({ url: '/pages/privacy/' }), anyone(200)],
  ['GET /pages/help/', () => ({ url: '/pages/help/' }), anyone(200)],
  // A record photograph goes to whoever holds its signed URL (the app's image loaders send no token).
  ['GET /media/visitors/<A\'s, signed>', async ({ t, site }) => {
    // File, record and URL must agree on one name: the photograph is written, a visitor of A is
    // made to point at it, and the signature is taken over the path /media/<name> without its
    // query. Signing any other form of the path would not match the request.
    const name = await storedPhoto(t, 'visitors');
    await storeVisitor(t.db, site.a.id, { image: name });
    return { url: `/media/${name}?${t.app.photoUrls.signedQuery(`/media/${name}`)}` };
  }, anyone(200)],
  ['GET /media/parkings/<A\'s, signed>', async ({ t, site }) => {
    // The vehicle counterpart of the row above: the picture lies in the parkings folder and a
    // vehicle record points at it. The caller without a token gets 200 as well, because the
    // signature in the query stands in for one.
    const name = await storedPhoto(t, 'parkings');
    await storeVehicle(t.db, site.a.id, { image: name });
    return { url: `/media/${name}?${t.app.photoUrls.signedQuery(`/media/${name}`)}` };
  }, anyone(200)],
  // Profile and property pictures are plain links under random names.
  ['GET /media/profiles/<a stored picture>', async ({ t }) => ({ url: `/media/${await storedPhoto(t, 'profiles')}` }), anyone(200)],
  ['GET /media/properties/<a stored picture>', async ({ t }) => ({ url: `/media/${await storedPhoto(t, 'properties')}` }), anyone(200)],
  ['GET /media/visitors/<A\'s, unsigned>', async ({ t, site }) => {
    // File and record are made just as for the signed URL, and only the query is left off. That
    // way the 403 can be put down to the missing signature and not to a picture that is not there.
    const name = await storedPhoto(t, 'visitors');
    await storeVisitor(t.db, site.a.id, { image: name });
    return { url: `/media/${name}` };
  }, anyone(403)],

  // Privacy: the admins of property A
  ['GET /portara/api/properties/A/retention/', ({ site }) => ({ url: `/portara/api/properties/${site.a.id}/retention/` }), managers(200)],
  ['PUT /portara/api/properties/A/retention/', ({ site }) => json('PUT', `/portara/api/properties/${site.a.id}/retention/`, { retention_days: 400 }), managers(200)],
  ['GET /portara/api/properties/A/check_out_settings/', ({ site }) => ({ url: `/portara/api/properties/${site.a.id}/check_out_settings/` }), managers(200)],
  ['PATCH /portara/api/properties/A/check_out_settings/', ({ site }) => json('PATCH', `/portara/api/properties/${site.a.id}/check_out_settings/`, { auto_checkout_hours: 10, time_zone: 'Africa/Nairobi' }), managers(200)],
  ['POST /portara/api/properties/A/erasure/?dry_run=true', ({ site }) => json('POST', `/portara/api/properties/${site.a.id}/erasure/?dry_run=true`, { id_no: 'ER 1' }), managers(200)],
  ['POST /portara/api/properties/A/erasure/', async ({ t, site, caller }) => {
    // This erasure is a real one, so each caller gets a visitor with an id number of their own,
    // such as "ER admin" or "ER staff". With a shared number the first permitted caller would
    // erase what the next one is meant to find.
    const visitor = await storeVisitor(t.db, site.a.id, { id_no: `ER ${caller}` });
    return json('POST', `/portara/api/properties/${site.a.id}/erasure/`, { id_no: visitor.id_no });
  }, managers(200)],
  ['GET /portara/api/properties/A/subject_access/', async ({ t, site, caller }) => {
    // The id number holds a space, and for some callers several, so it has to be escaped for the
    // query: "SA admin" is sent as SA%20admin. It is read back from the stored visitor, which ties
    // the question to the record.
    const visitor = await storeVisitor(t.db, site.a.id, { id_no: `SA ${caller}` });
    return { url: `/portara/api/properties/${site.a.id}/subject_access/?id_no=${encodeURIComponent(visitor.id_no)}` };
  }, managers(200)],
  ['DELETE /api/profiles/<own>/ (wrong password)', async ({ t, site, self }) => {
    // The wrong password makes this a harmless rehearsal: the 400 leaves the account in place for
    // the row further down that deletes it for good.
    const profile = await profileOf(t.db, Object.values(site.people).find((p) => p.user.id === self)?.user ?? site.people.stranger.user);
    return json('DELETE', `/api/profiles/${profile.id}/`, { password: 'not the password' });
  }, signedIn(400)],
  ['DELETE /api/profiles/<someone else\'s>/', async ({ t }) => {
    // A new user outside the site for each caller, so the target is nobody who sits in a column.
    // The request carries the default test password and not a wrong one, so the 403 answers the
    // question of whose account it is.
    const { user } = await t.createUser();
    const profile = await profileOf(t.db, user);
    return json('DELETE', `/api/profiles/${profile.id}/`, { password: DEFAULT_PASSWORD });
  }, signedIn(403)],
  // Last: each caller deletes their own account, which no later row needs. The admin goes
  // before the superadmin, who is then the last admin of A and must stay.
  ['DELETE /api/profiles/<own>/', async ({ t, site, self }) => {
    // Without a token the request aims at the stranger's account and must end in 401, since the
    // stranger needs that account in the very next column. From there on each 204 removes one
    // person of the site, which is why rows that need these people have to stand above this one.
    const profile = await profileOf(t.db, Object.values(site.people).find((p) => p.user.id === self)?.user ?? site.people.stranger.user);
    return json('DELETE', `/api/profiles/${profile.id}/`, { password: 'site password 1' });
  }, [401, 204, 204, 204, 204, 409, 204, 204]],
  // After that, the sign-out of a token whose session has ended already is still a 204.
  ['DELETE /user/api-token-auth/v2/', () => ({ method: 'DELETE', url: '/user/api-token-auth/v2/' }), signedIn(204)],
];

/** Every method and path the app serves, from Fastify's route tree (HEAD and OPTIONS aside). */
function routesOf(tree: string): string[] {
  // The tree prints only the last piece of each path, so the pieces above it are kept on a stack.
  // Given "├── /a (GET)" and beneath it "│   └── /b (POST, HEAD)", the result is "GET /a" and
  // "POST /a/b".
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Three groups: the indentation, the piece of path, and the methods in brackets. Lines of
    // another shape, such as the empty one at the end, are passed over.
    const match = /^([│ ]*)[├└]── (.*?) \(([A-Z, ]+)\)$/u.exec(line);
    if (!match) continue;
    // Each level of the tree indents by four characters, so an indentation of eight means depth 2.
    // The branch sign itself is not part of the group, which puts top-level routes at depth 0.
    const depth = (match[1] ?? '').length / 4;
    // Cutting the stack to the depth drops the previous sibling and whatever hung below it, before
    // this line's own piece goes on top. Without the cut, a /c after /a and /b would come out as
    // /a/b/c.
    stack.length = depth;
    stack.push(match[2] ?? '');
    // Inside the loop this hides the imported path module, so path.join is out of reach here. The
    // pieces already carry their slashes, hence the empty separator.
    const path = stack.join('');
    for (const method of (match[3] ?? '').split(', ')) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${path}`);
    }
  }
  return routes;
}

/** Whether a row's name ("PATCH /portara/api/visitors/<A's>/ …") is a call of the route. */
function rowCalls(endpoint: string, route: string): boolean {
  const [method, pattern = ''] = route.split(' ');
  // The placeholders must go before the name is split at its spaces, because many contain some:
  // "GET /ecommerce/api/stores/<unlisted, like A>/" becomes "GET /ecommerce/api/stores/X/". Only
  // the first two words count after that, so remarks such as "(picture)" are ignored.
  const named = endpoint.replace(/<[^>]*>/gu, 'X');
  const [rowMethod, rowPath = ''] = named.split(' ');
  // A query is no part of a route, so "/settings/api/get-rollId/?store=A" is compared as
  // "/settings/api/get-rollId/".
  const path = rowPath.split('?')[0] ?? '';
  // Turns the route into an expression over the whole path: a parameter stands for one segment
  // that is not empty, a star for any rest. "/portara/api/visitors/:id/" becomes
  // ^/portara/api/visitors/[^/]+/$, which accepts the X put in for a placeholder but not a longer
  // path such as X/checkout/.
  const regex = new RegExp(
    `^${pattern.replace(/:[a-z_]+/gu, '[^/]+').replace(/\*/gu, '.*')}$`,
    'u',
  );
  return rowMethod === method && regex.test(path);
}

describeOnDatabases('the rights of every caller on every endpoint', (t) => {
  it('have a row for every route the service serves', async () => {
    const routes = routesOf(t.app.printRoutes({ commonPrefix: false })).filter(
      (route) => !route.split(' ')[1]?.startsWith('/docs') && !route.endsWith(' *'),
    );
    // Guards the check itself. If the printed tree changed its shape and routesOf recognised
    // nothing, the list of missing rows would be empty and the test would pass without having
    // compared anything.
    expect(routes.length).toBeGreaterThan(30);
    // One matching row is enough for a route. Comparing the list with an empty one, and not just
    // its length, makes a failure print the routes that still need a row.
    const missing = routes.filter((route) => !rows.some(([endpoint]) => rowCalls(endpoint, route)));
    expect(missing).toEqual([]);
  });

  it('answer each caller with the status of the table', async () => {
    // One site serves the whole table, so whatever a request changes stays changed for the rows
    // after it. This is why rows that alter memberships work on a copy of A, and why the order of
    // the rows counts.
    const site = await createSite(t);
    await upsertAppConfig(
      t.db,
      {
        name: 'Portara',
        application_identifier: 'portara-01',
        config: {},
        level_type: 'store',
        level_id: String(site.a.id),
      },
      nowIso(),
    );
    // Called anew for each request, so an accepted invitation or a removed member touches a
    // throwaway property and never A, on whose memberships the other rows depend. The given fields
    // are spread last and so win over the defaults, as with is_listed: 0 for the unlisted
    // property.
    const copyOfA = async (fields: Partial<PropertyRow> = {}) => {
      const copy = await createProperty(t.db, site.a.company_id, {
        name: 'Alpha Annex',
        superadmin_id: site.people.superadminA.user.id,
        ...fields,
      });
      const now = nowIso();
      // Together with superadmin_id above, these calls repeat the standing of A's people. The
      // stranger and the member of B are given none, which is what their refusals on a copy rest
      // on; staff get no membership here either, yet most rows admit them.
      await setMembership(t.db, copy.id, site.people.adminA.user.id, 'admin', now);
      await setMembership(t.db, copy.id, site.people.memberA.user.id, 'member', now);
      await insertInvitation(
        t.db,
        copy.id,
        site.people.invitedA.user.id,
        site.people.adminA.user.id,
        now,
      );
      return copy;
    };
    // Both lists hold lines such as "GET /healthz | no token | 200". They are compared once at the
    // end, so a single run shows all the wrong cells with their endpoint and caller instead of
    // stopping at the first.
    const answers: string[] = [];
    const expected: string[] = [];
    for (const [endpoint, build, statuses] of rows) {
      // The column index is what ties a caller to a status, so CALLERS and the status lists must
      // keep the same order. Callers run from left to right within a row, and the account
      // deletions near the end depend on that.
      for (const [column, caller] of CALLERS.entries()) {
        const person = caller === 'no token' ? null : site.people[ACTOR_OF[caller]];
        const self = (person ?? site.people.stranger).user.id;
        // Built right before it is sent, never in advance, because building often stores the
        // record the request is about. The await also takes the rows that return a plain request
        // without a promise.
        const request = await build({ t, site, copyOfA, caller, person, self });
        // The headers are merged by hand because a second headers key would otherwise replace the
        // row's own and lose its content type. The authorisation comes last; for the column
        // without a token auth is given null.
        const response = await t.inject({
          ...request,
          headers: { ...request.headers, ...auth(person) },
        });
        answers.push(`${endpoint} | ${caller} | ${response.statusCode}`);
        expected.push(`${endpoint} | ${caller} | ${statuses[column]}`);
      }
    }
    // The limit below is in milliseconds, so 90 seconds: the table makes hundreds of requests, one
    // after the other, and many of them store records or pictures first.
    expect(answers).toEqual(expected);
  }, 90_000);
});

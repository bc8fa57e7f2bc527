// A small site for the register tests: one company, properties A and B, the people around them
// with their session tokens, and writers for visitor and vehicle records.
import fs from 'node:fs';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { transact } from '../../src/db/database.ts';
import type { ParkingRow, PropertyRow, UserRow, VisitorRow } from '../../src/db/schema.ts';
import type { DB, Tx } from '../../src/db/database.ts';
import { hashPassword } from '../../src/lib/passwords.ts';
import { nowIso } from '../../src/lib/time.ts';
import { insertParking } from '../../src/repositories/parkings.ts';
import { insertInvitation, setMembership } from '../../src/repositories/properties.ts';
import { insertVisitor } from '../../src/repositories/visitors.ts';
import { insertAccount } from '../../src/services/accounts.ts';
import { startSession } from '../../src/services/sessions.ts';
import type { TestApp } from './app.ts';
import { createCompany, createProperty } from './fixtures.ts';
import { multipart, type Part } from './multipart.ts';

/**
 * The suffix tells which property the person is tied to. Staff and stranger have no tie to either:
 * staff differs only by the isStaff flag on the account.
 */
export type Actor =
  'superadminA' | 'adminA' | 'memberA' | 'invitedA' | 'memberB' | 'staff' | 'stranger';

export interface Person {
  user: UserRow;
  token: string;
}

export interface Site {
  a: PropertyRow;
  b: PropertyRow;
  people: Record<Actor, Person>;
}

/**
 * Holds the promise rather than the finished text, so calls of createSite that overlap in one
 * process wait for the same hash instead of each computing their own.
 */
let hashed: Promise<string> | null = null;

/** Every person of the site, signed in; one password hash serves them all (hashing is slow). */
export async function createSite(t: TestApp): Promise<Site> {
  // Keep this password equal to the one given to insertAccount below, because the hash passed
  // along with it is made from this text.
  hashed ??= hashPassword('site password 1');
  const hash = await hashed;
  const company = await createCompany(t.db);
  // The compiler checks that each entry is an Actor, not that the list is complete. An Actor added
  // to the type but not here would be undefined in the people of the site, despite the casts
  // below.
  const actors: Actor[] = [
    'superadminA',
    'adminA',
    'memberA',
    'invitedA',
    'memberB',
    'staff',
    'stranger',
  ];
  // The accounts are inserted one after another on a single transaction, and the rows are handed
  // out once it has finished. The properties, memberships and sessions that follow need their ids.
  const users = await transact(t.db, async (tx) => {
    const made = {} as Record<Actor, UserRow>;
    for (const actor of actors) {
      made[actor] = await insertAccount(
        tx,
        {
          email: `${actor.toLowerCase()}@site.example.com`,
          password: 'site password 1',
          firstName: actor,
          isStaff: actor === 'staff',
        },
        hash,
      );
    }
    return made;
  });
  // The superadmin is tied to the property by this column and gets no membership row, unlike
  // adminA and memberA.
  const a = await createProperty(t.db, company.id, {
    name: 'Alpha House',
    superadmin_id: users.superadminA.id,
  });
  // Beta Court keeps the default superadmin_id of null, so memberB is the one person linked to it.
  const b = await createProperty(t.db, company.id, { name: 'Beta Court' });
  const now = nowIso();
  await setMembership(t.db, a.id, users.adminA.id, 'admin', now);
  await setMembership(t.db, a.id, users.memberA.id, 'member', now);
  // invitedA gets an invitation from adminA but no membership, which keeps the state of being
  // invited apart from that of being a member.
  await insertInvitation(t.db, a.id, users.invitedA.id, users.adminA.id, now);
  await setMembership(t.db, b.id, users.memberB.id, 'member', now);
  const people = {} as Record<Actor, Person>;
  for (const actor of actors) {
    const { token } = await startSession(t.db, users[actor].id, 30);
    people[actor] = { user: users[actor], token };
  }
  return { a, b, people };
}

/**
 * A null person gives no authorization header at all, so the request goes out as anonymous.
 */
export const auth = (person: Person | null): Record<string, string> =>
  person ? { authorization: `Token ${person.token}` } : {};

/** The text fields the app's visitor wizard sends, in its order. */
export function visitorFields(
  property: number,
  fields: Record<string, string> = {},
): Record<string, string> {
  // Form fields travel as text, hence String(property). An override keeps its key's place in the
  // order, while a key not listed here goes to the end; write() sends the parts in that same
  // order. Passing property in fields replaces the argument.
  return {
    property: String(property),
    id_no: '12345678',
    passport_no: '',
    first_name: 'Ann',
    middle_name: '',
    last_name: 'Lee',
    gender: 'female',
    nationality: 'Kenyan',
    email: 'ann.lee@example.com',
    phone_number: '+254711222333',
    office: 'Finance',
    ...fields,
  };
}

export function vehicleFields(
  property: number,
  fields: Record<string, string> = {},
): Record<string, string> {
  // Works like visitorFields: later fields win, so { reg_no: 'KDA 1B' } changes the plate and
  // keeps slot B12.
  return { property: String(property), reg_no: 'KCA 123A', parking_slot: 'B12', ...fields };
}

/** A small JPEG, made fresh (no picture files live in the repository). */
export function jpeg(width = 64, height = 48): Promise<Buffer> {
  // The picture is one flat colour, so the size is what sets one apart from another.
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .jpeg()
    .toBuffer();
}

export interface Photo {
  bytes: Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart write as the app sends it: text fields, then the "image" path field and file part. */
export function write(
  t: TestApp,
  method: 'POST' | 'PATCH',
  url: string,
  person: Person | null,
  fields: Record<string, string>,
  photo?: Photo,
): Promise<LightMyRequestResponse> {
  // Each field becomes a text part in the order of the object's keys.
  const parts: Part[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  if (photo) {
    const filename = photo.filename ?? 'IMG_1.jpg';
    // Two parts share the name "image": first a text value holding a path on the phone, such as
    // /data/user/0/com.portara.app/cache/IMG_1.jpg, then the bytes. Only the second carries a
    // filename and content type. Without a photo neither is sent.
    parts.push({ name: 'image', value: `/data/user/0/com.portara.app/cache/${filename}` });
    parts.push({
      name: 'image',
      value: photo.bytes,
      filename,
      contentType: photo.contentType ?? 'image/jpeg',
    });
  }
  // The content-type header from multipart() names the boundary used in the payload, so the two
  // must be sent together.
  const body = multipart(parts);
  return t.inject({
    method,
    url,
    payload: body.payload,
    headers: { ...body.headers, ...auth(person) },
  });
}

/** A visitor written straight to the database (for lists and rights, not for the write path). */
export function storeVisitor(
  db: DB | Tx,
  property: number,
  fields: Partial<Omit<VisitorRow, 'id' | 'property_id' | 'search_text'>> = {},
): Promise<VisitorRow> {
  // A null time_out marks the visitor as still on site, which is what the onSite helper counts;
  // pass a time to store one who has left. The property can't be overridden through the typed
  // fields.
  return insertVisitor(db, {
    id_no: '12345678',
    passport_no: '',
    first_name: 'Ann',
    middle_name: '',
    last_name: 'Lee',
    gender: 'female',
    nationality: 'Kenyan',
    email: 'ann.lee@example.com',
    phone_number: '+254711222333',
    office: 'Finance',
    property_id: property,
    image: null,
    time_in: nowIso(),
    time_out: null,
    created_by: null,
    ...fields,
  });
}

export function storeVehicle(
  db: DB,
  property: number,
  fields: Partial<Omit<ParkingRow, 'id' | 'property_id' | 'search_text' | 'passengers'>> = {},
): Promise<ParkingRow> {
  // As with visitors, a null time_out counts the vehicle as on site. time_in and date_posted come
  // from separate calls of nowIso(), so they may differ slightly; pass both when a test compares
  // them.
  return insertParking(db, {
    property_id: property,
    reg_no: 'KCA 123A',
    parking_slot: 'B12',
    image: null,
    driver_id: null,
    occupants_count: null,
    time_in: nowIso(),
    time_out: null,
    billing_stop_time: null,
    cost: null,
    date_posted: nowIso(),
    created_by: null,
    ...fields,
  });
}

/** Every file below a folder, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  // A folder that was never created counts as empty; readdirSync would throw on it.
  if (!fs.existsSync(dir)) return [];
  // Folders are dropped and only files kept, each path made relative to dir: media/visitors/a.jpg
  // under media becomes visitors/a.jpg. The result isn't sorted, so sort it before comparing with
  // a fixed list.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

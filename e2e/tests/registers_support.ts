// Set-up for the register tests: each test makes its own landlord, properties and users through
// the admin command line, and its records through the API, so tests never share what they change.
import { randomBytes } from 'node:crypto';
import { createUser, printedId, serverAdmin, type TestUser } from '../harness/admin.ts';
import { signInThroughApi, type ApiSession } from '../harness/api.ts';
import { storedSessionOf, type StoredSession } from '../harness/app_storage.ts';
import { readRunInfo } from '../harness/run_info.ts';

export interface Site {
  id: number;
  name: string;
}

/** A landlord with one property per name; names get a tag so that parallel tests differ. */
export async function createSites(...names: string[]): Promise<Site[]> {
  const tag = randomBytes(3).toString('hex');
  const company = printedId(
    await serverAdmin('companies', 'create', '--name', `Landlord ${tag}`),
    'company',
  );
  const sites: Site[] = [];
  for (const name of names) {
    const full = `${name} ${tag}`;
    const printed = await serverAdmin(
      'properties',
      'create',
      '--company',
      String(company),
      '--name',
      full,
    );
    sites.push({ id: printedId(printed, 'property'), name: full });
  }
  return sites;
}

export interface Member {
  user: TestUser;
  session: ApiSession;
  stored: StoredSession;
}

/** A new user, member of `memberOf` and invited to `invitedTo`, signed in through the API. */
export async function createMember(
  memberOf: Site[],
  invitedTo: Site[] = [],
  firstName = 'Desk',
): Promise<Member> {
  const user = await createUser({ firstName });
  for (const site of memberOf) {
    await serverAdmin('make', 'member', '--property', String(site.id), '--user', String(user.id));
  }
  for (const site of invitedTo) {
    await serverAdmin('invite', '--property', String(site.id), '--user', String(user.id));
  }
  const session = await signInThroughApi(user.email, user.password);
  return { user, session, stored: storedSessionOf(session) };
}

async function post(session: ApiSession, path: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const response = await fetch(`${readRunInfo().backend.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Token ${session.token}` },
    body: form,
  });
  const text = await response.text();
  if (response.status !== 201) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as { id: number };
}

/** Visitors written one after the other: the last one is the newest, first on the list. */
export async function addVisitors(
  session: ApiSession,
  site: Site,
  people: { first: string; last: string }[],
): Promise<number[]> {
  const ids: number[] = [];
  for (const person of people) {
    const created = await post(session, '/portara/api/visitors/', {
      property: String(site.id),
      id_no: '',
      passport_no: '',
      first_name: person.first,
      middle_name: '',
      last_name: person.last,
      gender: 'Female',
      nationality: 'Kenyan',
      email: '',
      phone_number: '',
      office: 'Reception',
    });
    ids.push(created.id);
  }
  return ids;
}

export async function addVehicles(
  session: ApiSession,
  site: Site,
  registrations: string[],
): Promise<number[]> {
  const ids: number[] = [];
  for (const [index, reg] of registrations.entries()) {
    const created = await post(session, '/portara/api/parkings/', {
      property: String(site.id),
      reg_no: reg,
      parking_slot: `S${index + 1}`,
    });
    ids.push(created.id);
  }
  return ids;
}

/** Deletes records the way another front desk would, through the API. */
export async function deleteRecords(session: ApiSession, path: string, ids: number[]) {
  for (const id of ids) {
    const response = await fetch(`${readRunInfo().backend.url}${path}${id}/`, {
      method: 'DELETE',
      headers: { Authorization: `Token ${session.token}` },
    });
    if (response.status !== 204) throw new Error(`${path}${id}/ answered ${response.status}`);
  }
}

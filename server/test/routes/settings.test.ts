/*
 * Checks three HTTP areas through injected requests: app configurations looked up by identifier,
 * the role of the caller within a level, and a property shown as a store. Each test seeds its own
 * rows through fixtures and repository calls, signs users in for tokens, then judges the status
 * and JSON body. Where the exact key set matters, the body is parsed strictly and matched against
 * a table of kinds before its values are compared. Memberships decide both the roles and what a
 * store shows, so they are written before the request that depends on them.
 */
import type { PropertyRow } from '../../src/db/schema.ts';
import { expect, it } from 'vitest';
import { nowIso } from '../../src/lib/time.ts';
import { upsertAppConfig } from '../../src/repositories/app_configs.ts';
import { insertInvitation, setMembership } from '../../src/repositories/properties.ts';
import { describeOnDatabases, tokenHeader, type TestApp } from '../helpers/app.ts';
import { createCompany, createProperty } from '../helpers/fixtures.ts';
import {
  envelopeShape,
  expectRecord,
  parseStrict,
  plain,
  type Kind,
} from '../helpers/strict_json.ts';

/**
 * A kind ending in "?" also admits null: delivery_base_fee is 'real?' here and comes back as null
 * in the store test below. Text keys have no such mark, so a hidden text must be an empty string
 * rather than null.
 */
const storeShape: Record<string, Kind> = {
  id: 'integer',
  sections: 'array',
  business: 'integer',
  partner: 'integer',
  name: 'string',
  description: 'string',
  image: 'string',
  email: 'string',
  phone_number: 'string',
  location_coordinates: 'string',
  location_address: 'string',
  currency: 'string',
  is_listed: 'boolean',
  is_available: 'boolean',
  delivery_configured: 'boolean',
  superadmin: 'integer?',
  admins: 'integer[]',
  members: 'integer[]',
  members_invitations: 'integer[]',
  delivery_base_fee: 'real?',
  delivery_base_distance_km: 'real?',
  delivery_fee_per_additional_km: 'real?',
  date_posted: 'date-time?',
};

/**
 * Signs in with the e-mail and password createUser hands back, so the token belongs to the
 * returned user. Tests need both halves: user.id to write memberships, the token to send requests.
 */
async function signedInUser(t: TestApp, account: { isStaff?: boolean } = {}) {
  const { user, email, password } = await t.createUser(account);
  return { user, token: await t.signIn(email, password) };
}

describeOnDatabases('the application configuration', (t) => {
  it('lists the configurations of an identifier, each with every key the app requires', async () => {
    const { token } = await signedInUser(t);
    // The config mixes a nested object, an integer and a fraction, so the later comparison shows
    // that free-form JSON survives storage. level_id is text even when it holds a number.
    await upsertAppConfig(
      t.db,
      {
        name: 'Front desk',
        application_identifier: 'portara-01',
        config: { help: 'https://example.com/help', nested: { depth: 2, ratio: 0.5 } },
        level_type: 'store',
        level_id: '12',
      },
      nowIso(),
    );
    // A second identifier makes the filter visible: with this row stored, a query that ignored
    // application_identifier would count 2 instead of 1.
    await upsertAppConfig(
      t.db,
      {
        name: 'Other',
        application_identifier: 'other-app1',
        config: {},
        level_type: 'all',
        level_id: 'all',
      },
      nowIso(),
    );

    // The app's query begins with "?&".
    const response = await t.inject({
      url: '/settings/api/app-configs/?&application_identifier=portara-01',
      headers: tokenHeader(token),
    });
    expect(response.statusCode).toBe(200);
    const body = expectRecord(parseStrict(response.body), envelopeShape);
    expect(plain(body)).toMatchObject({ count: 1, next: null, previous: null });
    // The count of 1 was checked just above, so the first entry is the one seeded for this
    // identifier.
    const [config] = body.results as unknown[];
    expectRecord(config, {
      id: 'integer',
      name: 'string',
      application_identifier: 'string',
      config: 'object',
      level_type: 'string',
      level_id: 'string',
    });
    // toMatchObject passes over keys it is not given, so id and name are held only to their kinds
    // by the shape check above.
    expect(plain(config)).toMatchObject({
      application_identifier: 'portara-01',
      config: { help: 'https://example.com/help', nested: { depth: 2, ratio: 0.5 } },
      level_type: 'store',
      level_id: '12',
    });
  });

  it('answers an empty list for an identifier without configuration', async () => {
    const { token } = await signedInUser(t);
    const response = await t.inject({
      url: '/settings/api/app-configs/?application_identifier=unknown-01',
      headers: tokenHeader(token),
    });
    expect(response.statusCode).toBe(200);
    // An unknown identifier is an empty page with status 200, not a 404, and toEqual allows no
    // further keys in the envelope.
    expect(response.json()).toEqual({ count: 0, next: null, previous: null, results: [] });
  });

  it('needs a token', async () => {
    const response = await t.inject({
      url: '/settings/api/app-configs/?application_identifier=portara-01',
    });
    expect(response.statusCode).toBe(401);
  });
});

describeOnDatabases('the role of the signed-in user', (t) => {
  it('is the strongest right within the level asked for', async () => {
    const acme = await createCompany(t.db, 'Acme');
    const other = await createCompany(t.db, 'Other');
    const admin = await signedInUser(t);
    const member = await signedInUser(t);
    const invited = await signedInUser(t);
    const stranger = await signedInUser(t);
    const staff = await signedInUser(t, { isStaff: true });
    const owner = await signedInUser(t);
    // The owner's right comes from the superadmin_id column of the property. No membership row is
    // written for this user, yet the role expected below is 'admin'.
    const offices = await createProperty(t.db, acme.id, { superadmin_id: owner.user.id });
    const flats = await createProperty(t.db, acme.id);
    const elsewhere = await createProperty(t.db, other.id);
    const now = nowIso();
    // This user is admin of one Acme property and plain member of another. That split tells the
    // levels apart: store=flats gives 'member', while business=acme takes the stronger of the two
    // and gives 'admin'.
    await setMembership(t.db, offices.id, admin.user.id, 'admin', now);
    await setMembership(t.db, flats.id, admin.user.id, 'member', now);
    await setMembership(t.db, flats.id, member.user.id, 'member', now);
    // An invitation alone grants nothing: the invited user is expected to be 'user' even for the
    // property that sent it.
    await insertInvitation(t.db, offices.id, invited.user.id, null, now);

    // Each row holds a label, the caller, the query and the expected role. A caller without rights
    // in the level gets 'user' with status 200, even for store=999, which no property here is
    // meant to have. Staff get 'admin' everywhere without any membership.
    const cases: [string, { token: string }, string, string][] = [
      ['admin', admin, `store=${offices.id}`, 'admin'],
      ['admin', admin, `store=${flats.id}`, 'member'],
      ['admin', admin, `store=${elsewhere.id}`, 'user'],
      ['admin', admin, `business=${acme.id}`, 'admin'],
      ['admin', admin, `business=${other.id}`, 'user'],
      ['admin', admin, 'business=all', 'admin'],
      ['member', member, `store=${flats.id}`, 'member'],
      ['member', member, `store=${offices.id}`, 'user'],
      ['member', member, `business=${acme.id}`, 'member'],
      ['member', member, 'business=all', 'member'],
      ['invited', invited, `store=${offices.id}`, 'user'],
      ['invited', invited, 'business=all', 'user'],
      ['stranger', stranger, 'business=all', 'user'],
      ['stranger', stranger, 'store=999', 'user'],
      ['superadmin', owner, `store=${offices.id}`, 'admin'],
      ['superadmin', owner, `business=${acme.id}`, 'admin'],
      ['staff', staff, `store=${elsewhere.id}`, 'admin'],
      ['staff', staff, 'business=all', 'admin'],
    ];
    for (const [who, { token }, query, role] of cases) {
      const response = await t.inject({
        url: `/settings/api/get-rollId/?${query}`,
        headers: tokenHeader(token),
      });
      // The label and query go into the failure message, since one loop runs all the rows and a
      // bare mismatch would not tell which one failed.
      expect(response.statusCode, `${who} ${query}`).toBe(200);
      expect(response.json(), `${who} ${query}`).toEqual({ rolId: role });
    }
  });

  it('is the role of the user record too', async () => {
    const company = await createCompany(t.db);
    const property = await createProperty(t.db, company.id);
    // Uses createUser directly because the sign-in answer itself is under test, and signedInUser
    // would return only the token.
    const { user, email, password } = await t.createUser();
    await setMembership(t.db, property.id, user.id, 'member', nowIso());
    // The sign-in route is sent a form body here, so the fields are encoded by hand and the
    // content type is named to match.
    const response = await t.inject({
      method: 'POST',
      url: '/user/api-token-auth/v2/',
      payload: new URLSearchParams({ username: email, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // No level is named at sign-in; the single membership written above is enough to make the role
    // 'member'.
    expect(response.json().user.rol_id).toBe('member');
  });

  // Covers a store that is not a number, a business that is neither a number nor "all", and no
  // level at all. A well-formed but unknown id is different: store=999 above answers 200.
  it.each([['store=abc'], ['business=some'], ['']])(
    'refuses the query "%s" with 400',
    async (query) => {
      const { token } = await signedInUser(t);
      const response = await t.inject({
        url: `/settings/api/get-rollId/?${query}`,
        headers: tokenHeader(token),
      });
      expect(response.statusCode).toBe(400);
    },
  );
});

describeOnDatabases('a property as a store', (t) => {
  it('carries every key of the store and business records, reals as null', async () => {
    const company = await createCompany(t.db);
    const property = await createProperty(t.db, company.id, { name: 'Riverside' });
    const member = await signedInUser(t);
    const invited = await t.createUser();
    // The reader has to belong to the property, otherwise the people lists would come back empty.
    // The invited user never sends a request, so only the id is needed.
    await setMembership(t.db, property.id, member.user.id, 'member', nowIso());
    await insertInvitation(t.db, property.id, invited.user.id, null, nowIso());

    const response = await t.inject({
      url: `/ecommerce/api/stores/${property.id}/`,
      headers: tokenHeader(member.token),
    });
    expect(response.statusCode).toBe(200);
    const store = expectRecord(parseStrict(response.body), storeShape);
    // business and partner both carry the company's id. The invited person is listed under
    // members_invitations and must not appear in members.
    expect(plain(store)).toMatchObject({
      id: property.id,
      business: company.id,
      partner: company.id,
      name: 'Riverside',
      sections: [],
      members: [member.user.id],
      members_invitations: [invited.user.id],
      admins: [],
      delivery_base_fee: null,
    });
    // Only the end of the image address is matched, so whatever host stands before it does not
    // matter. The property was created without naming an image.
    expect(store.image).toMatch(/\/media\/default\.jpg$/);
  });

  it("shows contact details, place and people to the property's own people only", async () => {
    const company = await createCompany(t.db);
    const property = await createProperty(t.db, company.id, { name: 'Riverside' });
    const member = await signedInUser(t);
    await setMembership(t.db, property.id, member.user.id, 'member', nowIso());
    const stranger = await signedInUser(t);
    const invited = await signedInUser(t);
    await insertInvitation(t.db, property.id, invited.user.id, null, nowIso());
    // Reads the same store with a different token each time, so any difference between two answers
    // comes from the caller alone.
    const view = async (token: string) =>
      (
        await t.inject({
          url: `/ecommerce/api/stores/${property.id}/`,
          headers: tokenHeader(token),
        })
      ).json() as Record<string, unknown>;

    expect(await view(member.token)).toMatchObject({
      email: 'desk@riverside.example.com',
      phone_number: '+254700000001',
      location_coordinates: '-1.28,36.82',
      location_address: '1 River Road',
      members: [member.user.id],
    });
    // Someone merely invited sees as little as a stranger. Hidden values keep their kind: texts
    // turn into '', lists into [] and superadmin into null, so a client that requires every key
    // can still read the record.
    for (const outsider of [stranger, invited]) {
      expect(await view(outsider.token)).toMatchObject({
        name: 'Riverside',
        is_listed: true,
        email: '',
        phone_number: '',
        location_coordinates: '',
        location_address: '',
        members: [],
        admins: [],
        members_invitations: [],
        superadmin: null,
      });
    }
  });

  // The row stores these flags as numbers, hence 0 here, while the store answer shows them as
  // booleans.
  it.each<[string, Partial<PropertyRow>]>([
    ['unlisted', { is_listed: 0 }],
    ['unavailable', { is_available: 0 }],
  ])('answers 404 about an %s property to anyone but its own people', async (_kind, fields) => {
    const company = await createCompany(t.db);
    const property = await createProperty(t.db, company.id, fields);
    const member = await signedInUser(t);
    await setMembership(t.db, property.id, member.user.id, 'member', nowIso());
    const stranger = await signedInUser(t);
    const status = async (token: string) =>
      (
        await t.inject({
          url: `/ecommerce/api/stores/${property.id}/`,
          headers: tokenHeader(token),
        })
      ).statusCode;
    // Both statuses are compared as a pair: the member still gets 200, and the stranger gets the
    // same 404 as for an id that does not exist.
    expect([await status(member.token), await status(stranger.token)]).toEqual([200, 404]);
  });

  // An id without a property, one that is not a number and zero all end in the same 404, so a
  // malformed id is not reported as a bad request.
  it.each([
    ['999', 404],
    ['abc', 404],
    ['0', 404],
  ])('answers /ecommerce/api/stores/%s/ with %i', async (id, status) => {
    const { token } = await signedInUser(t);
    const response = await t.inject({
      url: `/ecommerce/api/stores/${id}/`,
      headers: tokenHeader(token),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });
});

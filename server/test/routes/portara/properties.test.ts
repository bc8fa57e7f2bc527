/*
 * Drives the property list and the invitation actions over injected requests, inside
 * describeOnDatabases. Every test builds a site with createSite, then alternates between two
 * helpers: one reads the list as a given person, the other sends an action with user ids. Effects
 * are mostly checked by reading the list back, because what a person gets there shows both their
 * access and the membership. Steps within a test build on each other, so their order matters.
 * Refusals are collected in tables and compared at the end, so a failure shows the whole table.
 */
import { expect, it } from 'vitest';
import { nowIso } from '../../../src/lib/time.ts';
import { setMembership } from '../../../src/repositories/properties.ts';
import { describeOnDatabases, type TestApp } from '../../helpers/app.ts';
import { createCompany, createProperty } from '../../helpers/fixtures.ts';
import { auth, createSite, type Person, type Site } from '../../helpers/site.ts';
import {
  envelopeShape,
  expectRecord,
  parseStrict,
  plain,
  type Kind,
} from '../../helpers/strict_json.ts';

/**
 * Passed in as PORTARA_PUBLIC_URL at the bottom, so the absolute image and page links in the
 * answers are expected to start with it.
 */
const ORIGIN = 'https://desk.example.com';

/**
 * Record of the list. It carries the membership fields and the role, which the answer to a PATCH
 * does not have.
 */
const propertyReadShape: Record<string, Kind> = {
  id: 'integer',
  company: 'integer',
  name: 'string',
  description: 'string',
  image: 'string',
  email: 'string',
  phone_number: 'string',
  location_coordinates: 'string',
  location_address: 'string',
  is_listed: 'boolean',
  is_available: 'boolean',
  superadmin: 'integer?',
  admins: 'integer[]',
  members: 'integer[]',
  hosts: 'integer[]',
  members_invitations: 'integer[]',
  date_posted: 'date-time?',
  role: 'string?',
};

/**
 * Short record that a PATCH answers with. It holds no members or invitations, so a test must read
 * the list again to see what an action did to them.
 */
const propertyShape: Record<string, Kind> = {
  id: 'integer',
  company: 'integer',
  name: 'string',
  description: 'string',
  image: 'string',
  email: 'string',
  phone_number: 'string',
  location_coordinates: 'string',
  location_address: 'string',
  is_listed: 'boolean',
  is_available: 'boolean',
  date_posted: 'date-time?',
};

/**
 * Just the fields the tests read. Casting a parsed body to this checks nothing at run time;
 * expectRecord does that where the shape matters.
 */
interface Listed {
  id: number;
  name: string;
  superadmin: number | null;
  admins: number[];
  members: number[];
  members_invitations: number[];
}

/**
 * The default query asks for the person's own properties, invitations included. It begins with
 * `&`, so the address reads `/?&member=5&include_invitations=true` and the server has to cope with
 * the empty first pair.
 */
function properties(
  t: TestApp,
  person: Person,
  query = `&member=${person.user.id}&include_invitations=true`,
) {
  return t.inject({ url: `/portara/api/properties/?${query}`, headers: auth(person) });
}

/**
 * Keeps the order of the answer, which some callers compare, and reads the first page only. The
 * body is given as the message so that a failing status shows what the server said.
 */
async function names(t: TestApp, person: Person): Promise<string[]> {
  const response = await properties(t, person);
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { results: Listed[] }).results.map((property) => property.name);
}

/**
 * The acting person and the ids are separate arguments, so one person can try to answer for
 * another. The ids are `unknown` to let the refusal table send strings and fractions.
 */
function answer(t: TestApp, person: Person, property: number, action: string, ids: unknown) {
  return t.inject({
    method: 'PATCH',
    url: `/portara/api/properties/${property}/`,
    payload: { action, members_invitations: ids },
    headers: auth(person),
  });
}

describeOnDatabases(
  'the property list and its invitations',
  (t) => {
    it("lists the user's properties and invitations as the app decodes them", async () => {
      const site: Site = await createSite(t);
      const { memberA, invitedA, adminA, superadminA, memberB, stranger } = site.people;

      const response = await properties(
        t,
        memberA,
        `&member=${memberA.user.id}&include_invitations=true`,
      );
      // The raw text is parsed strictly and checked against the shape first; the values are
      // compared only after that.
      const envelope = expectRecord(parseStrict(response.body), envelopeShape);
      expect(plain(envelope)).toMatchObject({ count: 1, next: null, previous: null });
      const [record] = envelope.results as unknown[];
      const alpha = plain(expectRecord(record, propertyReadShape)) as Listed &
        Record<string, unknown>;
      expect(alpha).toMatchObject({
        id: site.a.id,
        name: 'Alpha House',
        image: `${ORIGIN}/media/default.jpg`,
        is_listed: true,
        superadmin: superadminA.user.id,
        admins: [adminA.user.id],
        members: [memberA.user.id],
        members_invitations: [invitedA.user.id],
      });

      // An invited user sees the property, and no one else's membership but their own invitation.
      const invited = await properties(t, invitedA);
      // toEqual on the array fixes its length at one, while objectContaining leaves the other
      // fields open. The superadmin is null here although memberA was just shown one for the same
      // property.
      expect((invited.json() as { results: Listed[] }).results).toEqual([
        expect.objectContaining({
          id: site.a.id,
          superadmin: null,
          admins: [],
          members: [],
          members_invitations: [invitedA.user.id],
        }),
      ]);
      // Leaving out include_invitations hides a property the user is merely invited to. The
      // invitation itself is still there, as the read just before showed.
      const withoutInvitations = await properties(t, invitedA, `&member=${invitedA.user.id}`);
      expect(withoutInvitations.json()).toMatchObject({ count: 0, results: [] });
      expect(await names(t, memberB)).toEqual(['Beta Court']);
      expect(await names(t, stranger)).toEqual([]);
      // Staff get both properties without belonging to either. The names are sorted because this
      // check is about which ones appear, not their order.
      expect((await names(t, site.people.staff)).sort()).toEqual(['Alpha House', 'Beta Court']);
    });

    it("refuses a member id that is not the signed-in user's own", async () => {
      const site = await createSite(t);
      const { memberA, memberB } = site.people;
      // Each row is a query sent by memberA and the status it must get. Another user's id is
      // forbidden, a malformed value is a bad request, and leaving the id out is accepted. Page 2
      // is not found because memberA has a single property, which fits on page 1.
      const cases: [string, number][] = [
        [`&member=${memberB.user.id}&include_invitations=true`, 403],
        [`&member=abc&include_invitations=true`, 400],
        [`&member=${memberA.user.id}&include_invitations=maybe`, 400],
        [`&include_invitations=true`, 200],
        [`&member=${memberA.user.id}&include_invitations=true&page=2`, 404],
      ];
      const answers = [];
      for (const [query] of cases)
        answers.push([query, (await properties(t, memberA, query)).statusCode]);
      expect(answers).toEqual(cases);
      // Without credentials the member id in the query does not identify anyone.
      expect((await t.inject({ url: '/portara/api/properties/?&member=1' })).statusCode).toBe(401);
    });

    it('pages the properties 20 at a time, newest first', async () => {
      const site = await createSite(t);
      const company = await createCompany(t.db, 'Many Estates');
      // With Beta Court, memberB ends up with 23 properties: a full page of 20 and a second of 3.
      // The loop number becomes the seconds of date_posted, padded so that 7 gives `07`, which
      // makes Block 22 the newest of the blocks.
      for (let i = 1; i <= 22; i++) {
        const property = await createProperty(t.db, company.id, {
          name: `Block ${i}`,
          date_posted: `2026-03-01T00:00:${String(i).padStart(2, '0')}.000000Z`,
        });
        // Membership is written straight through the repository, since the invitation steps are
        // not what this test is about.
        await setMembership(t.db, property.id, site.people.memberB.user.id, 'member', nowIso());
      }
      const person = site.people.memberB;
      const first = await properties(t, person);
      // The links are rebuilt rather than echoed: they start with ORIGIN and lose the leading `&`
      // of the request.
      expect(first.json()).toMatchObject({
        count: 23,
        previous: null,
        next: `${ORIGIN}/portara/api/properties/?member=${person.user.id}&include_invitations=true&page=2`,
      });
      const second = await properties(
        t,
        person,
        `&member=${person.user.id}&include_invitations=true&page=2`,
      );
      // The link back to the first page has no page parameter at all, not `page=1`.
      expect(second.json()).toMatchObject({
        count: 23,
        next: null,
        previous: `${ORIGIN}/portara/api/properties/?member=${person.user.id}&include_invitations=true`,
      });
      // Both pages are joined in order, so a property lost at the boundary between them would make
      // the list shorter than 23.
      const all = [
        ...(first.json() as { results: Listed[] }).results,
        ...(second.json() as { results: Listed[] }).results,
      ];
      expect(all.map((property) => property.name).slice(0, 3)).toEqual([
        'Beta Court',
        'Block 22',
        'Block 21',
      ]);
      expect(all).toHaveLength(23);
    });

    it('makes an invited staff user a member when they accept, and refuses an accept with no invitation', async () => {
      const site = await createSite(t);
      const { staff, adminA, memberA } = site.people;
      const a = site.a.id;
      // Reads the list afresh on each call, so every check sees the state at that moment. If the
      // property is not listed, `find` gives undefined and the match fails.
      const alphaOf = async () =>
        ((await properties(t, staff)).json() as { results: Listed[] }).results.find(
          (property) => property.id === a,
        );

      // Staff users see every property, but are members only of those whose invitation they took.
      expect(
        (await answer(t, adminA, a, 'add-members-invitations', [staff.user.id])).statusCode,
      ).toBe(200);
      // Arrays are compared in order: the invitation that came with the site stands before the one
      // just added.
      expect(await alphaOf()).toMatchObject({
        members_invitations: [site.people.invitedA.user.id, staff.user.id],
      });
      const accepted = await answer(t, staff, a, 'accept-members-invitations', [staff.user.id]);
      expect(accepted.statusCode, accepted.body).toBe(200);
      // Accepting moves the id from the invitations to the members and leaves the other invitation
      // alone. Members are expected by ascending id, and the comparator is needed because a plain
      // sort compares text and would put 10 before 9.
      expect(await alphaOf()).toMatchObject({
        members: [memberA.user.id, staff.user.id].sort((x, y) => x - y),
        members_invitations: [site.people.invitedA.user.id],
      });
      // The invitation is used up by now, yet repeating the accept succeeds because the user is
      // already a member.
      expect(
        (await answer(t, staff, a, 'accept-members-invitations', [staff.user.id])).statusCode,
      ).toBe(200);

      // Accepting at a property with no invitation to answer is no success.
      const b = site.b.id;
      // Staff can see this property but are neither invited nor members, so the answer is 400. A
      // stranger, who cannot see the property, gets 404 for the same action in the next test.
      const refused = await answer(t, staff, b, 'accept-members-invitations', [staff.user.id]);
      expect([refused.statusCode, refused.json()]).toEqual([
        400,
        { members_invitations: ['There is no invitation to accept.'] },
      ]);
      const beta = ((await properties(t, staff)).json() as { results: Listed[] }).results.find(
        (property) => property.id === b,
      );
      // Nobody joined and no invitation appeared: the refused accept left both lists as they were.
      expect(beta).toMatchObject({
        members: [site.people.memberB.user.id],
        members_invitations: [],
      });
    });

    it('lets the invited user accept or reject, and the admins invite and withdraw', async () => {
      const site = await createSite(t);
      const { memberA, invitedA, adminA, superadminA, stranger, memberB } = site.people;
      const a = site.a.id;

      // Accepting makes a member; the answer is the short property record.
      const accepted = await answer(t, invitedA, a, 'accept-members-invitations', [
        invitedA.user.id,
      ]);
      expect(accepted.statusCode, accepted.body).toBe(200);
      expect(plain(expectRecord(parseStrict(accepted.body), propertyShape))).toMatchObject({
        id: a,
        name: 'Alpha House',
      });
      // Read as the user who has just accepted. The full member list now shows, where an
      // invitation alone had hidden it.
      const afterAccept = (await properties(t, invitedA)).json() as { results: Listed[] };
      expect(afterAccept.results[0]?.members).toEqual(
        [memberA.user.id, invitedA.user.id].sort((x, y) => x - y),
      );
      expect(afterAccept.results[0]?.members_invitations).toEqual([]);
      // Membership reaches beyond the list: the new member may also read the property's visitors.
      expect(
        (await t.inject({ url: `/portara/api/visitors/?&property=${a}`, headers: auth(invitedA) }))
          .statusCode,
      ).toBe(200);
      // A second accept changes nothing.
      expect(
        (await answer(t, invitedA, a, 'accept-members-invitations', [invitedA.user.id])).statusCode,
      ).toBe(200);

      // Admins invite; the invited user then sees the property, and can reject it.
      const invite = await answer(t, adminA, a, 'add-members-invitations', [
        stranger.user.id,
        memberA.user.id,
      ]);
      // The ids mix a new user with someone who is already a member, and the request as a whole
      // still succeeds.
      expect(invite.statusCode, invite.body).toBe(200);
      expect(await names(t, stranger)).toEqual(['Alpha House']);
      // Rejecting is the same action as withdrawing. What differs is who sends it: here the
      // invited user names their own id.
      const rejected = await answer(t, stranger, a, 'remove-members-invitations', [
        stranger.user.id,
      ]);
      expect(rejected.statusCode).toBe(200);
      expect(await names(t, stranger)).toEqual([]);

      // The superadmin withdraws an invitation of someone else.
      await answer(t, superadminA, a, 'add-members-invitations', [memberB.user.id]);
      // An invited property is listed together with those the user belongs to, in the usual order.
      expect(await names(t, memberB)).toEqual(['Beta Court', 'Alpha House']);
      expect(
        (await answer(t, superadminA, a, 'remove-members-invitations', [memberB.user.id]))
          .statusCode,
      ).toBe(200);
      expect(await names(t, memberB)).toEqual(['Beta Court']);

      // Each row holds a label, the person acting, the property, the action, the ids and the
      // expected status. The table relies on the steps above: the stranger has already rejected
      // the invitation, so the property is hidden from them and the answer is 404. Naming someone
      // else without the right to do so gives 403, and unusable input gives 400.
      const refusals: [string, Person, number, string, unknown, number][] = [
        ['a member invites', memberA, a, 'add-members-invitations', [memberB.user.id], 403],
        [
          'a member withdraws another',
          memberA,
          a,
          'remove-members-invitations',
          [adminA.user.id],
          403,
        ],
        [
          'an admin accepts for someone',
          adminA,
          a,
          'accept-members-invitations',
          [memberB.user.id],
          403,
        ],
        ['a stranger answers', stranger, a, 'accept-members-invitations', [stranger.user.id], 404],
        ['no such property', adminA, 999_999, 'accept-members-invitations', [adminA.user.id], 404],
        ['no such user', adminA, a, 'add-members-invitations', [999_999], 400],
        ['an unknown action', adminA, a, 'make-admin', [memberA.user.id], 400],
        ['no ids', adminA, a, 'add-members-invitations', [], 400],
        ['ids that are not integers', adminA, a, 'add-members-invitations', ['seven', 1.5], 400],
      ];
      const answers = [];
      for (const [name, person, property, action, ids] of refusals) {
        answers.push([name, (await answer(t, person, property, action, ids)).statusCode]);
      }
      // The skipped places in the pattern drop the inputs, leaving label and status to compare.
      expect(answers).toEqual(refusals.map(([name, , , , , status]) => [name, status]));
      // Two refused rows named memberB. Seeing only Beta Court shows that neither left an
      // invitation behind.
      expect(await names(t, memberB)).toEqual(['Beta Court']);
      // A missing field is refused like an empty list, and the single key of the error names that
      // field.
      const missingField = await t.inject({
        method: 'PATCH',
        url: `/portara/api/properties/${a}/`,
        payload: { action: 'add-members-invitations' },
        headers: auth(adminA),
      });
      expect([missingField.statusCode, Object.keys(missingField.json())]).toEqual([
        400,
        ['members_invitations'],
      ]);
    });
  },
  { env: { PORTARA_PUBLIC_URL: ORIGIN } },
);

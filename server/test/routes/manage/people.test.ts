/*
 * Checks who belongs to a property and how that changes: listing, inviting, accepting, granting
 * and revoking admin, and removal. The tests act through the HTTP routes as different people of a
 * prepared site, then look at the effect from another side, such as the invited account's own
 * list, the outbox, the audit entries or the membership table. Two rules run through them: a
 * refused request changes nothing, and a property that has an admin never loses its last one, even
 * when two requests race.
 */
import { expect, it } from 'vitest';
import { describeOnDatabases } from '../../helpers/app.ts';
import { auth, createSite, type Person } from '../../helpers/site.ts';

/**
 * Ends with a slash, so callers append 'invite/', a user id or a user id with 'admin/' directly.
 */
const people = (property: number) => `/portara/api/properties/${property}/people/`;
/**
 * Carries no authorization. A caller that spreads this and then sets its own headers replaces the
 * whole headers object, so it has to merge the content type back in.
 */
const json = (payload: unknown) => ({
  payload: JSON.stringify(payload),
  headers: { 'content-type': 'application/json' },
});

describeOnDatabases('the people of a property', (t) => {
  // The headers are merged by hand because the later headers key overrides the one spread from
  // json; without that, the body would go out without its content type.
  const call = (person: Person, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) =>
    t.inject({
      method,
      url,
      ...(body === undefined
        ? { headers: auth(person) }
        : { ...json(body), headers: { ...json(body).headers, ...auth(person) } }),
    });

  it('lists the superadmin, admins, members and invitations with names and addresses', async () => {
    const site = await createSite(t);
    const response = await call(site.people.adminA, 'GET', people(site.a.id));
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.count).toBe(4);
    // The order is part of the check: superadmin, admin, member, then invited.
    expect(
      body.results.map((p: { email: string; role: string; user: number | null }) => [
        p.email,
        p.role,
        p.user,
      ]),
    ).toEqual([
      ['superadmina@site.example.com', 'superadmin', site.people.superadminA.user.id],
      ['admina@site.example.com', 'admin', site.people.adminA.user.id],
      ['membera@site.example.com', 'member', site.people.memberA.user.id],
      ['inviteda@site.example.com', 'invited', site.people.invitedA.user.id],
    ]);
    // An invited person has the role 'invited' for now; invited_as holds the role that accepting
    // will give.
    expect(body.results[3]).toMatchObject({ first_name: 'invitedA', invited_as: 'member' });
  });

  it('invites an account, which sees the invitation and a notification, and becomes an admin on accepting', async () => {
    const site = await createSite(t);
    const stranger = site.people.stranger;
    // The stray spaces and capitals are deliberate: the address must still be matched to the
    // stranger's existing account, as the user id in the answer shows.
    const invited = await call(site.people.adminA, 'POST', `${people(site.a.id)}invite/`, {
      email: '  Stranger@Site.Example.com ',
      admin: true,
    });
    expect(invited.statusCode).toBe(201);
    expect(invited.json()).toMatchObject({
      user: stranger.user.id,
      role: 'invited',
      invited_as: 'admin',
    });

    const notes = await call(
      stranger,
      'GET',
      '/api/notifications/?application_identifier=portara-01&push_notification_tag=portara',
    );
    expect(notes.json().results[0].summary).toBe('Invitation to Alpha House');
    // The invitation is not accepted yet, so the property is asked for with include_invitations.
    const home = await call(
      stranger,
      'GET',
      `/portara/api/properties/?member=${stranger.user.id}&include_invitations=true`,
    );
    expect(home.json().results.map((p: { id: number }) => p.id)).toEqual([site.a.id]);

    // The invited account accepts for itself, by naming its own id in the list. The json({}) in
    // the headers serves only to supply the content type.
    const accepted = await t.inject({
      method: 'PATCH',
      url: `/portara/api/properties/${site.a.id}/`,
      ...json({ action: 'accept-members-invitations', members_invitations: [stranger.user.id] }),
      headers: { ...json({}).headers, ...auth(stranger) },
    });
    expect(accepted.statusCode).toBe(200);
    const role = await call(stranger, 'GET', `/settings/api/get-rollId/?store=${site.a.id}`);
    // The role comes from the admin flag of the invitation, carried through to the moment of
    // accepting.
    expect(role.json()).toEqual({ rolId: 'admin' });
    // Someone with an account is told by notification, so no mail goes out.
    expect((await t.outbox()).length).toBe(0);
  });

  it('e-mails an address without an account, and the invitation waits for its registration', async () => {
    const site = await createSite(t);
    const invited = await call(site.people.superadminA, 'POST', `${people(site.a.id)}invite/`, {
      email: 'new.desk@example.org',
    });
    expect(invited.statusCode).toBe(201);
    // There is no account to point to yet, so the user is null and the address alone identifies
    // the invitation.
    expect(invited.json()).toMatchObject({
      user: null,
      email: 'new.desk@example.org',
      role: 'invited',
    });
    const mail = (await t.outbox()).find((m) => m.to === 'new.desk@example.org');
    expect(mail?.subject).toBe('You are invited to Alpha House on Portara');

    // Registered with different capitals from the address invited, and the invitation must still
    // find its owner.
    const { user, email, password } = await t.createUser({ email: 'New.Desk@example.org' });
    const token = await t.signIn(email, password);
    const home = await t.inject({
      url: `/portara/api/properties/?member=${user.id}&include_invitations=true`,
      headers: { authorization: `Token ${token}` },
    });
    expect(home.json().results.map((p: { id: number }) => p.id)).toEqual([site.a.id]);
    const list = await call(site.people.adminA, 'GET', people(site.a.id));
    // The entry that had a null user now carries the new account's id, next to the invitation the
    // site started with. The order of the two is left open.
    expect(
      list
        .json()
        .results.filter((p: { role: string }) => p.role === 'invited')
        .map((p: { user: number }) => p.user),
    ).toEqual(expect.arrayContaining([user.id, site.people.invitedA.user.id]));
  });

  it('refuses without changing anything', async () => {
    const site = await createSite(t);
    // The raw body is kept so that the comparison after all the refusals covers every listed field
    // and the order too.
    const before = (await call(site.people.adminA, 'GET', people(site.a.id))).body;
    // 400 is for an address that cannot be used, 409 for someone already a member or invited and
    // for touching the superadmin, 404 for a person who does not belong here, and 403 for a caller
    // who is not an admin of this property.
    const cases: Array<[Person, 'POST' | 'DELETE', string, unknown, number]> = [
      [site.people.adminA, 'POST', `${people(site.a.id)}invite/`, { email: 'not an address' }, 400],
      [site.people.adminA, 'POST', `${people(site.a.id)}invite/`, { email: 'a@b' }, 400],
      [
        site.people.adminA,
        'POST',
        `${people(site.a.id)}invite/`,
        { email: 'membera@site.example.com' },
        409,
      ],
      [
        site.people.adminA,
        'POST',
        `${people(site.a.id)}invite/`,
        { email: 'inviteda@site.example.com' },
        409,
      ],
      [
        site.people.adminA,
        'DELETE',
        `${people(site.a.id)}${site.people.superadminA.user.id}/`,
        undefined,
        409,
      ],
      [
        site.people.adminA,
        'DELETE',
        `${people(site.a.id)}${site.people.superadminA.user.id}/admin/`,
        undefined,
        409,
      ],
      [
        site.people.adminA,
        'DELETE',
        `${people(site.a.id)}${site.people.stranger.user.id}/`,
        undefined,
        404,
      ],
      [site.people.memberA, 'POST', `${people(site.a.id)}invite/`, { email: 'x@example.com' }, 403],
      [
        site.people.memberA,
        'DELETE',
        `${people(site.a.id)}${site.people.invitedA.user.id}/`,
        undefined,
        403,
      ],
      [
        site.people.memberB,
        'POST',
        `${people(site.a.id)}${site.people.memberA.user.id}/admin/`,
        undefined,
        403,
      ],
    ];
    for (const [person, method, url, body, status] of cases) {
      const response = await call(person, method, url, body);
      // The URL and body stand on both sides so that a failure shows which case it was.
      expect([url, body, response.statusCode]).toEqual([url, body, status]);
    }
    expect((await call(site.people.adminA, 'GET', people(site.a.id))).body).toBe(before);
    // The people list alone might not show a leftover, so the table behind invitations by address
    // is checked as well.
    expect(await t.db.selectFrom('email_invitations').selectAll().execute()).toEqual([]);
  });

  it('grants and revokes admin, and never demotes or removes the last admin', async () => {
    const site = await createSite(t);
    // Property B has no superadmin: its only admin must stay.
    const b = site.b.id;
    // Staff makes the grant, since B has no admin of its own yet who could.
    const grant = await call(
      site.people.staff,
      'POST',
      `${people(b)}${site.people.memberB.user.id}/admin/`,
    );
    expect(grant.json()).toMatchObject({ role: 'admin' });
    // memberB is now B's only admin and tries to step down, which is refused, as is leaving
    // altogether just below.
    const last = await call(
      site.people.memberB,
      'DELETE',
      `${people(b)}${site.people.memberB.user.id}/admin/`,
    );
    expect(last.statusCode).toBe(409);
    expect(last.json().detail).toBe('The last admin cannot be demoted.');
    expect(
      (await call(site.people.memberB, 'DELETE', `${people(b)}${site.people.memberB.user.id}/`))
        .statusCode,
    ).toBe(409);

    const revoke = await call(
      site.people.superadminA,
      'DELETE',
      `${people(site.a.id)}${site.people.adminA.user.id}/admin/`,
    );
    expect(revoke.json()).toMatchObject({ role: 'member' });
    // The same token is used as before the demotion: the loss of rights applies to the very next
    // request.
    expect((await call(site.people.adminA, 'GET', people(site.a.id))).statusCode).toBe(403);
    const removed = await call(
      site.people.superadminA,
      'DELETE',
      `${people(site.a.id)}${site.people.memberA.user.id}/`,
    );
    expect(removed.statusCode).toBe(204);
    // Removal also ends access to the property's records, not just the place in the list.
    const visitors = await call(
      site.people.memberA,
      'GET',
      `/portara/api/visitors/?property=${site.a.id}`,
    );
    expect(visitors.statusCode).toBe(403);

    const audit = await t.db
      .selectFrom('audit_entries')
      .select(['action', 'record_id', 'user_id'])
      .orderBy('id')
      .execute();
    // Exactly the three changes that succeeded, in order. The two refused attempts on the last
    // admin leave no entry.
    expect(audit).toEqual([
      {
        action: 'people.admin_grant',
        record_id: site.people.memberB.user.id,
        user_id: site.people.staff.user.id,
      },
      {
        action: 'people.admin_revoke',
        record_id: site.people.adminA.user.id,
        user_id: site.people.superadminA.user.id,
      },
      {
        action: 'people.remove',
        record_id: site.people.memberA.user.id,
        user_id: site.people.superadminA.user.id,
      },
    ]);
  });

  it('keeps one admin when two admins demote each other at once', async () => {
    const site = await createSite(t);
    const b = site.b.id;
    const second = await t.createUser();
    await call(site.people.staff, 'POST', `${people(b)}${site.people.memberB.user.id}/admin/`);
    // The second admin comes in by invitation and must accept it below; until then the role is
    // only promised and B would still have one admin.
    await call(site.people.staff, 'POST', `${people(b)}invite/`, {
      email: second.email,
      admin: true,
    });
    const token = await t.signIn(second.email, second.password);
    const secondPerson = { user: second.user, token };
    await t.inject({
      method: 'PATCH',
      url: `/portara/api/properties/${b}/`,
      ...json({ action: 'accept-members-invitations', members_invitations: [second.user.id] }),
      headers: { ...json({}).headers, ...auth(secondPerson) },
    });
    // Each request alone would be allowed, since two admins exist. If both counted the admins
    // before either wrote, both would succeed and B would have none.
    const answers = await Promise.all([
      call(site.people.memberB, 'DELETE', `${people(b)}${second.user.id}/admin/`),
      call(secondPerson, 'DELETE', `${people(b)}${site.people.memberB.user.id}/admin/`),
    ]);
    // The second is refused: either as no longer an admin (403) or as the last admin (409).
    const statuses = answers.map((a) => a.statusCode).sort();
    // Sorting puts the 200 first whichever request won, so the test does not depend on the order
    // of arrival.
    expect(statuses[0]).toBe(200);
    expect([403, 409]).toContain(statuses[1]);
    // Read from the table itself, because the statuses alone would not prove that an admin is
    // left.
    const admins = await t.db
      .selectFrom('property_memberships')
      .select('user_id')
      .where('property_id', '=', b)
      .where('role', '=', 'admin')
      .execute();
    expect(admins).toHaveLength(1);
  });
});

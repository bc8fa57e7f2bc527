// The list page is read together with the caller's right on the property: whatever it read, it
// leaves only when the right allows it, and a right or a session taken away counts at once.
import { expect, it } from 'vitest';
import { nowIso } from '../../../src/lib/time.ts';
import { setMembership } from '../../../src/repositories/properties.ts';
import { describeOnDatabases } from '../../helpers/app.ts';
import { auth, createSite, storeVehicle, storeVisitor, type Actor } from '../../helpers/site.ts';

describeOnDatabases('the list page and the right to read it', (t) => {
  it('answers each person by their right, with rows, without rows and on a missing property', async () => {
    const site = await createSite(t);
    // Three visitors and three vehicles go into property A only: the visitor with i = 0 has no
    // time out, the other two have left. That fixes the counts below at 3 without a filter, 1 on
    // site and 2 off site, and at 0 for property B.
    for (let i = 0; i < 3; i += 1) {
      await storeVisitor(t.db, site.a.id, { time_out: i === 0 ? null : nowIso() });
      await storeVehicle(t.db, site.a.id);
    }
    // The number 999_999 names a property that is not there: even staff, who read both A and B,
    // get 403 for it, the same status as for a property outside the caller's right.
    const cases: Array<[Actor, number, number]> = [
      // who, property, status
      ['superadminA', site.a.id, 200],
      ['adminA', site.a.id, 200],
      ['memberA', site.a.id, 200],
      ['staff', site.a.id, 200],
      ['invitedA', site.a.id, 403],
      ['memberB', site.a.id, 403],
      ['stranger', site.a.id, 403],
      ['memberB', site.b.id, 200],
      ['memberA', site.b.id, 403],
      ['staff', site.b.id, 200],
      ['staff', 999_999, 403],
      ['memberA', 999_999, 403],
    ];
    const paths = (property: number) => [
      `visitors/?property=${property}`,
      `visitors/?property=${property}&on_site=true`,
      `visitors/?property=${property}&on_site=false`,
      // Time bounds: the right is checked beside the page, not in its statement.
      `visitors/?property=${property}&since=2020-01-01T00:00:00Z`,
      `parkings/?property=${property}`,
    ];
    const seen: unknown[] = [];
    for (const [actor, property, status] of cases) {
      for (const path of paths(property)) {
        const response = await t.inject({
          url: `/portara/api/${path}`,
          headers: auth(site.people[actor]),
        });
        const body = response.json() as { count?: number; results?: unknown[] };
        // A refused answer must carry no results, so body.results is recorded and has to be
        // undefined; for a 200 the rows are checked through the count below.
        seen.push([actor, path, response.statusCode, status === 200 ? 'rows' : body.results]);
        if (status === 200) {
          // Both on_site paths contain 'on_site' and get 1 here; for on_site=false on property A
          // the comparison below replaces that with 2.
          const expected = property === site.a.id ? (path.includes('on_site') ? 1 : 3) : 0;
          expect([actor, path, body.count]).toEqual([
            actor,
            path,
            path.endsWith('on_site=false') && property === site.a.id ? 2 : expected,
          ]);
        }
      }
    }
    // Cases and paths are walked in the same nested order as in the loops above, because the two
    // lists are compared position by position.
    expect(seen).toEqual(
      cases.flatMap(([actor, property, status]) =>
        paths(property).map((path) => [actor, path, status, status === 200 ? 'rows' : undefined]),
      ),
    );
  });

  it('refuses at once a member whose right was taken or narrowed, and a session that ended', async () => {
    const site = await createSite(t);
    await storeVisitor(t.db, site.a.id);
    const list = (actor: Actor) =>
      t.inject({
        url: `/portara/api/visitors/?property=${site.a.id}`,
        headers: auth(site.people[actor]),
      });
    expect((await list('memberA')).statusCode).toBe(200);
    // A host keeps no registers.
    await setMembership(t.db, site.a.id, site.people.memberA.user.id, 'host', nowIso());
    expect((await list('memberA')).statusCode).toBe(403);
    // Giving the role back opens the list again for the same person, so neither the earlier grant
    // nor the refusal may outlive a change of membership.
    await setMembership(t.db, site.a.id, site.people.memberA.user.id, 'member', nowIso());
    expect((await list('memberA')).statusCode).toBe(200);

    // A burst on several connections while the membership goes: every request that starts after
    // the removal has committed is refused.
    const before = await Promise.all(Array.from({ length: 12 }, () => list('memberA')));
    await t.db
      .deleteFrom('property_memberships')
      .where('property_id', '=', site.a.id)
      .where('user_id', '=', site.people.memberA.user.id)
      .execute();
    const after = await Promise.all(Array.from({ length: 12 }, () => list('memberA')));
    expect([...before, ...after].map((response) => response.statusCode)).toEqual([
      ...Array<number>(12).fill(200),
      ...Array<number>(12).fill(403),
    ]);
    // The status alone would not show rows sent along with a refusal, so the raw body is searched
    // too.
    expect(after.every((response) => !response.body.includes('"results"'))).toBe(true);

    expect((await list('adminA')).statusCode).toBe(200);
    // Only the token rows go and the person's right is left as it was, which is why the answer is
    // 401 and not 403.
    await t.db
      .deleteFrom('auth_tokens')
      .where('user_id', '=', site.people.adminA.user.id)
      .execute();
    const ended = await list('adminA');
    expect([ended.statusCode, ended.body.includes('"results"')]).toEqual([401, false]);
  });
});

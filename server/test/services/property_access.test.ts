// One rule for who stands on a property: the right read for one property, and the same rule as
// a condition in the lists of properties, agree for every kind of person.
import { expect, it } from 'vitest';
import { nowIso } from '../../src/lib/time.ts';
import {
  listPropertiesOfUser,
  rightOnProperty,
  setMembership,
} from '../../src/repositories/properties.ts';
import { adminPropertiesOfCompany } from '../../src/services/data_subjects.ts';
import { standingOn } from '../../src/services/property_access.ts';
import { describeOnDatabases } from '../helpers/app.ts';
import { createSite } from '../helpers/site.ts';

// The people are tried one after another against the same property, site.a. A person added to the
// site helper later is taken up by the loop too, and then needs a row in the expected table.
describeOnDatabases('the standing of a person on a property', (t) => {
  it('is the same rule read for one property and as the condition of a list', async () => {
    const site = await createSite(t);
    const host = (await t.createUser()).user;
    // The site's own people are joined by a host made here, so that the role 'host' is covered as
    // well.
    await setMembership(t.db, site.a.id, host.id, 'host', nowIso());
    const people = [
      ...Object.entries(site.people).map(([name, person]) => [name, person.user] as const),
      ['host', host] as const,
    ];
    // Answers are gathered per person and compared in one piece at the end, so a failure shows the
    // whole table of rights instead of stopping at the first wrong cell.
    const seen: Record<string, unknown> = {};
    for (const [name, user] of people) {
      const right = await rightOnProperty(t.db, user.id, site.a.id);
      // Only the first ten rows are searched. For staff, whose list is not narrowed to their own
      // properties, this holds as long as the test database has few properties.
      const listed = async (includeInvitations: boolean) =>
        (
          await listPropertiesOfUser(t.db, { user, includeInvitations, offset: 0, limit: 10 })
        ).rows.some((row) => row.id === site.a.id);
      // This list is asked per company, so the property is looked for among those of its own
      // company.
      const managed = (await adminPropertiesOfCompany(t.db, user, site.a.company_id)).some(
        (row) => row.id === site.a.id,
      );
      seen[name] = {
        right,
        standing: await standingOn(t.db, user, site.a.id),
        listed: await listed(false),
        listedWithInvitations: await listed(true),
        managed,
      };
      // The list condition follows the one-property rule, staff apart (they see everything).
      if (!user.is_staff) {
        // An invitation counts as a right but not as a listing: for invitedA the right is
        // 'invited', so listed(false) must be false while listed(true) must be true.
        expect(await listed(false), name).toBe(right !== null && right !== 'invited');
        expect(await listed(true), name).toBe(right !== null);
        // Managing needs one of the two admin roles; a member or a host has a right and is listed,
        // yet gets false here.
        expect(managed, name).toBe(right === 'superadmin' || right === 'admin');
      }
    }
    // The staff row is the one where right and standing differ: rightOnProperty finds null, as
    // there is no membership, while standingOn answers 'admin'. That is why the checks in the loop
    // leave staff out.
    expect(seen).toEqual({
      superadminA: {
        right: 'superadmin',
        standing: 'superadmin',
        listed: true,
        listedWithInvitations: true,
        managed: true,
      },
      adminA: {
        right: 'admin',
        standing: 'admin',
        listed: true,
        listedWithInvitations: true,
        managed: true,
      },
      memberA: {
        right: 'member',
        standing: 'member',
        listed: true,
        listedWithInvitations: true,
        managed: false,
      },
      host: {
        right: 'host',
        standing: 'host',
        listed: true,
        listedWithInvitations: true,
        managed: false,
      },
      invitedA: {
        right: 'invited',
        standing: 'invited',
        listed: false,
        listedWithInvitations: true,
        managed: false,
      },
      memberB: {
        right: null,
        standing: null,
        listed: false,
        listedWithInvitations: false,
        managed: false,
      },
      staff: {
        right: null,
        standing: 'admin',
        listed: true,
        listedWithInvitations: true,
        managed: true,
      },
      stranger: {
        right: null,
        standing: null,
        listed: false,
        listedWithInvitations: false,
        managed: false,
      },
    });
    // No such property: no standing, staff included.
    expect(await standingOn(t.db, site.people.staff.user, 2_000_000)).toBeNull();
  });
});

// Dates a client sends: the bounds of every range, the roll call's offset, the time out of a
// record, and the audit list's action filter.
import { expect, it } from 'vitest';
import { appendAudit } from '../../src/repositories/audit.ts';
import { isoAfter, nowIso } from '../../src/lib/time.ts';
import { describeOnDatabases, type TestApp } from '../helpers/app.ts';
import {
  auth,
  createSite,
  storeVehicle,
  storeVisitor,
  write,
  type Person,
  type Site,
} from '../helpers/site.ts';

/**
 * In milliseconds, the unit isoAfter is given below.
 */
const MINUTE = 60_000;

/**
 * Returns the body as text because some answers are CSV or HTML; callers expecting JSON parse it
 * themselves.
 */
async function get(t: TestApp, url: string, person: Person) {
  const response = await t.inject({ method: 'GET', url, headers: auth(person) });
  return { status: response.statusCode, text: response.body };
}

describeOnDatabases('the roll call offset', (t) => {
  it('takes only finite whole minutes within ±14 hours, never answering 500', async () => {
    const site = await createSite(t);
    // Gives the accepted requests a name to show, so a 200 with an empty roll call would not pass.
    await storeVisitor(t.db, site.a.id, { first_name: 'Onsite' });
    const base = `/portara/api/properties/${site.a.id}/roll_call/`;
    // Fourteen hours are 840 minutes, so 840 and -840 pass and 841 does not. 1e309 overflows to
    // Infinity in JavaScript, 1e3 would be 1000 minutes, and %20 is a blank, which Number() would
    // read as 0.
    const cases: [string, number][] = [
      ['format=csv&utc_offset=1e309', 400],
      ['format=csv&utc_offset=-1e309', 400],
      ['format=csv&utc_offset=Infinity', 400],
      ['format=html&utc_offset=1e309', 400],
      ['format=html&utc_offset=-Infinity', 400],
      ['format=html&utc_offset=NaN', 400],
      ['format=csv&utc_offset=841', 400],
      ['format=csv&utc_offset=1.5', 400],
      ['format=csv&utc_offset=1e3', 400],
      ['format=csv&utc_offset=%20', 400],
      ['format=csv&utc_offset=-840', 200],
      ['format=html&utc_offset=840', 200],
      ['format=csv&utc_offset=180', 200],
    ];
    for (const [query, status] of cases) {
      const answer = await get(t, `${base}?${query}`, site.people.memberA);
      // The query is put on both sides so that a failure names the case; the status alone would
      // not. The loops below do the same.
      expect([query, answer.status]).toEqual([query, status]);
      if (status === 400) expect(JSON.parse(answer.text)).toHaveProperty('utc_offset');
      else expect(answer.text).toContain('Onsite');
    }
  });
});

describeOnDatabases('date bounds of lists, exports and the audit trail', (t) => {
  // The exact wording is compared, so a change to the service's message has to be made here too.
  const LIMITS = 'Dates must lie between 1900-01-01 and 9999-12-31 (UTC).';

  // One builder for each route that takes dates. The audit route carries the property in its path,
  // the others in the query.
  const urls = (site: Site) => ({
    visitors: (query: string) => `/portara/api/visitors/?property=${site.a.id}&${query}`,
    parkings: (query: string) => `/portara/api/parkings/?property=${site.a.id}&${query}`,
    visitorExport: (query: string) =>
      `/portara/api/visitors/export/?property=${site.a.id}&${query}`,
    parkingExport: (query: string) =>
      `/portara/api/parkings/export/?property=${site.a.id}&${query}`,
    audit: (query: string) => `/portara/api/properties/${site.a.id}/audit/?${query}`,
  });

  it('refuse a bound past 9999 or before 1900 once its offset is applied, naming the limits', async () => {
    const site = await createSite(t);
    const to = urls(site);
    // The offset decides: 9999-12-31T23:59:59-12:00 is already 11:59:59 on the next day in UTC, in
    // year 10000, and 1900-01-01T00:30 at +01:00 is 23:30 on the last day of 1899. A plus sign is
    // written %2B because a bare one in a query means a blank.
    const refused: [string, string][] = [
      [to.visitors('until=9999-12-31T23:59:59-12:00'), 'until'],
      [to.visitors('since=1899-12-31T23:59:59Z'), 'since'],
      [to.visitors('since=1900-01-01T00:30:00%2B01:00'), 'since'],
      [to.parkings('until=9999-12-31T23:00:00-01:30'), 'until'],
      [to.visitorExport('until=9999-12-31T23:59:59-12:00'), 'until'],
      [to.visitorExport('since=1899-12-31'), 'since'],
      [to.parkingExport('since=0001-01-01&until=2026-01-01'), 'since'],
      [to.audit('until=9999-12-31T23:59:59-12:00'), 'until'],
      [to.audit('since=1899-12-31T22:00:00Z'), 'since'],
    ];
    for (const [url, field] of refused) {
      const answer = await get(t, url, site.people.adminA);
      expect([url, answer.status]).toEqual([url, 400]);
      // The whole body is compared, so the bound that was acceptable, such as the `until` of the
      // parking export, must not be reported.
      expect(JSON.parse(answer.text)).toEqual({ [field]: [LIMITS] });
    }
  });

  it('take the last day of 9999 and the first of 1900 as ends of the range', async () => {
    const site = await createSite(t);
    const to = urls(site);
    const visitor = await storeVisitor(t.db, site.a.id, { first_name: 'Present' });
    await storeVehicle(t.db, site.a.id, { reg_no: 'KDA 999Z' });
    // Puts an entry in the trail for the audit queries below to find.
    await appendAudit(t.db, {
      propertyId: site.a.id,
      userId: site.people.adminA.user.id,
      action: 'visitor.create',
      recordType: 'visitor',
      recordId: visitor.id,
    });
    // Far ends that stay inside the years once the offset is applied.
    const wide = 'since=1900-01-01T01:00:00%2B01:00&until=9999-12-31T23:59:59.999999Z';
    // Its lower end, 01:00 at +01:00, is exactly midnight UTC on 1900-01-01, the first moment
    // allowed. The lists are read as a member, the export and the trail as an admin.
    const list = await get(t, to.visitors(wide), site.people.memberA);
    expect(list.status).toBe(200);
    expect(JSON.parse(list.text).count).toBe(1);
    const vehicles = await get(t, to.parkings(wide), site.people.memberA);
    expect(JSON.parse(vehicles.text).count).toBe(1);
    // Runs once with plain dates and once with full times, since both forms must reach the ends of
    // the range.
    for (const query of ['since=1900-01-01&until=9999-12-31', wide]) {
      const exported = await get(t, to.visitorExport(query), site.people.adminA);
      expect([query, exported.status]).toEqual([query, 200]);
      expect(exported.text).toContain('Present');
      const trail = await get(t, to.audit(query), site.people.adminA);
      expect([query, trail.status]).toEqual([query, 200]);
      // A lower bound, so that further entries in the trail do not break the test.
      expect(JSON.parse(trail.text).count).toBeGreaterThanOrEqual(1);
    }
  });
});

describeOnDatabases('the time out of a record', (t) => {
  const VISITORS = '/portara/api/visitors/';
  const PARKINGS = '/portara/api/parkings/';

  it('is refused before the time in or more than five minutes ahead', async () => {
    const site = await createSite(t);
    // Both records came in a minute ago, which leaves room for a time out that is in the past and
    // still before the time in.
    const visitor = await storeVisitor(t.db, site.a.id, { time_in: isoAfter(nowIso(), -MINUTE) });
    const vehicle = await storeVehicle(t.db, site.a.id, { time_in: isoAfter(nowIso(), -MINUTE) });
    // Reads the clock on each call, so the offsets count from when the case list is built.
    const at = (millis: number) => isoAfter(nowIso(), millis);
    // Refused times come before the accepted one for each record, so they meet a record that is
    // still open. Against the five-minute allowance, 6 minutes ahead fails and 4 passes; the spare
    // minute on either side absorbs a slow run.
    const cases: [string, string, number][] = [
      [`${VISITORS}${visitor.id}/`, at(-10 * MINUTE), 400],
      [`${VISITORS}${visitor.id}/`, at(6 * MINUTE), 400],
      [`${VISITORS}${visitor.id}/`, '2999-01-01T00:00:00Z', 400],
      [`${PARKINGS}${vehicle.id}/`, at(24 * 60 * MINUTE), 400],
      [`${PARKINGS}${vehicle.id}/`, at(4 * MINUTE), 200],
      [`${VISITORS}${visitor.id}/`, at(0), 200],
    ];
    for (const [url, timeOut, status] of cases) {
      const answer = await write(t, 'PATCH', url, site.people.memberA, { time_out: timeOut });
      expect([url, timeOut, answer.statusCode]).toEqual([url, timeOut, status]);
      if (status === 400) expect(answer.json()).toHaveProperty('time_out');
    }
    // A new record cannot be checked out in the future either.
    const created = await write(t, 'POST', VISITORS, site.people.memberA, {
      property: String(site.a.id),
      first_name: 'Ann',
      last_name: 'Lee',
      gender: 'f',
      nationality: 'K',
      office: 'R',
      time_out: at(60 * MINUTE),
    });
    // Sixty minutes ahead is far over the allowance, and the other fields are filled in so that
    // the error can be tied to `time_out`.
    expect(created.statusCode).toBe(400);
    expect(created.json()).toHaveProperty('time_out');
  });

  it('is cleared (the visit opened again) by admins only, and audited', async () => {
    const site = await createSite(t);
    // In an hour ago and out half an hour ago: a closed visit whose times are valid in themselves.
    const timeIn = isoAfter(nowIso(), -60 * MINUTE);
    const timeOut = isoAfter(nowIso(), -30 * MINUTE);
    const visitor = await storeVisitor(t.db, site.a.id, { time_in: timeIn, time_out: timeOut });
    const vehicle = await storeVehicle(t.db, site.a.id, { time_in: timeIn, time_out: timeOut });
    for (const url of [`${VISITORS}${visitor.id}/`, `${PARKINGS}${vehicle.id}/`]) {
      // An empty string is how a client asks for the time out to be cleared.
      const byMember = await write(t, 'PATCH', url, site.people.memberA, { time_out: '' });
      expect([url, byMember.statusCode]).toEqual([url, 403]);
      // Read back through the API, to show that the refusal also left the stored value alone.
      const stored = await get(t, url, site.people.memberA);
      expect(JSON.parse(stored.text).time_out).not.toBeNull();
      // Other fields with it change nothing either.
      const mixed = await write(t, 'PATCH', url, site.people.memberA, {
        time_out: '',
        ...(url.startsWith(VISITORS) ? { office: 'Moved' } : { parking_slot: 'Z9' }),
      });
      expect(mixed.statusCode).toBe(403);
      // Each admin reopens the record and closes it again, so the second one also starts from a
      // closed record, and neither record counts as on site at the end.
      for (const admin of [site.people.adminA, site.people.superadminA]) {
        const reopened = await write(t, 'PATCH', url, admin, { time_out: '' });
        expect([url, reopened.statusCode]).toEqual([url, 200]);
        expect(reopened.json().time_out).toBeNull();
        const closed = await write(t, 'PATCH', url, admin, { time_out: nowIso() });
        expect(closed.statusCode).toBe(200);
      }
    }
    // A member may still send an empty time out for a visit that is open.
    const open = await storeVisitor(t.db, site.a.id);
    // There is no time out to lose here, so the empty value is no reopening and the change of
    // office goes through.
    const untouched = await write(t, 'PATCH', `${VISITORS}${open.id}/`, site.people.memberA, {
      time_out: '',
      office: 'Reception',
    });
    expect(untouched.statusCode).toBe(200);
    const on = await get(t, `/portara/api/properties/${site.a.id}/on_site/`, site.people.memberA);
    // Only the visitor stored last is still open; the two records from the loop were closed again.
    expect(JSON.parse(on.text)).toEqual({ visitors: 1, vehicles: 0 });
  });
});

describeOnDatabases('a check-out racing members who clear the time out', (t) => {
  it('never lets a member open the visit again, whichever write lands first', async () => {
    const site = await createSite(t);
    // Which write lands first is left to chance, so the race is run three times, each on a new
    // visitor.
    for (let round = 0; round < 3; round++) {
      const visitor = await storeVisitor(t.db, site.a.id, {
        time_in: isoAfter(nowIso(), -MINUTE),
      });
      const url = `/portara/api/visitors/${visitor.id}/`;
      // The first answer belongs to the check-out, the other eight to the members' attempts. They
      // are sent together, without waiting for the check-out.
      const [checkout, ...clears] = await Promise.all([
        t.inject({ method: 'POST', url: `${url}checkout/`, headers: auth(site.people.adminA) }),
        ...Array.from({ length: 8 }, () =>
          write(t, 'PATCH', url, site.people.memberA, { time_out: '' }),
        ),
      ]);
      expect(checkout.statusCode).toBe(200);
      // Before the check-out a cleared time out changes nothing; after it, it is refused.
      expect(clears.every((answer) => [200, 403].includes(answer.statusCode))).toBe(true);
      // Reads the row itself once all nine answers are in, so this is the final state whatever the
      // order was.
      const stored = await t.db
        .selectFrom('visitors')
        .select(['time_out', 'checkout'])
        .where('id', '=', visitor.id)
        .executeTakeFirstOrThrow();
      // Holds for either order: a clear before the check-out is overwritten by it, and one after
      // it must be refused.
      expect(stored.time_out).not.toBeNull();
      expect(stored.checkout).toBe('desk');
    }
  });
});

describeOnDatabases('the audit list by action', (t) => {
  it('matches an action named without a dot and its whole family', async () => {
    const site = await createSite(t);
    const add = (action: string) =>
      appendAudit(t.db, { propertyId: site.a.id, userId: site.people.adminA.user.id, action });
    // `erasure` is there twice to show that repeats are kept, and `erasures.other` begins with the
    // same letters without belonging to the family.
    for (const action of [
      'erasure',
      'erasure.dry_run',
      'erasure',
      'subject_access',
      'visitor.create',
      'visitor.update',
      'erasures.other',
    ]) {
      await add(action);
    }
    const actions = async (filter: string) => {
      const answer = await get(
        t,
        `/portara/api/properties/${site.a.id}/audit/?action=${filter}`,
        site.people.adminA,
      );
      expect(answer.status).toBe(200);
      const body = JSON.parse(answer.text) as { count: number; results: { action: string }[] };
      // Holds while the matches fit on one page, as these few do; it shows that the count is
      // filtered like the results.
      expect(body.count).toBe(body.results.length);
      // Sorted, so the expectations below do not depend on the order of the list.
      return body.results.map((entry) => entry.action).sort();
    };
    // A name without a dot matches itself and whatever follows it after a dot, so `erasures.other`
    // stays out.
    expect(await actions('erasure')).toEqual(['erasure', 'erasure', 'erasure.dry_run']);
    // A name with a dot matches only itself; the two plain `erasure` entries are not returned.
    expect(await actions('erasure.dry_run')).toEqual(['erasure.dry_run']);
    expect(await actions('subject_access')).toEqual(['subject_access']);
    // No entry is called just `visitor`, yet its family is found.
    expect(await actions('visitor')).toEqual(['visitor.create', 'visitor.update']);
    expect(await actions('visitor.create')).toEqual(['visitor.create']);
  });
});

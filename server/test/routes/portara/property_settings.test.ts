/*
 * Covers reading and changing a property's check-out hours and time zone through one address: who
 * may do it, what a partial change keeps, and which values are refused. Requests go through one
 * helper that returns status and parsed body together. The database is read directly for what the
 * answers do not show, namely the audit entries, another property's row and a column this route
 * does not expose. A refused change must leave the settings alone and write no audit entry.
 */
import { describe, expect, it } from 'vitest';
import { describeOnDatabases, type TestApp } from '../../helpers/app.ts';
import { auth, createSite, type Actor, type Person } from '../../helpers/site.ts';

const settingsOf = (id: number) => `/portara/api/properties/${id}/check_out_settings/`;

/**
 * The build header goes out with every request because the audit entries are expected to repeat
 * it. Both status and body are returned, so a check can compare them in one step.
 */
async function send(
  t: TestApp,
  method: 'GET' | 'PATCH',
  url: string,
  person: Person | null,
  body?: unknown,
) {
  // An undefined body leaves the payload out entirely, as for a GET. An empty object is still
  // sent, and that is one of the refused cases.
  const response = await t.inject({
    method,
    url,
    headers: { ...auth(person), 'app-build': '1.2.0(7)' },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  // The body is parsed for every status, so a refusal that was not JSON would throw here.
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

describe('a property’s automatic check-out settings', () => {
  describeOnDatabases('over the API', (t) => {
    it('are read and changed by its admins only', async () => {
      const site = await createSite(t);
      // Actor, status of the read, status of the write; null stands for a request without a
      // person. Plain members are refused just like strangers.
      const cases: [Actor | null, number, number][] = [
        ['superadminA', 200, 200],
        ['adminA', 200, 200],
        ['memberA', 403, 403],
        ['invitedA', 403, 403],
        ['memberB', 403, 403],
        ['stranger', 403, 403],
        [null, 401, 401],
      ];
      for (const [actor, read, write] of cases) {
        const person = actor === null ? null : site.people[actor];
        const got = await send(t, 'GET', settingsOf(site.a.id), person);
        const changed = await send(t, 'PATCH', settingsOf(site.a.id), person, {
          auto_checkout_hours: 12,
        });
        // The actor is part of the comparison so that a failure names the row it came from.
        expect([actor, got.status, changed.status]).toEqual([actor, read, write]);
      }
      // A property that does not exist gives 404, whereas one that exists but is not theirs gives
      // the others 403.
      expect((await send(t, 'GET', settingsOf(999_999), site.people.adminA)).status).toBe(404);
      const row = await t.db
        .selectFrom('properties')
        .select(['auto_checkout_hours', 'time_zone'])
        .where('id', '=', site.b.id)
        .executeTakeFirstOrThrow();
      // The other property was never touched by anyone's attempts on this one.
      expect(row.auto_checkout_hours).toBe(24);
    });

    it('change what is sent, keep the rest, and say so on the audit trail', async () => {
      const site = await createSite(t);
      const url = settingsOf(site.a.id);
      const before = await send(t, 'GET', url, site.people.adminA);
      expect(before).toEqual({
        status: 200,
        body: { auto_checkout_hours: 24, time_zone: expect.any(String) },
      });
      // The starting zone is remembered rather than spelled out, so the later comparisons hold
      // whatever it is.
      const zoneBefore = before.body.time_zone;

      // Zero is a valid setting and has to count as sent, not as missing. The zone, which was not
      // sent, must come back unchanged.
      const hoursOnly = await send(t, 'PATCH', url, site.people.adminA, { auto_checkout_hours: 0 });
      expect(hoursOnly.body).toEqual({ auto_checkout_hours: 0, time_zone: zoneBefore });
      const zoneOnly = await send(t, 'PATCH', url, site.people.adminA, {
        time_zone: 'Africa/Nairobi',
      });
      expect(zoneOnly.body).toEqual({ auto_checkout_hours: 0, time_zone: 'Africa/Nairobi' });
      // A fresh read shows that the change was stored and not merely echoed.
      expect((await send(t, 'GET', url, site.people.adminA)).body).toEqual(zoneOnly.body);

      // Ordered by id, so the entries follow the order of the two changes. The comparison allows
      // exactly two, which means the reads in between must not be recorded.
      const entries = await t.db
        .selectFrom('audit_entries')
        .select(['action', 'user_id', 'record_id', 'fields', 'details', 'app_build'])
        .where('action', '=', 'property.check_out_settings')
        .orderBy('id')
        .execute();
      // `details` is parsed so that the order of its keys does not matter, while `fields` is
      // compared as text. `fields` names only what was sent, but `details` gives both settings
      // with their previous values. In the first entry the hours go from 24 to 0 and the zone is
      // the same before and after.
      expect(
        entries.map((entry) => ({ ...entry, details: JSON.parse(entry.details ?? 'null') })),
      ).toEqual([
        {
          action: 'property.check_out_settings',
          user_id: site.people.adminA.user.id,
          record_id: site.a.id,
          fields: '["auto_checkout_hours"]',
          details: {
            auto_checkout_hours: 0,
            previous_auto_checkout_hours: 24,
            time_zone: zoneBefore,
            previous_time_zone: zoneBefore,
          },
          app_build: '1.2.0(7)',
        },
        {
          action: 'property.check_out_settings',
          user_id: site.people.adminA.user.id,
          record_id: site.a.id,
          fields: '["time_zone"]',
          details: {
            auto_checkout_hours: 0,
            previous_auto_checkout_hours: 0,
            time_zone: 'Africa/Nairobi',
            previous_time_zone: zoneBefore,
          },
          app_build: '1.2.0(7)',
        },
      ]);
    });

    it('refuse values out of range, unknown zones and other fields, changing nothing', async () => {
      const site = await createSite(t);
      const url = settingsOf(site.a.id);
      // The hours fail on either side of their range, as a fraction and as text. Two of the zones
      // differ from a valid name only by a NUL or a zero-width space, which hardly show when
      // printed. A body with nothing this route can change, empty or holding just another field,
      // is refused as well.
      const refused: unknown[] = [
        {},
        { auto_checkout_hours: -1 },
        { auto_checkout_hours: 8761 },
        { auto_checkout_hours: 1.5 },
        { auto_checkout_hours: 'twelve' },
        { time_zone: 'Mars/Olympus_Mons' },
        { time_zone: '../../etc/passwd' },
        { time_zone: 'Africa/Nairobi\u0000' },
        { time_zone: 'Africa/Nai\u200brobi' },
        { time_zone: '' },
        { time_zone: 'A'.repeat(65) },
        { retention_days: 1 },
      ];
      for (const body of refused) {
        // The sender is an admin who may change these settings, so each 400 is due to the body and
        // not to rights.
        const answer = await send(t, 'PATCH', url, site.people.adminA, body);
        expect([body, answer.status]).toEqual([body, 400]);
      }
      expect((await send(t, 'GET', url, site.people.adminA)).body.auto_checkout_hours).toBe(24);
      const audited = await t.db
        .selectFrom('audit_entries')
        .select('id')
        .where('action', '=', 'property.check_out_settings')
        .execute();
      // This has to be checked before the next request, which succeeds.
      expect(audited).toEqual([]);

      // A field of the property this route does not change is left out, and left as it was.
      const mixed = await send(t, 'PATCH', url, site.people.adminA, {
        auto_checkout_hours: 5,
        retention_days: 1,
      });
      // The known field is applied even though an unknown one came with it. Sent alone, that other
      // field was refused above.
      expect(mixed).toEqual({ status: 200, body: { auto_checkout_hours: 5, time_zone: 'UTC' } });
      // The answer does not include this column, so the row itself has to show that the 1 that was
      // sent was not stored.
      const row = await t.db
        .selectFrom('properties')
        .select('retention_days')
        .where('id', '=', site.a.id)
        .executeTakeFirstOrThrow();
      expect(row.retention_days).toBe(365);
    });
  });
});

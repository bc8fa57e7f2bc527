// The returning-visitor look-up reads the visits and the caller's right together: the right is
// judged before anything read leaves or is put on the record.
import { expect, it } from 'vitest';
import { isoAfter, nowIso } from '../../../src/lib/time.ts';
import { setMembership } from '../../../src/repositories/properties.ts';
import { describeOnDatabases } from '../../helpers/app.ts';
import { auth, createSite, storeVisitor, type Actor } from '../../helpers/site.ts';

describeOnDatabases('the returning-visitor look-up and its reads', (t) => {
  it('finds the newest visit by either number and the open one, for those who keep the registers only', async () => {
    const site = await createSite(t);
    // Fixed times instead of the clock give the visits a known order: at(10) is 08:10, at(30) is
    // 08:30.
    const at = (minutes: number) => isoAfter('2026-05-01T08:00:00.000Z', minutes * 60_000);
    // An open visit by the passport, a later ended one by the ID number, the latest ended one
    // by the passport at the other property.
    const open = await storeVisitor(t.db, site.a.id, {
      id_no: '',
      passport_no: 'X-77',
      time_in: at(0),
    });
    // Stored with a blank and asked for as 5566 below, so it is found only if blanks in the number
    // are ignored.
    const byId = await storeVisitor(t.db, site.a.id, {
      id_no: '55 66',
      passport_no: '',
      time_in: at(10),
      time_out: at(20),
    });
    // This visit carries both numbers and the latest time in, so a look-up that forgot the
    // property would answer it in the first four cases.
    await storeVisitor(t.db, site.b.id, {
      id_no: '5566',
      passport_no: 'X77',
      time_in: at(30),
      time_out: at(40),
    });
    const look = (actor: Actor, query: string, property = site.a.id) =>
      t.inject({
        url: `/portara/api/visitors/returning/?property=${property}&${query}`,
        headers: auth(site.people[actor]),
      });
    // In the third case both numbers match: the visit of 08:10 is newer and supplies the id, while
    // the time since comes from the open visit of 08:00. The fourth shows that an unknown ID
    // number does not spoil a passport match.
    const cases: Array<[string, number, number | null, string | null]> = [
      // query, status, visit answered, on site since
      ['id_no=5566', 200, byId.id, null],
      ['passport_no=x77', 200, open.id, open.time_in],
      ['id_no=5566&passport_no=X 77', 200, byId.id, open.time_in],
      ['id_no=0000&passport_no=x77', 200, open.id, open.time_in],
      ['id_no=0000', 404, null, null],
    ];
    for (const [query, status, id, since] of cases) {
      const response = await look('memberA', query);
      const body = response.json() as { id?: number; on_site_since?: string | null };
      expect([query, response.statusCode, body.id ?? null, body.on_site_since ?? null]).toEqual([
        query,
        status,
        id,
        since,
      ]);
    }
    expect((await look('staff', 'id_no=5566')).statusCode).toBe(200);

    const entries = async () =>
      Number(
        (
          await t.db
            .selectFrom('audit_entries')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('action', '=', 'visitor.returning_lookup')
            .executeTakeFirstOrThrow()
        ).n,
      );
    const recorded = await entries();
    // Five cases plus the one by staff make six, so the look-up that ended in 404 is recorded too.
    expect(recorded).toBe(cases.length + 1);
    // adminA's role changes only after the baseline count; the refusal below then shows that the
    // current membership decides.
    await setMembership(t.db, site.a.id, site.people.adminA.user.id, 'host', nowIso());
    // A stranger asking for the unknown 0000 gets 403, not 404, so the status does not tell
    // whether a number is known. A property that does not exist answers 403 as well, even to
    // staff.
    const refused: Array<[Actor, string, number]> = [
      ['stranger', 'id_no=5566', site.a.id],
      ['invitedA', 'passport_no=x77', site.a.id],
      ['memberB', 'id_no=5566&passport_no=x77', site.a.id],
      ['adminA', 'id_no=5566', site.a.id],
      ['stranger', 'id_no=0000', site.a.id],
      ['memberA', 'id_no=5566', 999_999],
      ['staff', 'id_no=5566', 999_999],
    ];
    for (const [actor, query, property] of refused) {
      const response = await look(actor, query, property);
      expect([actor, query, response.statusCode, response.body.includes('5566')]).toEqual([
        actor,
        query,
        403,
        false,
      ]);
    }
    // Refused look-ups leave nothing on the record.
    expect(await entries()).toBe(recorded);
  });
});

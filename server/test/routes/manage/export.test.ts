/*
 * Checks the CSV downloads of the visitor and vehicle registers. Rows are stored straight in the
 * database with awkward names and chosen instants, then the exported bytes are compared with the
 * exact text expected. The second test covers the refusals and counts the audit entries the
 * successful exports leave.
 */
import { expect, it } from 'vitest';
import { describeOnDatabases } from '../../helpers/app.ts';
import { auth, createSite, storeVisitor, type Person } from '../../helpers/site.ts';

describeOnDatabases('the register export', (t) => {
  it('writes CSV with a byte-order mark, local times with their offset and no formulas', async () => {
    const site = await createSite(t);
    await t.db
      .updateTable('properties')
      .set({ time_zone: 'Africa/Nairobi' })
      .where('id', '=', site.a.id)
      .execute();
    // 21:30 UTC is 00:30 on the next day in Nairobi, three hours ahead. The names hold a formula,
    // a comma and quotes, to exercise both kinds of escaping.
    await storeVisitor(t.db, site.a.id, {
      first_name: '=HYPERLINK("http://x")',
      last_name: 'Lee, "Jr"',
      time_in: '2026-03-01T21:30:00.000000Z',
      created_by: site.people.memberA.user.id,
    });
    await storeVisitor(t.db, site.a.id, {
      first_name: 'Bo',
      last_name: '@SUM(A1)',
      office: '-1+2',
      time_in: '2026-03-02T08:00:00.000000Z',
    });
    // A row of another property, which must not turn up in the export of A.
    await storeVisitor(t.db, site.b.id, { first_name: 'Elsewhere' });
    const response = await t.inject({
      url: `/portara/api/visitors/export/?property=${site.a.id}`,
      headers: auth(site.people.adminA),
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="visitors-property-\d+-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // The byte-order mark decodes to a single character, so slice(1) removes it before the header
    // is compared.
    const lines = response.rawPayload.toString('utf8').slice(1).split('\r\n');
    expect(lines[0]).toBe(
      'id,time_in,time_out,first_name,middle_name,last_name,id_no,passport_no,gender,nationality,email,phone_number,office,recorded_by,watchlist,host,expected',
    );
    // A leading '=' or '+' gets an apostrophe in front, which is why the phone number has one too.
    // A cell with quotes is quoted and its inner quotes doubled, so Lee, "Jr" becomes "Lee,
    // ""Jr""".
    expect(lines[1]).toMatch(
      /^\d+,2026-03-02T00:30:00\+03:00,,"'=HYPERLINK\(""http:\/\/x""\)",,"Lee, ""Jr""",12345678,,female,Kenyan,ann\.lee@example\.com,'\+254711222333,Finance,membera@site\.example\.com,,,$/,
    );
    expect(lines[2]).toContain(",'@SUM(A1),");
    expect(lines[2]).toContain(",'-1+2,");
    // The file ends with a line break, so splitting leaves one empty string after the two rows and
    // nothing else.
    expect(lines.slice(3)).toEqual(['']);

    // A day is a day of the property's own time: 2 March in Nairobi begins at 21:00 UTC on 1 March.
    const day = await t.inject({
      url: `/portara/api/visitors/export/?property=${site.a.id}&since=2026-03-02&until=2026-03-02`,
      headers: auth(site.people.adminA),
    });
    // The header and the empty last piece are subtracted. Both rows fall on 2 March locally, at
    // 00:30 and 11:00.
    expect(day.body.split('\r\n').length - 2).toBe(2);
    // With a full timestamp the bound is an instant, so the 21:30 UTC row drops out and the 08:00
    // one stays.
    const later = await t.inject({
      url: `/portara/api/visitors/export/?property=${site.a.id}&since=2026-03-02T06:00:00Z`,
      headers: auth(site.people.adminA),
    });
    expect(later.body.split('\r\n').length - 2).toBe(1);
  });

  it('refuses bad ranges and anyone but the admins', async () => {
    const site = await createSite(t);
    const url = (query: string) => `/portara/api/parkings/export/?property=${site.a.id}&${query}`;
    // The same day as both ends is a valid range of one day, while 30 February is refused rather
    // than rolled over into March.
    const cases: Array<[Person, string, number]> = [
      [site.people.adminA, 'since=yesterday', 400],
      [site.people.adminA, 'since=2026-02-30', 400],
      [site.people.adminA, 'since=2026-03-05&until=2026-03-01', 400],
      [site.people.adminA, 'until=2026-03-01T25:00:00Z', 400],
      [site.people.adminA, 'since=2026-03-01&until=2026-03-01', 200],
      [site.people.memberA, '', 403],
      [site.people.memberB, '', 403],
      [site.people.staff, '', 200],
    ];
    for (const [person, query, status] of cases) {
      const response = await t.inject({ url: url(query), headers: auth(person) });
      expect([query, response.statusCode]).toEqual([query, status]);
    }
    expect((await t.inject({ url: url('') })).statusCode).toBe(401);
    const exports = await t.db
      .selectFrom('audit_entries')
      .select('action')
      .where('action', '=', 'vehicle.export')
      .execute();
    // One entry for each of the two cases answered with 200; the refused requests leave none.
    expect(exports).toHaveLength(2);
  });
});

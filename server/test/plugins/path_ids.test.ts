// What a client sends beside the body: path ids and the app's build header.
import { expect, it } from 'vitest';
import { describeOnDatabases } from '../helpers/app.ts';
import { auth, createSite, storeVisitor } from '../helpers/site.ts';

// Each test sends ids or headers that are almost right and expects the exact answer. The
// well-formed request goes first wherever a 404 is expected, so the refusal can only come from the
// spelling.
describeOnDatabases('numeric path ids', (t) => {
  it('are digits only: any other spelling of the same number is a 404', async () => {
    const site = await createSite(t);
    const visitor = await storeVisitor(t.db, site.a.id);
    const admin = auth(site.people.adminA);
    const member = site.people.memberA.user.id;
    // Each route with a numeric path id, as a function of the spelling of that id.
    const routes: [string, (id: string) => string, number][] = [
      ['visitor', (id) => `/portara/api/visitors/${id}/`, visitor.id],
      ['on-site count', (id) => `/portara/api/properties/${id}/on_site/`, site.a.id],
      ['store', (id) => `/ecommerce/api/stores/${id}/`, site.a.id],
      ['audit list', (id) => `/portara/api/properties/${id}/audit/`, site.a.id],
      [
        'a person (second id)',
        (id) => `/portara/api/properties/${site.a.id}/people/${id}/admin/`,
        member,
      ],
    ];
    // For n = 7 the first six, once percent-decoded, are 7.0, 7e0, 7 with a space before or after,
    // +7 and 0x7. JavaScript's Number() reads each of them as 7, so a route that converted loosely
    // would find the row. The last three are other values: a NUL after the digits, a minus sign,
    // and eleven nines, which are digits only but larger than a 32-bit integer.
    const spellings = (n: number) => [
      `${n}.0`,
      `${n}e0`,
      `%20${n}`,
      `${n}%20`,
      `+${n}`,
      `0x${n.toString(16)}`,
      `${n}%00`,
      `-${n}`,
      `${'9'.repeat(11)}`,
    ];
    for (const [name, url, id] of routes) {
      // The label picks the method too, so a row for another POST route must also start with 'a
      // person'.
      const method = name.startsWith('a person') ? 'POST' : 'GET';
      const right = await t.inject({ method, url: url(String(id)), headers: admin });
      expect([name, right.statusCode]).toEqual([name, 200]);
      for (const spelling of spellings(id)) {
        const answer = await t.inject({ method, url: url(spelling), headers: admin });
        // The body is compared as well, so a 404 from an unmatched route, which Fastify words
        // differently by default, would not pass.
        expect([name, spelling, answer.statusCode, answer.json()]).toEqual([
          name,
          spelling,
          404,
          { detail: 'Not found.' },
        ]);
      }
    }
  });

  it('reads 1e1 as no visitor at all, even when visitor 10 exists', async () => {
    const site = await createSite(t);
    let tenth = await storeVisitor(t.db, site.a.id);
    // Ids come from the database, so visitors are added until one reaches 10.
    while (tenth.id < 10) tenth = await storeVisitor(t.db, site.a.id);
    const headers = auth(site.people.adminA);
    const plain = await t.inject({ url: `/portara/api/visitors/${tenth.id}/`, headers });
    expect(plain.statusCode).toBe(200);
    // If the loop stopped past 10, the same value is still written with an exponent: id 12 gives
    // 1.2e1.
    const exponent = tenth.id === 10 ? '1e1' : `${tenth.id / 10}e1`;
    const answer = await t.inject({ url: `/portara/api/visitors/${exponent}/`, headers });
    expect(answer.statusCode).toBe(404);
  });
});

describeOnDatabases('the app build on privacy audit entries', (t) => {
  it('keeps short printable text and drops anything else, as every other route does', async () => {
    const site = await createSite(t);
    // Each row is a label, the header sent and the value the audit entry must hold. The long one
    // has 82 characters.
    const cases: [string, string, string | null][] = [
      ['a build name', '1.4.0(12)', '1.4.0(12)'],
      ['too long', `1.${'0'.repeat(80)}`, null],
      ['a tab inside', '1.4\t0', null],
      ['non-ASCII', '1.4.0\u00e9', null],
      ['empty', '', null],
    ];
    for (const [name, build, stored] of cases) {
      const answer = await t.inject({
        method: 'PUT',
        url: `/portara/api/properties/${site.a.id}/retention/`,
        payload: { retention_days: 30 },
        headers: { ...auth(site.people.adminA), 'app-build': build },
      });
      // A header that cannot be kept must not fail the request: the change still succeeds and only
      // the stored build becomes null.
      expect([name, answer.statusCode]).toEqual([name, 200]);
      const dryRun = await t.inject({
        method: 'POST',
        url: `/portara/api/properties/${site.a.id}/erasure/?dry_run=true`,
        payload: { id_no: '12345678' },
        headers: { ...auth(site.people.adminA), 'app-build': build },
      });
      expect([name, dryRun.statusCode]).toEqual([name, 200]);
      // Each round makes two audited requests, one after the other, so the two newest entries of
      // the property belong to this round.
      const entries = await t.db
        .selectFrom('audit_entries')
        .select(['action', 'app_build'])
        .where('property_id', '=', site.a.id)
        .orderBy('id', 'desc')
        .limit(2)
        .execute();
      expect([name, entries.map((entry) => entry.app_build)]).toEqual([name, [stored, stored]]);
      // Sorted by name, so the check does not depend on which entry got the higher id.
      expect(entries.map((entry) => entry.action).sort()).toEqual([
        'erasure.dry_run',
        'retention.set',
      ]);
    }
  });
});

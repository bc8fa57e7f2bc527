// How many statements the front desk's most frequent reads send to the database, counted at the
// executor every query of the service runs through (the rate-limit counts go to a pool of their
// own on PostgreSQL and are not counted there). Each statement is a round trip on PostgreSQL.
import { afterEach, expect, it, vi } from 'vitest';
import { dialectOf } from '../../src/db/database.ts';
import { isoAfter } from '../../src/lib/time.ts';
import { describeOnDatabases } from '../helpers/app.ts';
import { auth, createSite, storeVisitor } from '../helpers/site.ts';

describeOnDatabases('statements per request', (t) => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('on PostgreSQL a list page is the token and one statement, the look-up the token, one read and its audit entry', async () => {
    const site = await createSite(t);
    for (let i = 0; i < 45; i += 1) {
      await storeVisitor(t.db, site.a.id, {
        id_no: `${1000 + (i % 7)}`,
        time_in: isoAfter('2026-05-01T08:00:00.000Z', i * 60_000),
      });
    }
    const executor = t.db.getExecutor();
    const sent = vi.spyOn(executor, 'executeQuery');
    const statements = async (url: string) => {
      sent.mockClear();
      const response = await t.inject({ url, headers: auth(site.people.memberA) });
      return [url, response.statusCode, sent.mock.calls.length];
    };
    const list = `/portara/api/visitors/?property=${site.a.id}`;
    // On SQLite a statement is a call in the process, not a round trip: the right and the
    // watchlist marks are read on their own there, and the rate-limit count is one more.
    const pg = dialectOf(t.db) === 'postgres';
    const cases: Array<[string, number, number]> = [
      [list, 200, pg ? 2 : 4],
      [`${list}&page=3`, 200, pg ? 2 : 4],
      [`${list}&on_site=true&page=2`, 200, pg ? 2 : 4],
      // No row to carry the counters and the right: they are read on their own.
      [`/portara/api/parkings/?property=${site.a.id}`, 200, 4],
      [`/portara/api/visitors/returning/?property=${site.a.id}&id_no=1003`, 200, pg ? 3 : 5],
    ];
    const measured = [];
    for (const [url] of cases) measured.push(await statements(url));
    expect(measured).toEqual(cases);
  });
});

// The list pages carry each row's watchlist mark read in the page's own statement: it must be the
// mark every other answer gives (the record's own page, the mark of a search), on every page.
import { expect, it } from 'vitest';
import { isoAfter } from '../../../src/lib/time.ts';
import { describeOnDatabases } from '../../helpers/app.ts';
import { auth, createSite, storeVehicle, storeVisitor } from '../../helpers/site.ts';

type Mark = { entry: number; reason: string } | null;

describeOnDatabases('watchlist marks on the list pages', (t) => {
  it('marks each row as its own record does, on every page and filter, and only from its own property', async () => {
    const site = await createSite(t);
    const start = '2026-06-01T08:00:00.000Z';
    const keys = ['111', '222', '333', '444', ''];
    // 47 visits: pages of 20, 20 and 7, some open and some checked out.
    for (let i = 0; i < 47; i += 1) {
      await storeVisitor(t.db, site.a.id, {
        id_no: keys[i % 5] ?? '',
        passport_no: i % 3 === 0 ? `p-${i % 4}` : '',
        time_in: isoAfter(start, i * 60_000),
        time_out: i % 4 === 0 ? null : isoAfter(start, i * 60_000 + 1000),
      });
    }
    for (let i = 0; i < 23; i += 1) {
      await storeVehicle(t.db, site.a.id, {
        reg_no: i % 2 === 0 ? 'kca 1' : 'KCB 2',
        time_in: isoAfter(start, i * 60_000),
      });
    }
    const entry = async (property: number, kind: string, valueKey: string, reason: string) =>
      (
        await t.db
          .insertInto('watchlist_entries')
          .values({
            property_id: property,
            kind: kind as 'id_no',
            value: valueKey,
            value_key: valueKey,
            reason,
            created_by: null,
            created_at: start,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // The other property's entry on the same number marks nothing here.
    await entry(site.b.id, 'id_no', '333', 'elsewhere');
    const byPassport = await entry(site.a.id, 'passport_no', 'P0', 'passport first');
    const byId = await entry(site.a.id, 'id_no', '111', 'id second');
    await entry(site.a.id, 'id_no', '222', 'id third');
    // A number of the other kind: a passport entry does not mark an ID number.
    await entry(site.a.id, 'passport_no', '444', 'wrong kind');
    await entry(site.a.id, 'plate', 'KCA1', 'plate');

    const read = async <T>(url: string): Promise<T> => {
      const response = await t.inject({ url, headers: auth(site.people.memberA) });
      expect(response.statusCode).toBe(200);
      return response.json() as T;
    };
    const get = (url: string) =>
      read<{ count: number; results: Array<{ id: number; watchlist: Mark }> }>(url);
    const own = new Map<string, Mark>();
    const ownMark = async (register: string, id: number) => {
      const at = `${register}/${id}`;
      if (!own.has(at))
        own.set(at, (await read<{ watchlist: Mark }>(`/portara/api/${register}/${id}/`)).watchlist);
      return own.get(at);
    };

    const marked = new Set<string>();
    for (const [register, filters] of [
      ['visitors', ['', '&on_site=true', '&on_site=false', '&q=ann']],
      ['parkings', ['', '&on_site=true']],
    ] as const) {
      for (const filter of filters) {
        for (let page = 1; ; page += 1) {
          const body = await get(
            `/portara/api/${register}/?property=${site.a.id}${filter}&page=${page}`,
          );
          for (const row of body.results) {
            expect([register, filter, row.id, row.watchlist]).toEqual([
              register,
              filter,
              row.id,
              await ownMark(register, row.id),
            ]);
            if (row.watchlist) marked.add(`${row.watchlist.reason}`);
          }
          if (page * 20 >= body.count) break;
        }
      }
    }
    // A visit with both an ID and a passport entry carries the older entry (the passport's).
    const first = (await get(`/portara/api/visitors/?property=${site.a.id}&page=3`)).results;
    const dual = first.find((row) => row.watchlist?.entry === byPassport);
    expect(dual?.watchlist).toEqual({ entry: byPassport, reason: 'passport first' });
    expect([...marked].sort()).toEqual(['id second', 'id third', 'passport first', 'plate']);
    expect(byId).toBeGreaterThan(byPassport);
  });
});

import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../../src/db/migrate.ts';
import { migrations } from '../../../src/db/migrations/index.ts';
import { nowIso } from '../../../src/lib/time.ts';
import {
  closeAdminPool,
  createEmptyDatabase,
  databaseKinds,
  type TestDatabase,
} from '../../helpers/databases.ts';
import { createCompany, createProperty } from '../../helpers/fixtures.ts';
import { storeVisitor } from '../../helpers/site.ts';

/** The terms a record's search text holds, counted by hand: code points, never across fields. */
function expectedTerms(
  texts: { property_id: number; search_text: string }[],
  lengths = [1, 2, 3],
): string[] {
  const counts = new Map<string, number>();
  for (const { property_id, search_text } of texts) {
    const chars = [...search_text];
    const own = new Set<string>();
    for (let i = 0; i < chars.length; i++) {
      for (const k of lengths) {
        const term = chars.slice(i, i + k).join('');
        if ([...term].length === k && !term.includes('\n')) own.add(term);
      }
    }
    for (const term of own) {
      const key = `${property_id}|${term}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return [...counts].map(([key, n]) => `${key}|${n}`).sort();
}

describe.each(databaseKinds)('short-term counts (%s)', (kind) => {
  let database: TestDatabase | null = null;
  afterEach(async () => {
    await database?.dispose();
    database = null;
  });
  afterAll(closeAdminPool);

  it('are made for the records stored before the migration, and kept for those after', async () => {
    database = await createEmptyDatabase(kind);
    const { db } = database;
    await migrateToLatest(
      db,
      migrations.filter((migration) => migration.name < '0015_short_terms'),
    );
    const now = nowIso();
    const company = await createCompany(db, 'Terms');
    const a = await createProperty(db, company.id, { name: 'A' });
    const b = await createProperty(db, company.id, { name: 'B' });
    const before = [
      { first_name: 'Ann', last_name: 'Lee', office: 'Annex 1' },
      { first_name: 'Zoë', last_name: 'Åberg', office: '' },
      { first_name: 'Ma', last_name: '😀x', office: 'a\tb' },
      { first_name: '', last_name: 'Q', office: '', id_no: '', email: '' },
    ];
    for (const [i, fields] of before.entries()) {
      await storeVisitor(db, i % 2 ? b.id : a.id, { ...fields, time_in: now });
    }
    await migrateToLatest(
      db,
      migrations.filter((migration) => migration.name <= '0015_short_terms'),
    );
    const read = async () =>
      (
        await sql<{ property_id: number; term: string; n: number }>`
          SELECT property_id, term, n FROM visitor_terms WHERE n <> 0`.execute(db)
      ).rows
        .map((row) => `${row.property_id}|${row.term}|${row.n}`)
        .sort();
    const texts = () => db.selectFrom('visitors').select(['property_id', 'search_text']).execute();
    expect(await read()).toEqual(expectedTerms(await texts(), [1, 2]));
    expect((await read()).length).toBeGreaterThan(20);
    // Three-character terms: those of the records stored before, then of every write after.
    await storeVisitor(db, a.id, { first_name: 'Maryam', last_name: 'Ömer', time_in: now });
    await migrateToLatest(db);
    expect(await read()).toEqual(expectedTerms(await texts()));
    expect((await read()).some((row) => row.startsWith(`${a.id}|mar|`))).toBe(true);
    // Written afterwards, in one statement and several.
    await storeVisitor(db, b.id, { first_name: 'Ann', last_name: 'Anna', time_in: now });
    await db
      .updateTable('visitors')
      .set({ property_id: a.id })
      .where('property_id', '=', b.id)
      .execute();
    expect(await read()).toEqual(expectedTerms(await texts()));
    await db.deleteFrom('visitors').where('first_name', '=', 'Ann').execute();
    expect(await read()).toEqual(expectedTerms(await texts()));

    // Writers of one property at once, each in a transaction of several statements: none waits
    // for another crosswise (a deadlock would fail one), and no count is lost.
    const names = ['Amina', 'Brian', 'Chloé', 'Dennis', 'Esther', 'Faith', 'Grace', 'Hassan'];
    await Promise.all(
      names.map((name, i) =>
        db.transaction().execute(async (tx) => {
          const first = await storeVisitor(tx, a.id, { first_name: name, time_in: now });
          await storeVisitor(tx, a.id, {
            first_name: `${name}${i}`,
            last_name: 'Zed',
            time_in: now,
          });
          await tx
            .updateTable('visitors')
            .set({ search_text: `${name.toLowerCase()}\nedited ${i}` })
            .where('id', '=', first.id)
            .execute();
        }),
      ),
    );
    expect(await read()).toEqual(expectedTerms(await texts()));
  });
});

// Queries compiled once per shape must run exactly as the query built afresh would, for any
// values, and refuse a build whose text would depend on a value.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreparedQuery, ShapedQuery } from '../../src/db/prepared_queries.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';

// One migrated database serves the whole block, because the tests read the users stored in
// beforeAll and write nothing; a test that adds or changes a user would alter what the others
// find.
describe.each(databaseKinds)('prepared queries on %s', (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await createTestDatabase(kind);
    // The names are stored in this order, one insert at a time, so ids rise with them. They
    // include a quote, characters outside ASCII, a control character, LIKE wildcards with a
    // backslash, and 'Ann' twice, so that a lookup can return more than one row.
    const names = ['Ann', "O'Brien", 'Zoë 😀', 'nul\u0001ctl', '%_\\', 'Ann'];
    for (const [i, first] of names.entries()) {
      await t.db
        .insertInto('users')
        .values({
          username: `u${i}@example.com`,
          email: `u${i}@example.com`,
          password_hash: 'x',
          first_name: first,
          last_name: `L${i}`,
          phone_number: '',
          is_active: 1,
          is_staff: 0,
          date_joined: '2026-01-01T00:00:00.000000Z',
          last_login: null,
        })
        .execute();
    }
  });
  // Disposal comes first: on PostgreSQL it drops the database through the admin pool, and after
  // closeAdminPool it would open a new pool that stays open.
  afterAll(async () => {
    await t.dispose();
    await closeAdminPool();
  });

  const byName = new PreparedQuery(
    { name: 'string', min: 'number', limit: 'number' },
    (db, { name, min, limit }, variant) => {
      // The build may branch on `variant`, which is passed apart from the values, but not on name,
      // min or limit: those have to end up as parameters.
      let query = db
        .selectFrom('users')
        .select(['id', 'first_name'])
        .where('first_name', '=', name)
        .where('id', '>=', min);
      // The first sort key wins, so the ascending id added below changes nothing here. With 'Ann'
      // and limit 1 this variant returns the second Ann, the plain one the first.
      if (variant === 'descending') query = query.orderBy('id', 'desc');
      return query.orderBy('id').limit(limit);
    },
  );

  it.each([
    ['Ann', 0, 10, ''],
    ['Ann', 0, 1, 'descending'],
    ["O'Brien", 0, 5, ''],
    ['Zoë 😀', 0, 5, 'descending'],
    ['nul\u0001ctl', 0, 5, ''],
    ['%_\\', 0, 5, ''],
    ['Ann', 1_000_000, 5, ''],
    ['nobody', 0, 5, 'descending'],
  ])('finds %j from id %i, %i rows (%s) as the query built afresh', async (name, min, limit, v) => {
    const values = { name, min, limit };
    const prepared = await t.db.executeQuery(byName.compile(t.db, values, v));
    const afresh = await t.db.executeQuery(
      (v === 'descending'
        ? t.db.selectFrom('users').select(['id', 'first_name']).orderBy('id', 'desc')
        : t.db.selectFrom('users').select(['id', 'first_name'])
      )
        .where('first_name', '=', name)
        .where('id', '>=', min)
        .orderBy('id')
        .limit(limit),
    );
    expect(prepared.rows).toEqual(afresh.rows);
    expect(prepared.rows.every((row) => row.first_name === name)).toBe(true);
  });

  it('sends concurrent runs their own values', async () => {
    const names = ['Ann', "O'Brien", 'Zoë 😀', 'nobody'];
    // Forty runs over four names give ten of each, started together on one prepared query, so a
    // value shared between runs would show up as another name's rows.
    const runs = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.db.executeQuery(byName.compile(t.db, { name: names[i % 4] ?? '', min: 0, limit: 9 })),
      ),
    );
    runs.forEach((run, i) => {
      expect(run.rows.map((row) => row.first_name)).toEqual(
        names[i % 4] === 'Ann' ? ['Ann', 'Ann'] : names[i % 4] === 'nobody' ? [] : [names[i % 4]],
      );
    });
  });

  it('refuses a build whose text depends on a value', () => {
    const branching = new PreparedQuery({ limit: 'number' }, (db, { limit }) =>
      limit > 5
        ? db.selectFrom('users').select('id').limit(limit)
        : db.selectFrom('users').select(['id', 'email']).limit(limit),
    );
    // The refusal comes from compile, not the constructor. Limit 10 takes the branch selecting id
    // alone, while a limit of 5 or less would select email too.
    expect(() => branching.compile(t.db, { limit: 10 })).toThrow(/not one text for every value/);
  });

  it('refuses a value written into the text', () => {
    // sql.lit puts the id into the SQL text itself instead of binding it.
    const inlined = new PreparedQuery({ id: 'number' }, (db, { id }) =>
      db.selectFrom('users').select('id').where('id', '=', sql.lit(id)),
    );
    expect(() => inlined.compile(t.db, { id: 1 })).toThrow(/not a parameter/);
  });

  // Any number of names, then the lowest id: one text per number of names.
  const byNames = new ShapedQuery<{ id: number; first_name: string }>((db, values) =>
    db
      .selectFrom('users')
      .select(['id', 'first_name'])
      .where('first_name', 'in', values.slice(0, -1) as string[])
      .where('id', '>=', values.at(-1) as number)
      .orderBy('id')
      .compile(),
  );

  it.each([
    [['Ann'], 0],
    [["O'Brien"], 0],
    [['Zoë 😀', 'nul\u0001ctl'], 0],
    [['%_\\', 'Ann'], 0],
    [['Ann', 'nobody', "O'Brien"], 2],
    [['nobody', 'Zoë 😀', 'Ann'], 0],
    [['Ann', 'Ann'], 1_000_000],
  ])('finds the names %j from id %i as the query built afresh', async (names, min) => {
    // The lowest id goes last in the flat list, where the build reads it with at(-1). For the
    // three names with 2, the first Ann (id 1) falls out, leaving O'Brien and the second Ann.
    const shaped = await t.db.executeQuery(byNames.compile(t.db, [...names, min]));
    const afresh = await t.db
      .selectFrom('users')
      .select(['id', 'first_name'])
      .where('first_name', 'in', names)
      .where('id', '>=', min)
      .orderBy('id')
      .execute();
    expect(shaped.rows).toEqual(afresh);
    expect(shaped.rows.every((row) => names.includes(row.first_name))).toBe(true);
  });

  it('keeps shapes of the same length but other kinds of value apart', async () => {
    // Branching on typeof is allowed because the kind of value is part of the shape. Both calls
    // below pass one value, so length alone would let the text made for 1 be reused for 'Ann'.
    const either = new ShapedQuery<{ id: number }>((db, [value]) =>
      typeof value === 'number'
        ? db.selectFrom('users').select('id').where('id', '=', value).compile()
        : db
            .selectFrom('users')
            .select('id')
            .where('first_name', '=', value as string)
            .compile(),
    );
    const byId = await t.db.executeQuery(either.compile(t.db, [1]));
    const byName = await t.db.executeQuery(either.compile(t.db, ['Ann']));
    expect(byId.rows.map((row) => row.id)).toEqual([1]);
    expect(byName.rows.length).toBe(2);
  });

  it('refuses a shaped build whose text depends on a value, or holds one in its text', () => {
    // A ShapedQuery is given no declared kinds, so the build has to cast the values it receives.
    const branching = new ShapedQuery((db, [limit]) =>
      (limit as number) > 5
        ? db
            .selectFrom('users')
            .select('id')
            .limit(limit as number)
            .compile()
        : db
            .selectFrom('users')
            .select(['id', 'email'])
            .limit(limit as number)
            .compile(),
    );
    expect(() => branching.compile(t.db, [10])).toThrow(/not one text for every value/);
    const inlined = new ShapedQuery((db, [name]) =>
      db
        .selectFrom('users')
        .select('id')
        .where('first_name', '=', sql.lit(name as string))
        .compile(),
    );
    expect(() => inlined.compile(t.db, ['Ann'])).toThrow(/not a parameter/);
  });
});

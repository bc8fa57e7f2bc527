// The export reads the register in chunks along its index: across chunk boundaries no row may be
// lost or repeated, also where many rows share one arrival time.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportRegister } from '../../src/services/register_export.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';
import { createCompany, createProperty } from '../helpers/fixtures.ts';

describe.each(databaseKinds)('the register export (%s)', (kind) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
  });
  afterEach(async () => {
    await database.dispose();
  });
  afterAll(closeAdminPool);

  it('writes every visitor once, oldest first, over several chunks of equal times', async () => {
    const { db } = database;
    const property = await createProperty(db, (await createCompany(db)).id);
    // Three arrival times for 2,300 visitors: every chunk boundary falls inside a run of ties.
    const times = [
      '2026-03-01T08:00:00.000000Z',
      '2026-03-01T09:00:00.000000Z',
      '2026-03-02T07:30:00.000000Z',
    ];
    const rows = Array.from({ length: 2300 }, (_, n) => ({
      property_id: property.id,
      id_no: `N${n}`,
      passport_no: '',
      first_name: `Visitor${n}`,
      middle_name: '',
      last_name: 'Tie',
      gender: '',
      nationality: '',
      email: '',
      phone_number: '',
      office: '',
      image: null,
      // Inserted out of time order, so that the ids do not follow the times.
      time_in: times[(n * 7) % 3] as string,
      time_out: null,
      created_by: null,
      search_text: `visitor${n} tie`,
    }));
    for (let start = 0; start < rows.length; start += 500) {
      await db
        .insertInto('visitors')
        .values(rows.slice(start, start + 500))
        .execute();
    }
    const expected = await db
      .selectFrom('visitors')
      .select('id')
      .orderBy('time_in')
      .orderBy('id')
      .execute();

    let csv = '';
    for await (const chunk of exportRegister(db, {
      register: 'visitors',
      propertyId: property.id,
      timeZone: 'UTC',
      range: { since: null, before: null },
    })) {
      csv += chunk;
    }
    const ids = csv
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => Number(line.split(',')[0]));
    expect(ids).toEqual(expected.map((row) => row.id));
  });
});

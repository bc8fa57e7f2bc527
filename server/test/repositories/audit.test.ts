/*
 * Checks how audit entries are stored, compared and protected, once for each kind of database.
 * Each test gets a database of its own, writes entries through the repository functions and reads
 * the table back directly to compare. One writer returns the stored row, which serves as the
 * expected value for what the other one inserts. The remaining tests try to alter or remove
 * entries and to roll one back with a failed change, and then look at what the table still holds.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appendAudit,
  insertAuditEntry,
  type AuditEntryInput,
} from '../../src/repositories/audit.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';

describe.each(databaseKinds)('the audit trail (%s)', (kind) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
  });
  afterEach(async () => {
    await database.dispose();
  });
  // Registered inside describe.each, so it runs after the last test of each kind, not after each
  // test.
  afterAll(closeAdminPool);

  it('keeps who, what, which fields and from where, with the time in UTC', async () => {
    const { db } = database;
    const before = new Date().toISOString();
    const entry = await appendAudit(db, {
      propertyId: 7,
      userId: 3,
      action: 'visitor.update',
      recordType: 'visitor',
      recordId: 41,
      fields: ['office', 'first_name', 'office'],
      details: { photo: true, count: 2 },
      address: '203.0.113.9',
      appBuild: '1.4.0(12)',
    });
    const rows = await db.selectFrom('audit_entries').selectAll().execute();
    expect(rows).toEqual([entry]);
    expect(entry).toMatchObject({
      property_id: 7,
      user_id: 3,
      action: 'visitor.update',
      record_type: 'visitor',
      record_id: 41,
      address: '203.0.113.9',
      app_build: '1.4.0(12)',
    });
    // The column holds JSON text with the names sorted and without duplicates: office, first_name,
    // office is stored as first_name, office.
    expect(JSON.parse(entry.fields ?? 'null')).toEqual(['first_name', 'office']);
    expect(JSON.parse(entry.details ?? 'null')).toEqual({ photo: true, count: 2 });
    expect(entry.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/);
    // ISO times compare correctly as strings only in the same format. The clock gives three
    // decimals and the column six, and a Z sorts after a digit, so 05.123Z would count as later
    // than 05.123456Z. Cutting to 19 characters leaves whole seconds and avoids that.
    expect(entry.created_at >= before.slice(0, 19)).toBe(true);
  });

  it("stores a read's entry, inserted by its compiled statement, as appendAudit stores it", async () => {
    const { db } = database;
    // The entries cover optional values left out, values set to null, and text with a tab, a
    // control character, an emoji, quotes and a backslash. Fixed times let both ways of writing
    // give equal rows.
    const entries: AuditEntryInput[] = [
      { propertyId: 1, userId: null, action: 'export', createdAt: '2027-01-01T00:00:00.000000Z' },
      {
        propertyId: 2,
        userId: 5,
        action: 'visitor.returning_lookup',
        recordType: 'visitor',
        recordId: null,
        fields: ['passport_no', 'id_no'],
        details: { found: false },
        address: 'tab\t ctl\u0001 😀',
        appBuild: "O'Brien %_\\",
        createdAt: '2027-01-01T00:00:01.000000Z',
      },
      {
        propertyId: 3,
        userId: 6,
        action: 'x',
        recordId: 9,
        createdAt: '2027-01-01T00:00:02.000000Z',
      },
    ];
    // One after another, so that the ids follow the order of the list, which the last check relies
    // on.
    for (const entry of entries) await insertAuditEntry(db, entry);
    // Read before appendAudit adds its own three rows to the same table.
    const inserted = await db.selectFrom('audit_entries').selectAll().orderBy('id').execute();
    const expected = [];
    for (const entry of entries) expected.push(await appendAudit(db, entry));
    // The second writing makes new rows, so ids differ by nature; every other column has to match.
    const strip = ({ id: _id, ...row }: (typeof inserted)[number]) => row;
    expect(inserted.map(strip)).toEqual(expected.map(strip));
    expect(inserted.map((row) => row.property_id)).toEqual([1, 2, 3]);
  });

  it('takes an entry of the command line with nothing but the action', async () => {
    const entry = await appendAudit(database.db, { propertyId: 1, userId: null, action: 'export' });
    expect(entry).toMatchObject({
      user_id: null,
      record_type: null,
      record_id: null,
      fields: null,
      details: null,
      address: null,
      app_build: null,
    });
  });

  it('refuses to change or remove an entry, whoever asks', async () => {
    const { db } = database;
    const entry = await appendAudit(db, { propertyId: 1, userId: 2, action: 'visitor.delete' });
    await expect(
      db
        .updateTable('audit_entries')
        .set({ action: 'nothing' })
        .where('id', '=', entry.id)
        .execute(),
    ).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('audit_entries').execute()).rejects.toThrow(/append-only/);
    if (kind === 'postgres') {
      // TRUNCATE empties a table without deleting row by row, so the refusal of DELETE above does
      // not cover it.
      await expect(sql`TRUNCATE audit_entries`.execute(db)).rejects.toThrow(/append-only/);
    }
    expect(await db.selectFrom('audit_entries').selectAll().execute()).toEqual([entry]);
  });

  it('is written with the change it records, or not at all', async () => {
    const { db } = database;
    await expect(
      db.transaction().execute(async (tx) => {
        // The entry is written through tx, so the throw below rolls it back with the transaction.
        // Written through db, it would not belong to that transaction.
        await appendAudit(tx, { propertyId: 1, userId: 2, action: 'visitor.create' });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await db.selectFrom('audit_entries').selectAll().execute()).toEqual([]);
  });
});

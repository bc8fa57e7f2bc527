import { sql } from 'kysely';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendAudit } from '../../src/repositories/audit.ts';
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
    expect(JSON.parse(entry.fields ?? 'null')).toEqual(['first_name', 'office']);
    expect(JSON.parse(entry.details ?? 'null')).toEqual({ photo: true, count: 2 });
    expect(entry.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/);
    expect(entry.created_at >= before.slice(0, 19)).toBe(true);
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
      await expect(sql`TRUNCATE audit_entries`.execute(db)).rejects.toThrow(/append-only/);
    }
    expect(await db.selectFrom('audit_entries').selectAll().execute()).toEqual([entry]);
  });

  it('is written with the change it records, or not at all', async () => {
    const { db } = database;
    await expect(
      db.transaction().execute(async (tx) => {
        await appendAudit(tx, { propertyId: 1, userId: 2, action: 'visitor.create' });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await db.selectFrom('audit_entries').selectAll().execute()).toEqual([]);
  });
});

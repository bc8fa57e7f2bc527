import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../../src/db/migrate.ts';
import { migrations } from '../../../src/db/migrations/index.ts';
import { isoAfter, nowIso } from '../../../src/lib/time.ts';
import { appendAudit, auditTrailSize } from '../../../src/repositories/audit.ts';
import {
  closeAdminPool,
  createEmptyDatabase,
  databaseKinds,
  type TestDatabase,
} from '../../helpers/databases.ts';
import { createCompany, createProperty } from '../../helpers/fixtures.ts';

const DAY = 86_400_000;

describe.each(databaseKinds)("the audit trail's size in slots (%s)", (kind) => {
  let database: TestDatabase | null = null;
  afterEach(async () => {
    await database?.dispose();
    database = null;
  });
  afterAll(closeAdminPool);

  it('carries the sizes counted before, and follows concurrent inserts and the removal of old entries', async () => {
    database = await createEmptyDatabase(kind);
    const { db } = database;
    await migrateToLatest(
      db,
      migrations.filter((migration) => migration.name < '0017_audit_count_slots'),
    );
    const now = nowIso();
    const company = await createCompany(db, 'Trail');
    const a = await createProperty(db, company.id, { name: 'A' });
    const b = await createProperty(db, company.id, { name: 'B' });
    const old = isoAfter(now, -500 * DAY);
    for (let i = 0; i < 5; i++) {
      await appendAudit(db, { propertyId: a.id, userId: null, action: 'read', createdAt: old });
    }
    await appendAudit(db, { propertyId: b.id, userId: null, action: 'read' });

    await migrateToLatest(db);
    expect([await auditTrailSize(db, a.id), await auditTrailSize(db, b.id)]).toEqual([5, 1]);

    // Writers on many connections at once, each entry in its own transaction as the requests do.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        db
          .transaction()
          .execute((tx) =>
            appendAudit(tx, { propertyId: i % 3 ? a.id : b.id, userId: null, action: `r.${i}` }),
          ),
      ),
    );
    expect([await auditTrailSize(db, a.id), await auditTrailSize(db, b.id)]).toEqual([25, 11]);
    if (kind === 'postgres') {
      const slots = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM audit_count_slots WHERE property_id = ${a.id}`.execute(db);
      expect(slots.rows[0]?.n).toBeGreaterThan(1);
    }

    // The retention job's removal of old entries, in one statement of several rows.
    await db
      .deleteFrom('audit_entries')
      .where('created_at', '<', isoAfter(now, -400 * DAY))
      .execute();
    expect([await auditTrailSize(db, a.id), await auditTrailSize(db, b.id)]).toEqual([20, 11]);
    const trail = async (id: number) =>
      Number(
        (
          await db
            .selectFrom('audit_entries')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('property_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect([await trail(a.id), await trail(b.id)]).toEqual([20, 11]);
  });
});

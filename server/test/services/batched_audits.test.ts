// Audit entries of reads that come together in a process go in one insert, each caller answered
// once the insert holding its own entry has committed.
import { auditTrailSize } from '../../src/repositories/audit.ts';
import { describe, expect, it } from 'vitest';
import type { AuditEntryInput } from '../../src/repositories/audit.ts';
import { batchedAudits } from '../../src/services/shared_writes.ts';
import { describeOnDatabases } from '../helpers/app.ts';

/**
 * The index goes into the action, so a test can tell from the stored actions alone which entries
 * an insert held and in what order.
 */
const entry = (i: number): AuditEntryInput => ({
  propertyId: 1,
  userId: null,
  action: `read.${i}`,
});

describe('batched audit entries', () => {
  // The first entry goes out alone at once, and those arriving while its insert runs wait and
  // share the next: a burst of 30 gives inserts of 1 and 29.
  it.each([
    [1, [1]],
    [2, [1, 1]],
    [30, [1, 29]],
  ])('sends a burst of %i as inserts of %j, in order', async (burst, sizes) => {
    const inserts: string[][] = [];
    const append = batchedAudits(async (entries) => {
      inserts.push(entries.map((e) => e.action));
      // Holds the insert open until a later turn of the event loop, so the rest of the burst
      // arrives while it is still running.
      await new Promise((resolve) => setImmediate(resolve));
    });
    await Promise.all(Array.from({ length: burst }, (_, i) => append(entry(i))));
    expect(inserts.map((batch) => batch.length)).toEqual(sizes);
    expect(inserts.flat()).toEqual(Array.from({ length: burst }, (_, i) => `read.${i}`));
  });

  it('answers no caller before its own insert has finished, and refuses a failed one', async () => {
    const done: string[] = [];
    let calls = 0;
    const append = batchedAudits(async (entries) => {
      calls += 1;
      await new Promise((resolve) => setImmediate(resolve));
      // The second insert holds read.1 and read.2 and throws before recording either, so both
      // callers are refused together.
      if (calls === 2) throw new Error('the disk is full');
      done.push(...entries.map((e) => e.action));
    });
    // The check runs as soon as a caller is answered; if its entry were not yet in done, the
    // failed expectation would turn that result into a rejection.
    const results = await Promise.allSettled(
      [0, 1, 2].map((i) => append(entry(i)).then(() => expect(done).toContain(`read.${i}`))),
    );
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    // A failed insert must not block later ones, and its entries are not sent again: done gains
    // only read.3.
    await append(entry(3));
    expect(done).toEqual(['read.0', 'read.3']);
  });
});

describeOnDatabases('audit entries of reads from many requests at once', (t) => {
  it('are all stored and counted before any request is answered', async () => {
    const answered = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        await t.app.sharedWrites.appendAudit({ ...entry(i), propertyId: 424242 });
        // Answered: its own entry is committed, seen from another connection of the pool.
        const row = await t.db
          .selectFrom('audit_entries')
          .select('id')
          .where('action', '=', `read.${i}`)
          .where('property_id', '=', 424242)
          .executeTakeFirst();
        return row !== undefined;
      }),
    );
    expect(answered.every(Boolean)).toBe(true);
    const rows = await t.db
      .selectFrom('audit_entries')
      .select('action')
      .where('property_id', '=', 424242)
      .execute();
    // The select sets no order, so both sides are sorted as strings, read.10 before read.2.
    expect(rows.map((row) => row.action).sort()).toEqual(
      Array.from({ length: 40 }, (_, i) => `read.${i}`).sort(),
    );
    expect(await auditTrailSize(t.db, 424242)).toBe(40);
  });
});

// Storage limitation: visitor and vehicle records are deleted, with their photographs, once they
// have not been current (time out, or time in when never checked out) for the property's retention
// period; audit entries once they are older than the audit retention. The work goes in small
// batches, each its own short transaction with a pause after it, so that the service keeps
// answering (SQLite has one writer, and a worker process does nothing else while a batch runs).
import { sql } from 'kysely';
import { transact, type DB } from '../db/database.ts';
import { formatIso, isoAfter, nowIso } from '../lib/time.ts';
import { claimState, readState } from '../repositories/service_state.ts';
import { appendAudit } from '../repositories/audit.ts';
import { releasePictures, removeReleasedPictures } from '../media/record_photos.ts';
import type { MediaStore } from '../media/store.ts';
import { expireExpectedEntries } from './expected_subjects.ts';

const DAY_MS = 86_400_000;

/** The lease row of the job (see repositories/leases.ts). */
export const RETENTION_LEASE = 'retention';

interface RetentionOptions {
  store: MediaStore;
  auditRetentionDays: number;
  dryRun?: boolean;
  /** Records per transaction. */
  batchSize?: number;
  /** Waits between batches; by default a short sleep that lets queued requests run. */
  pause?: () => Promise<void>;
  /** Called after each batch; returning false stops the run (the lease was lost, or shutting down). */
  onBatch?: () => Promise<boolean> | boolean;
  now?: () => number;
}

interface PropertyRetention {
  property: number;
  retention_days: number;
  visitors: number;
  vehicles: number;
  photos: number;
  /** Expected-guest entries whose window ended before the period. */
  expected_guests?: number;
}

export interface RetentionReport {
  dry_run: boolean;
  properties: PropertyRetention[];
  audit_entries: number;
  /** False when the run was stopped before it finished. */
  complete: boolean;
}

const REGISTERS = [
  { table: 'visitors', counter: 'visitors' },
  { table: 'parkings', counter: 'vehicles' },
] as const;

const defaultPause = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

export async function runRetention(db: DB, options: RetentionOptions): Promise<RetentionReport> {
  const dryRun = options.dryRun ?? false;
  const batchSize = options.batchSize ?? 500;
  const pause = options.pause ?? defaultPause;
  const clock = options.now ?? (() => Date.now());
  const keepGoing = async () => (options.onBatch ? await options.onBatch() : true);
  const report: RetentionReport = {
    dry_run: dryRun,
    properties: [],
    audit_entries: 0,
    complete: true,
  };

  const properties = await db
    .selectFrom('properties')
    .select(['id', 'retention_days'])
    .where('retention_days', '>', 0)
    .orderBy('id')
    .execute();

  for (const property of properties) {
    const cutoff = formatIso(clock() - property.retention_days * DAY_MS);
    const counts: PropertyRetention = {
      property: property.id,
      retention_days: property.retention_days,
      visitors: 0,
      vehicles: 0,
      photos: 0,
    };
    for (const register of REGISTERS) {
      const expired = sql<string>`coalesce(time_out, time_in)`;
      if (dryRun) {
        const row = await db
          .selectFrom(register.table)
          .select([
            (eb) => eb.fn.countAll<number | string>().as('n'),
            (eb) => eb.fn.count<number | string>('image').as('photos'),
          ])
          .where('property_id', '=', property.id)
          .where(expired, '<', cutoff)
          .executeTakeFirstOrThrow();
        counts[register.counter] += Number(row.n);
        counts.photos += Number(row.photos);
        continue;
      }
      for (;;) {
        const { deleted, photos } = await transact(db, async (tx) => {
          const rows = await tx
            .selectFrom(register.table)
            .select('id')
            .where('property_id', '=', property.id)
            .where(expired, '<', cutoff)
            .limit(batchSize)
            .execute();
          if (rows.length === 0) return { deleted: 0, photos: [] as string[] };
          // The images as the deletion finds them (a photograph replaced meanwhile included).
          const gone = await tx
            .deleteFrom(register.table)
            .where(
              'id',
              'in',
              rows.map((row) => row.id),
            )
            .returning('image')
            .execute();
          return {
            deleted: gone.length,
            photos: await releasePictures(
              tx,
              options.store,
              gone.map((row) => row.image),
            ),
          };
        });
        await removeReleasedPictures(db, options.store, photos);
        counts[register.counter] += deleted;
        counts.photos += photos.length;
        if (deleted < batchSize) break;
        if (!(await keepGoing())) {
          report.complete = false;
          break;
        }
        await pause();
      }
      if (!report.complete) break;
    }
    if (report.complete) {
      let expected = 0;
      for (;;) {
        const removed = await expireExpectedEntries(db, property.id, cutoff, batchSize, dryRun);
        expected += removed;
        if (dryRun || removed < batchSize) break;
        await pause();
      }
      if (expected > 0) counts.expected_guests = expected;
    }
    if (counts.visitors + counts.vehicles + (counts.expected_guests ?? 0) > 0) {
      report.properties.push(counts);
      if (!dryRun) {
        await appendAudit(db, {
          propertyId: property.id,
          userId: null,
          action: 'retention.delete',
          details: {
            visitors: counts.visitors,
            vehicles: counts.vehicles,
            photos: counts.photos,
            ...(counts.expected_guests ? { expected_guests: counts.expected_guests } : {}),
            retention_days: property.retention_days,
          },
        });
      }
    }
    if (!report.complete) return report;
  }

  if (options.auditRetentionDays > 0) {
    const cutoff = isoAfter(formatIso(clock()), -options.auditRetentionDays * DAY_MS);
    if (dryRun) {
      const row = await db
        .selectFrom('audit_entries')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('created_at', '<', cutoff)
        .executeTakeFirstOrThrow();
      report.audit_entries = Number(row.n);
    } else {
      for (;;) {
        const result = await db
          .deleteFrom('audit_entries')
          .where(
            'id',
            'in',
            db
              .selectFrom('audit_entries')
              .select('id')
              .where('created_at', '<', cutoff)
              .limit(batchSize),
          )
          .executeTakeFirst();
        const removed = Number(result.numDeletedRows);
        report.audit_entries += removed;
        if (removed < batchSize) break;
        if (!(await keepGoing())) {
          report.complete = false;
          break;
        }
        await pause();
      }
    }
  }
  return report;
}

/**
 * The notice for the first start after the upgrade that brought retention, once; null otherwise.
 * A fresh installation has nothing to delete and gets none.
 */
export async function retentionUpgradeNotice(db: DB): Promise<string | null> {
  const firstRun = await readState(db, 'retention.upgraded');
  if (firstRun === undefined) return null;
  if (!(await claimState(db, 'retention.notice_shown', 'yes', nowIso()))) return null;
  return [
    'Records are now kept for a set period only. Each property keeps its visitor and vehicle',
    'records, with their photographs, for 365 days after their time out (or time in) unless its',
    'retention period is changed; audit entries are kept for PORTARA_AUDIT_RETENTION_DAYS (400).',
    `The first deletion runs after ${firstRun}. Set a property's period before then with`,
    '  npm run admin -- properties set --id ID --retention-days N   (0 keeps records for ever)',
    'and see what would go with  npm run admin -- retention run --dry-run',
  ].join('\n');
}

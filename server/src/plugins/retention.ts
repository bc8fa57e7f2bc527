// The periodic retention job. Every process offers to run it; the lease row makes sure one process
// of all (across machines too) runs it at a time, and only when it is due.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { nowIso, isoAfter } from '../lib/time.ts';
import { writerId } from '../lib/writer_id.ts';
import { releaseLease, renewLease, takeLease } from '../repositories/leases.ts';
import { RETENTION_LEASE, runRetention, type RetentionReport } from '../services/retention.ts';

/** A holder that stops renewing (it died) loses the lease after this long. */
const LEASE_MS = 2 * 60_000;
/** How often a process looks whether the job is due. */
const CHECK_MS = 60_000;
/** The first look after a process starts listening: between this and twice this. */
const FIRST_CHECK_MS = 5_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs the retention job now if it is due and no other process runs it; null when not run. */
    offerRetention(): Promise<RetentionReport | null>;
  }
}

export default fp(
  async function retentionPlugin(app: FastifyInstance) {
    const holder = writerId;
    const intervalMs = app.config.retentionIntervalMinutes * 60_000;
    let stopping = false;
    let running: Promise<RetentionReport | null> | null = null;

    const run = async (): Promise<RetentionReport | null> => {
      if (!(await takeLease(app.db, RETENTION_LEASE, holder, nowIso(), LEASE_MS))) return null;
      let report: RetentionReport | null = null;
      try {
        report = await runRetention(app.db, {
          store: app.mediaStore,
          auditRetentionDays: app.config.auditRetentionDays,
          onBatch: async () =>
            !stopping && (await renewLease(app.db, RETENTION_LEASE, holder, nowIso(), LEASE_MS)),
        });
        for (const entry of report.properties) {
          app.log.info(
            {
              property: entry.property,
              visitors: entry.visitors,
              vehicles: entry.vehicles,
              photos: entry.photos,
            },
            'retention: expired records deleted',
          );
        }
        if (report.audit_entries > 0) {
          app.log.info(
            { auditEntries: report.audit_entries },
            'retention: old audit entries deleted',
          );
        }
      } finally {
        const now = nowIso();
        // An unfinished run (stopped, or failed) is due again at the next look.
        const finished =
          report?.complete === true
            ? { now, nextRunAt: isoAfter(now, Math.max(intervalMs, CHECK_MS)) }
            : null;
        await releaseLease(app.db, RETENTION_LEASE, holder, finished);
      }
      return report;
    };

    const offer = (): Promise<RetentionReport | null> => {
      running ??= run().finally(() => {
        running = null;
      });
      return running;
    };
    app.decorate('offerRetention', offer);

    if (intervalMs > 0) {
      const tick = () => {
        if (stopping) return;
        offer().catch((error: unknown) =>
          app.log.error({ err: error }, 'retention: the run failed'),
        );
      };
      const timer = setInterval(tick, CHECK_MS);
      timer.unref();
      // A serving process looks a few seconds after it starts listening, not a minute later.
      let first: NodeJS.Timeout | null = null;
      app.addHook('onListen', async () => {
        first = setTimeout(tick, FIRST_CHECK_MS + Math.random() * FIRST_CHECK_MS);
        first.unref();
      });
      app.addHook('onClose', async () => {
        stopping = true;
        clearInterval(timer);
        if (first) clearTimeout(first);
        await running?.catch(() => null);
      });
    } else {
      app.addHook('onClose', async () => {
        stopping = true;
        await running?.catch(() => null);
      });
    }
  },
  { name: 'portara-retention', dependencies: ['portara-config', 'portara-database'] },
);

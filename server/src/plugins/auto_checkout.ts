// The automatic check-out as a periodic job of the service. Every process of every machine wakes
// on the interval, but the job's lease in the shared database lets one of them run each round.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isoAfter, nowIso } from '../lib/time.ts';
import { autoCheckOut } from '../repositories/checkouts.ts';
import { ensureLease, releaseLease, takeLease } from '../repositories/leases.ts';

export const AUTO_CHECKOUT_LEASE = 'auto_checkout';

/** How long a round may hold the lease before a process that died in it is taken over. */
const ROUND_LEASE_MS = 10 * 60_000;

/** Runs one round if this process gets the round's lease; the number of visits closed, or null. */
export async function autoCheckoutRound(
  app: FastifyInstance,
  holder: string,
  intervalMs: number,
  now = nowIso(),
): Promise<{ visitors: number; vehicles: number } | null> {
  await ensureLease(app.db, AUTO_CHECKOUT_LEASE, now);
  if (!(await takeLease(app.db, AUTO_CHECKOUT_LEASE, holder, now, ROUND_LEASE_MS))) return null;
  let closed: { visitors: number; vehicles: number } | null = null;
  try {
    closed = await autoCheckOut(app.db, now);
  } finally {
    // Due again a little before the interval ends, so that the next round's waker finds it due; a
    // failed round is due again at once.
    await releaseLease(app.db, AUTO_CHECKOUT_LEASE, holder, {
      now,
      nextRunAt: closed ? isoAfter(now, intervalMs * 0.9) : now,
    });
  }
  return closed;
}

export default fp(
  async function autoCheckoutPlugin(app: FastifyInstance) {
    const seconds = app.config.autoCheckoutSeconds;
    if (seconds === 0) return;
    const holder = randomUUID();
    let timer: NodeJS.Timeout | null = null;
    let running: Promise<void> | null = null;
    const round = () => {
      if (running) return;
      running = autoCheckoutRound(app, holder, seconds * 1000)
        .then((closed) => {
          if (closed && closed.visitors + closed.vehicles > 0) {
            app.log.info(closed, 'automatic check-out closed visits past their limit');
          }
        })
        .catch((error: unknown) => app.log.error({ err: error }, 'automatic check-out failed'))
        .finally(() => {
          running = null;
        });
    };
    // Only a serving process runs it (an app built for a test or a command does not).
    app.addHook('onListen', async () => {
      round();
      timer = setInterval(round, seconds * 1000);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      await running;
    });
  },
  { name: 'portara-auto-checkout', dependencies: ['portara-database'] },
);

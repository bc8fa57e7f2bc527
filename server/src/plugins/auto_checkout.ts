// The automatic check-out as a periodic job of the service. Every process of every machine wakes
// on the interval, but a lease row in the shared database lets one of them run each round.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { nowIso } from '../lib/time.ts';
import { autoCheckOut } from '../repositories/checkouts.ts';
import { claimLease } from '../repositories/service_state.ts';

export const AUTO_CHECKOUT_LEASE = 'auto_checkout_lease';

/** Runs one round if this process gets the round's lease; the number of visits closed, or null. */
export async function autoCheckoutRound(
  app: FastifyInstance,
  holder: string,
  intervalMs: number,
): Promise<{ visitors: number; vehicles: number } | null> {
  const now = nowIso();
  // A little less than the interval, so that the next round's waker finds the lease free.
  if (!(await claimLease(app.db, AUTO_CHECKOUT_LEASE, holder, now, intervalMs * 0.9))) return null;
  return autoCheckOut(app.db, now);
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

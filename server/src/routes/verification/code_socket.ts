// WS /ws/chat/<uid>/: the app's registration sheet waits here for its code. Only a registration
// that is pending with a valid code has a socket; the code arrives only when the e-mailed link is
// confirmed, in whichever server process that happens.
//
// Sockets are held open, so each process bounds the sockets it holds per client address and per
// registration; that check costs nothing, and comes before the attempt is counted (shared by every
// process) and before the registration is read.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, tooManyRequests } from '../../lib/http_errors.ts';
import { rateLimits } from '../../lib/rate_limiter.ts';
import { registrationChannel, waitingRegistration } from '../../services/registrations.ts';
import { UidParams } from './code_check.ts';

/** Open sockets per client address and per registration, in one process. */
export const SOCKETS_PER_ADDRESS = 8;
export const SOCKETS_PER_REGISTRATION = 3;
const RETRY_AFTER_SECONDS = 30;

class OpenCounts {
  private readonly counts = new Map<string, number>();

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string): void {
    this.counts.set(key, this.count(key) + 1);
  }

  remove(key: string): void {
    const left = this.count(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

const codeSocketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const byAddress = new OpenCounts();
  const byRegistration = new OpenCounts();
  const scale = app.config.rateLimitScale;

  app.get(
    '/ws/chat/:uid/',
    {
      websocket: true,
      schema: { params: UidParams },
      // Runs before the upgrade: a refusal is an HTTP answer instead of a socket.
      preHandler: async (request) => {
        const address = request.ip;
        const { uid } = request.params;
        if (
          byAddress.count(address) >= SOCKETS_PER_ADDRESS * scale ||
          byRegistration.count(uid) >= SOCKETS_PER_REGISTRATION * scale
        ) {
          throw tooManyRequests(RETRY_AFTER_SECONDS);
        }
        await app.limits.count(rateLimits.socketsPerAddress, address);
        if (!(await waitingRegistration(app.db, uid))) throw notFound();
        // Held from here until the connection ends, whether or not the upgrade completes.
        byAddress.add(address);
        byRegistration.add(uid);
        let held = true;
        request.raw.socket.once('close', () => {
          if (!held) return;
          held = false;
          byAddress.remove(address);
          byRegistration.remove(uid);
        });
      },
    },
    (socket, request) => {
      const unsubscribe = app.push.subscribe(registrationChannel(request.params.uid), (message) => {
        if (socket.readyState === socket.OPEN) socket.send(message);
      });
      socket.on('close', unsubscribe);
    },
  );
};

export default codeSocketRoutes;

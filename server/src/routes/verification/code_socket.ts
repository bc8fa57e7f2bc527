// WS /ws/chat/<uid>/: the app's registration sheet waits here for its code. Only a registration
// that is pending with a valid code has a socket; the code arrives only when the e-mailed link is
// confirmed, in whichever server process that happens.
//
// Sockets are held open, so the sockets held per client address and per registration are capped,
// across every process and machine (holds in the database). A process first looks at its own
// sockets, which costs nothing; then the attempt is counted (shared by every process), the
// registration read, and only then a hold taken.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound, tooManyRequests } from '../../lib/http_errors.ts';
import { rateLimits } from '../../lib/rate_limiter.ts';
import { registrationChannel, waitingRegistration } from '../../services/registrations.ts';
import { SocketHolds } from '../../services/socket_holds.ts';
import { UidParams } from './code_check.ts';

/** Open sockets per client address and per registration, over all processes. */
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
  const caps = {
    perAddress: SOCKETS_PER_ADDRESS * scale,
    perRegistration: SOCKETS_PER_REGISTRATION * scale,
  };
  const holds = new SocketHolds(app.db, app.serviceKey, {
    onError: (error) => app.log.warn({ err: error }, 'a code socket hold could not be updated'),
  });
  app.addHook('onClose', async () => holds.close());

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
          byAddress.count(address) >= caps.perAddress ||
          byRegistration.count(uid) >= caps.perRegistration
        ) {
          throw tooManyRequests(RETRY_AFTER_SECONDS);
        }
        await app.limits.count(rateLimits.socketsPerAddress, address);
        if (!(await waitingRegistration(app.db, uid))) throw notFound();
        const hold = await holds.take(address, uid, caps);
        if (!hold) throw tooManyRequests(RETRY_AFTER_SECONDS);
        // Held from here until the connection ends, whether or not the upgrade completes.
        byAddress.add(address);
        byRegistration.add(uid);
        let held = true;
        const giveBack = () => {
          if (!held) return;
          held = false;
          byAddress.remove(address);
          byRegistration.remove(uid);
          hold.release();
        };
        request.raw.socket.once('close', giveBack);
        // Closed while the hold was being taken: nothing will close it again.
        if (request.raw.socket.destroyed) giveBack();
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

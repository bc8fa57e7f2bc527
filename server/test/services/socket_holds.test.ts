// The caps on open code sockets hold across server processes: the holds live in the database.
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import {
  SOCKETS_PER_ADDRESS,
  SOCKETS_PER_REGISTRATION,
} from '../../src/routes/verification/code_socket.ts';
import { SocketHolds, type SocketHold } from '../../src/services/socket_holds.ts';
import { describeOnDatabases } from '../helpers/app.ts';
import { openCodeSocket, registerOk, type CodeSocket } from '../helpers/registration.ts';
import { until } from '../helpers/wait.ts';

/**
 * The caps are the route's own constants, so the tests that call SocketHolds directly follow any
 * change to them.
 */
const caps = { perAddress: SOCKETS_PER_ADDRESS, perRegistration: SOCKETS_PER_REGISTRATION };

/** 'open' when the socket is accepted (and closes it again), else the refusal's status. */
function attempt(wsBase: string, uid: string): Promise<'open' | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${wsBase}/ws/chat/${uid}/`, { origin: wsBase });
    socket.once('open', () => {
      // The close is not awaited, so the server may still count this socket for a moment after
      // 'open' is returned.
      socket.close();
      resolve('open');
    });
    // With a listener on this event, ws leaves the refused request to the listener, which
    // therefore has to end the socket itself.
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    // Terminating a socket that never opened emits an error, and an error event without a listener
    // would be thrown.
    socket.once('error', () => undefined);
  });
}

describeOnDatabases('code socket caps across processes', (t) => {
  const sockets: CodeSocket[] = [];
  const others: FastifyInstance[] = [];
  afterEach(async () => {
    // Client sockets are closed before the second server, so that none is still open when it shuts
    // down.
    await Promise.all(sockets.splice(0).map((socket) => socket.close()));
    await Promise.all(others.splice(0).map((app) => app.close()));
  });

  async function twoServers(): Promise<[string, string]> {
    // The second app shares the config and database of the first but keeps its own memory, so a
    // cap can hold across both only through the database. Port 0 lets the system pick a free port
    // for each.
    const other = await buildApp(t.config, { db: t.db, logger: false });
    others.push(other);
    const a = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const b = await other.listen({ host: '127.0.0.1', port: 0 });
    return [a.replace(/^http/, 'ws'), b.replace(/^http/, 'ws')];
  }

  it('count the sockets of one registration and of one address held by either server', async () => {
    const [a, b] = await twoServers();
    const uid = await registerOk(t, 'held@example.com');
    // Two sockets on A and one on B fill the registration's cap together, though neither server
    // has reached it alone. Both must then refuse with 429.
    sockets.push(await openCodeSocket(a, uid), await openCodeSocket(a, uid));
    sockets.push(await openCodeSocket(b, uid));
    expect(await attempt(b, uid)).toBe(429);
    expect(await attempt(a, uid)).toBe(429);

    // One closes on A: B may hold one more, as soon as the hold is given back.
    await sockets.shift()?.close();
    // The hold is given back some time after the client sees its socket closed, hence the retries
    // instead of a single attempt.
    await until(async () => (await attempt(b, uid)) === 'open');

    // The address's cap, with sockets for other registrations spread over both servers.
    const more = [
      await registerOk(t, 'held2@example.com'),
      await registerOk(t, 'held3@example.com'),
    ];
    let n = 0;
    while (sockets.length < SOCKETS_PER_ADDRESS) {
      // The index moves to the next registration once one is full: with a cap of 3, n from 0 to 2
      // uses the first and n from 3 the second. That way the address's cap is reached before a
      // registration's cap gets in the way.
      const uidOf = more[Math.floor(n / SOCKETS_PER_REGISTRATION)] ?? '';
      sockets.push(await openCodeSocket(n % 2 === 0 ? a : b, uidOf));
      n += 1;
    }
    expect(await attempt(a, more[1] ?? '')).toBe(429);
    expect(await attempt(b, more[1] ?? '')).toBe(429);
  });

  it('let no more holds through than the cap in a burst from two processes', async () => {
    const holders = [
      new SocketHolds(t.db, t.app.serviceKey),
      new SocketHolds(t.db, t.app.serviceKey),
    ];
    try {
      // All 20 takes run at once for one registration, alternating between the two holders and
      // spread over five addresses with four takes each. The registration's cap is the one under
      // test, and a count followed by a separate insert could let too many through.
      const taken = await Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          holders[n % 2]?.take(`10.0.0.${n % 5}`, 'f'.repeat(32), caps),
        ),
      );
      // A refused take gives null, so the filter leaves the holds that were granted.
      expect(taken.filter((hold) => hold)).toHaveLength(SOCKETS_PER_REGISTRATION);
    } finally {
      await Promise.all(holders.map((holder) => holder.close()));
    }
  });

  it('stop counting the holds of a process that stopped renewing them', async () => {
    // The ended process never renews; the living one renews well within its time to live.
    const ended = new SocketHolds(t.db, t.app.serviceKey, { ttlMs: 400, renewMs: 60_000 });
    const living = new SocketHolds(t.db, t.app.serviceKey, { ttlMs: 400, renewMs: 50 });
    const other = new SocketHolds(t.db, t.app.serviceKey, { ttlMs: 400 });
    const uid = 'e'.repeat(32);
    const kept: SocketHold[] = [];
    try {
      for (let n = 0; n < SOCKETS_PER_REGISTRATION; n += 1) {
        const hold = await ended.take('10.0.1.1', uid, caps);
        expect(hold).not.toBeNull();
      }
      // The address is a new one, so this refusal comes from the registration's cap, filled by the
      // ended holder.
      expect(await other.take('10.0.1.2', uid, caps)).toBeNull();
      const started = Date.now();
      await until(async () => {
        const hold = await other.take('10.0.1.2', uid, caps);
        if (hold) kept.push(hold);
        return hold !== null;
      });
      // A hold lasts 400 ms from when it was taken, slightly before the clock was started here.
      // The limit of 300 leaves room for that gap and still shows that the holds did not lapse at
      // once.
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);

      const busy = 'd'.repeat(32);
      for (let n = 0; n < SOCKETS_PER_REGISTRATION; n += 1) {
        kept.push((await living.take('10.0.2.1', busy, caps)) as SocketHold);
      }
      // Past twice the time to live: only renewals can have kept the holds counting.
      await new Promise((resolve) => setTimeout(resolve, 900));
      // The wait of 900 ms is more than two lifetimes of 400 ms, while the living holder renews
      // every 50 ms. The registration must therefore still be full.
      expect(await other.take('10.0.2.2', busy, caps)).toBeNull();
    } finally {
      await Promise.all([ended.close(), living.close(), other.close()]);
    }
  });
});

// Whether this process should be sent traffic: the database (and whatever else registers a probe,
// such as the media store) must answer within a second, and a stopping process says no at once so
// that a balancer takes it out while it still serves. Also keeps the requests in flight, so that a
// stop can tell a request being worked on from one whose body never came.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

const PROBE_TIMEOUT_MS = 1000;

type Probe = () => Promise<unknown>;

type ReadinessAnswer = { ready: true } | { ready: false; reason: string };

interface Readiness {
  /** Adds a dependency whose probe must resolve within a second for the process to be ready. */
  add(name: string, probe: Probe): void;
  /** From now on the process reports not ready (a stop has begun). */
  startDraining(): void;
  readonly draining: boolean;
  check(): Promise<ReadinessAnswer>;
}

interface InFlight {
  /**
   * Connections with a request being worked on (arrived whole, or taken by its route, as an
   * upload is while it streams), those still receiving, and the sockets of those that received
   * nothing for `stalledMs` (a body or headers that never come, or nothing at all).
   */
  survey(stalledMs: number): { working: number; stalled: Socket[]; arriving: number };
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
    inFlight: InFlight;
  }
}

class TimedOut extends Error {}

function withinTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimedOut()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export default fp(
  async function healthPlugin(app: FastifyInstance) {
    const probes = new Map<string, Probe>();
    // One probe of each kind at a time: a hung database must not collect a query per probe.
    const running = new Map<string, Promise<unknown>>();
    let draining = false;
    const failing = new Set<string>();

    const runProbe = (name: string, probe: Probe): Promise<unknown> => {
      let pending = running.get(name);
      if (!pending) {
        pending = Promise.resolve()
          .then(probe)
          .finally(() => running.delete(name));
        running.set(name, pending);
      }
      return pending;
    };

    probes.set('database', () => sql`select 1 as one`.execute(app.db));

    app.decorate('readiness', {
      add(name, probe) {
        probes.set(name, probe);
      },
      startDraining() {
        draining = true;
      },
      get draining() {
        return draining;
      },
      async check() {
        if (draining) return { ready: false, reason: 'draining' };
        const failures = await Promise.all(
          [...probes].map(async ([name, probe]) => {
            try {
              await withinTimeout(runProbe(name, probe), PROBE_TIMEOUT_MS);
              if (failing.delete(name)) app.log.info({ dependency: name }, 'ready again');
              return null;
            } catch (error) {
              const reason = `${name} ${error instanceof TimedOut ? 'did not answer' : 'failed'}`;
              // Once when it starts failing, not at every probe of every balancer.
              if (!failing.has(name)) {
                failing.add(name);
                app.log.warn({ err: error, dependency: name }, `not ready: ${reason}`);
              }
              return reason;
            }
          }),
        );
        const reasons = failures.filter((failure): failure is string => failure !== null);
        return reasons.length === 0
          ? { ready: true }
          : { ready: false, reason: reasons.join('; ') };
      },
    } satisfies Readiness);

    const sockets = new Set<Socket>();
    const requestOf = new Map<Socket, IncomingMessage>();
    const lastBytes = new WeakMap<Socket, { read: number; at: number }>();
    app.server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => {
        sockets.delete(socket);
        requestOf.delete(socket);
      });
    });
    // A web socket is no request in flight: its own close is the web-socket plugin's. Once that
    // plugin has stopped taking upgrades (the app closes), nobody would answer the socket.
    app.server.on('upgrade', (_request: IncomingMessage, socket: Socket) => {
      sockets.delete(socket);
      if (app.server.listenerCount('upgrade') === 1) socket.destroy();
    });
    app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      requestOf.set(request.socket, request);
      response.once('close', () => {
        if (requestOf.get(request.socket) === request) requestOf.delete(request.socket);
      });
    });
    // A route that has begun on a request works on it even while its body still streams in (an
    // upload): only a body that no route has taken yet is a request not yet delivered.
    const taken = new WeakSet<IncomingMessage>();
    app.addHook('preValidation', async (request) => {
      taken.add(request.raw);
    });
    app.decorate('inFlight', {
      survey(stalledMs) {
        const now = Date.now();
        const stalled: Socket[] = [];
        let working = 0;
        let arriving = 0;
        for (const socket of sockets) {
          const request = requestOf.get(socket);
          if (request && (request.complete || taken.has(request))) {
            working += 1;
            continue;
          }
          // A body, or the headers of a request, still to come (or nothing: a kept-alive idle one).
          const seen = lastBytes.get(socket);
          if (!seen || seen.read !== socket.bytesRead) {
            lastBytes.set(socket, { read: socket.bytesRead, at: now });
            arriving += 1;
          } else if (now - seen.at >= stalledMs) {
            stalled.push(socket);
          } else {
            arriving += 1;
          }
        }
        return { working, stalled, arriving };
      },
    } satisfies InFlight);
  },
  { name: 'portara-health', dependencies: ['portara-database'] },
);

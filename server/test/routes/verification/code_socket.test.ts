import { sql } from 'kysely';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../../../src/app.ts';
import { openDatabase } from '../../../src/db/database.ts';
import websocketPlugin from '../../../src/plugins/websocket.ts';
import { describeOnDatabases, type TestApp } from '../../helpers/app.ts';
import { until } from '../../helpers/wait.ts';
import {
  checkCode,
  confirmLink,
  lastRegistrationMail,
  listen,
  openCodeSocket,
  pause,
  refusedSocketStatus,
  registerOk,
  type CodeSocket,
} from '../../helpers/registration.ts';

/** Long enough for a push that was wrongly sent to have arrived, short enough to keep tests fast. */
const QUIET_MS = 300;

/** Another server on the same database and data folder, as a second process would be. */
async function secondServer(t: TestApp) {
  const db = openDatabase({
    databaseUrl: t.config.databaseUrl,
    dataDir: t.config.dataDir,
    poolSize: 2,
  });
  const app = await buildApp(t.config, { db, logger: false });
  await app.ready();
  return {
    app,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

describeOnDatabases('the code socket', (t) => {
  const sockets: CodeSocket[] = [];
  const open = async (wsBase: string, uid: string) => {
    const socket = await openCodeSocket(wsBase, uid);
    sockets.push(socket);
    return socket;
  };
  afterEach(async () => {
    vi.useRealTimers();
    await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  });

  it('gets the code only when the link in the e-mail is confirmed', async () => {
    const wsBase = await listen(t);
    const uid = await registerOk(t, 'ana@example.com');
    const socket = await open(wsBase, uid);

    // Registering again ("Send again"), opening the link and a post from another site push nothing.
    expect(await registerOk(t, 'ana@example.com')).toBe(uid);
    const { code, linkPath } = await lastRegistrationMail(t, 'ana@example.com');
    const page = await t.inject({ method: 'GET', url: linkPath });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    const pageText = page.body.replace(/\s+/g, ' ');
    expect(pageText).toContain('ana@example.com');
    expect(pageText).toContain('finishes the registration by itself');
    expect(pageText).toContain('<form method="post">');
    const forged = await confirmLink(t, linkPath, { 'sec-fetch-site': 'cross-site' });
    expect(forged.statusCode).toBe(403);
    await pause(QUIET_MS);
    expect(socket.messages).toEqual([]);

    const confirmed = await confirmLink(t, linkPath);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body.replace(/\s+/g, ' ')).toContain('it finishes the registration by itself');
    const message = await socket.next();
    expect(message).toBe(`{"message":"${code}"}`);

    // The app verifies the pushed code at once.
    expect((await checkCode(t, uid, code)).json()).toEqual({ verified: true });
  });

  it('accepts a socket only for a pending registration whose code is valid', async () => {
    const wsBase = await listen(t);
    expect(await refusedSocketStatus(wsBase, '/ws/chat/0123456789abcdef0123456789abcdef/')).toBe(
      404,
    );
    expect(await refusedSocketStatus(wsBase, '/ws/chat/not-a-uid/')).toBe(404);

    const done = await registerOk(t, 'bea@example.com');
    await (await open(wsBase, done)).close();
    const { code } = await lastRegistrationMail(t, 'bea@example.com');
    expect((await checkCode(t, done, code)).json()).toEqual({ verified: true });
    expect(await refusedSocketStatus(wsBase, `/ws/chat/${done}/`)).toBe(404);

    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-01T08:00:00Z') });
    const expiring = await registerOk(t, 'cai@example.com');
    vi.setSystemTime(new Date('2026-05-01T08:10:01Z'));
    expect(await refusedSocketStatus(wsBase, `/ws/chat/${expiring}/`)).toBe(404);
  });

  it('ends the subscription of a socket when it closes', async () => {
    const wsBase = await listen(t);
    const uid = await registerOk(t, 'dan@example.com');
    const first = await open(wsBase, uid);
    await open(wsBase, uid);
    expect(t.app.push.subscribers).toBe(2);
    await first.close();
    await until(() => t.app.push.subscribers === 1);

    // The socket still open keeps receiving.
    const { code, linkPath } = await lastRegistrationMail(t, 'dan@example.com');
    expect((await confirmLink(t, linkPath)).statusCode).toBe(200);
    expect(await sockets[1]?.next()).toBe(`{"message":"${code}"}`);
    expect(first.messages).toEqual([]);
  });

  it('reaches a socket held by another server on the same database', async () => {
    const other = await secondServer(t);
    try {
      const wsBase = await listen(t);
      const uid = await registerOk(t, 'eve@example.com');
      const socket = await open(wsBase, uid);
      const { code, linkPath } = await lastRegistrationMail(t, 'eve@example.com');

      const confirmed = await other.app.inject({
        method: 'POST',
        url: linkPath,
        payload: '',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(confirmed.statusCode).toBe(200);
      expect(await socket.next()).toBe(`{"message":"${code}"}`);
      await pause(QUIET_MS);
      expect(socket.messages).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it.runIf(t.kind === 'postgres')(
    'keeps pushing after the listening database connection is cut',
    async () => {
      const wsBase = await listen(t);
      const uid = await registerOk(t, 'fay@example.com');
      const socket = await open(wsBase, uid);
      const listeners = async () =>
        (
          await sql<{ pid: number }>`select pid from pg_stat_activity
          where application_name = 'portara-push' and datname = current_database()
            and query like 'LISTEN%'`.execute(t.db)
        ).rows.map((row) => row.pid);
      const [before] = await listeners();
      expect(before).toBeDefined();
      await sql`select pg_terminate_backend(${before})`.execute(t.db);
      await until(async () => {
        const now = await listeners();
        return now.length === 1 && now[0] !== before;
      });

      const { code, linkPath } = await lastRegistrationMail(t, 'fay@example.com');
      expect((await confirmLink(t, linkPath)).statusCode).toBe(200);
      expect(await socket.next()).toBe(`{"message":"${code}"}`);
    },
  );
});

describe('the web-socket heartbeat', () => {
  it('drops a socket that stops answering pings and keeps one that answers', async () => {
    const app = Fastify({ logger: false });
    await app.register(websocketPlugin, { heartbeatMs: 50 });
    app.get('/ws/', { websocket: true }, () => undefined);
    const address = (await app.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws');
    try {
      const connect = (autoPong: boolean) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(`${address}/ws/`, { autoPong });
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        });
      const silent = await connect(false);
      const lively = await connect(true);
      const silentClosed = new Promise((resolve) => silent.once('close', resolve));
      await silentClosed;
      await pause(200);
      expect(lively.readyState).toBe(WebSocket.OPEN);
      lively.close();
    } finally {
      await app.close();
    }
  });
});

/*
 * Runs two server processes on one database and data directory and follows a registration across
 * them. One process takes the registration and holds the client's socket, the other confirms the
 * mailed link, and the code must then arrive on the first one's socket. The code and link are read
 * from the shared outbox directory. The socket is opened before the link is confirmed, and the
 * test runs once for each kind of database.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../../src/mail/mailer.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';
import {
  openCodeSocket,
  pause,
  registrationBody,
  type CodeSocket,
} from '../helpers/registration.ts';
import { startServerProcess, type ServerProcess } from '../helpers/server_process.ts';

/**
 * Polls the outbox every 50 ms for up to ten seconds, as the mail is written by another process.
 * It returns the link's path without its host, so the caller chooses which server opens it.
 */
async function registrationMail(dataDir: string, to: string) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mail = (await readOutbox(path.join(dataDir, 'outbox'))).find(
      (entry) => entry.to === to && entry.purpose === 'registration',
    );
    if (mail) {
      const code = /verification code is (\d{4})\./.exec(mail.text)?.[1] ?? '';
      const link = mail.links.find((entry) => entry.purpose === 'registration')?.url ?? '';
      return { code, linkPath: new URL(link).pathname };
    }
    // Checked after the read, so the outbox is looked at once more even when the time has just run
    // out.
    if (Date.now() > deadline) throw new Error(`no registration e-mail to ${to}`);
    await pause(50);
  }
}

describe.each(databaseKinds)('the code push between two server processes (%s)', (kind) => {
  let database: TestDatabase | null = null;
  const servers: ServerProcess[] = [];
  let socket: CodeSocket | null = null;

  // The order matters: the socket closes first, then the servers stop, and the database goes last
  // because the servers use it until they exit.
  afterEach(async () => {
    await socket?.close();
    socket = null;
    // splice(0) empties the list while handing over its servers, so the next run does not stop
    // them again.
    await Promise.all(servers.splice(0).map((server) => server.stop()));
    await database?.dispose();
    database = null;
  });
  afterAll(closeAdminPool);

  it('reaches the socket held by one process when the link is confirmed on the other', async () => {
    database = await createTestDatabase(kind);
    // Both processes get the same settings, which is what makes them share the database and the
    // outbox.
    const env: Record<string, string> = { PORTARA_DATA_DIR: database.dataDir };
    if (database.databaseUrl) env.PORTARA_DATABASE_URL = database.databaseUrl;
    await fs.mkdir(path.join(database.dataDir, 'outbox'), { recursive: true });
    const [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    if (!a || !b) throw new Error('two servers expected');
    servers.push(a, b);

    const registered = await fetch(`${a.url}/verification/`, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'text/plain; charset=utf-8' },
      body: JSON.stringify(registrationBody('ana@example.com')),
    });
    expect(registered.status).toBe(201);
    const { uid } = (await registered.json()) as { uid: string };
    socket = await openCodeSocket(a.wsBase, uid);
    const { code, linkPath } = await registrationMail(database.dataDir, 'ana@example.com');

    // Opening the link with a GET only shows a page. The pause gives a wrongly sent push time to
    // arrive before the socket is found empty.
    const page = await fetch(`${b.url}${linkPath}`);
    expect(page.status).toBe(200);
    await pause(300);
    expect(socket.messages).toEqual([]);

    // The POST to the same path is what confirms the address and sets off the push.
    const confirmed = await fetch(`${b.url}${linkPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    expect(confirmed.status).toBe(200);
    expect(await socket.next()).toBe(`{"message":"${code}"}`);
    if (kind === 'sqlite') {
      // The relay row that carried it holds the code sealed, never in clear.
      const relayed = await database.db.selectFrom('push_messages').select('message').execute();
      expect(relayed).toHaveLength(1);
      // The prefix is followed only by characters of the URL-safe base64 alphabet, so readable
      // JSON would not match.
      expect(relayed[0]?.message).toMatch(/^v1\.[A-Za-z0-9_-]+$/);
      expect(relayed[0]?.message).not.toContain(code);
    }

    // The code is checked on the process that does not hold the socket, so the confirmed state
    // must be shared too.
    const verified = await fetch(`${b.url}/verification/otp/${uid}/`, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ otp: code }).toString(),
    });
    expect(await verified.json()).toEqual({ verified: true });
  }, 90_000);
});

// A kill -9 right after the answers: every e-mail answered for is in the database, and the next
// start sends each of them once.
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../../src/mail/mailer.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';
import { registrationBody } from '../helpers/registration.ts';
import { startServerProcess, type ServerProcess } from '../helpers/server_process.ts';
import { until } from '../helpers/wait.ts';

let server: ServerProcess | null = null;
let database: TestDatabase | null = null;
let smtp: net.Server | null = null;

afterEach(async () => {
  await server?.crash();
  server = null;
  await database?.dispose();
  database = null;
  await new Promise((resolve) => (smtp ? smtp.close(resolve) : resolve(undefined)));
  smtp = null;
});
afterAll(closeAdminPool);

/** A mail server that accepts connections and never answers: a send hangs until the process dies. */
async function silentMailServer(): Promise<number> {
  const sockets: net.Socket[] = [];
  smtp = net.createServer((socket) => sockets.push(socket));
  smtp.on('close', () => sockets.forEach((socket) => socket.destroy()));
  await new Promise<void>((resolve) => smtp?.listen(0, '127.0.0.1', resolve));
  return (smtp.address() as net.AddressInfo).port;
}

describe.each(databaseKinds)('e-mail across a kill -9 (%s)', (kind) => {
  it('loses none of the answered e-mails and sends each once after the restart', async () => {
    database = await createTestDatabase(kind);
    const env = {
      PORTARA_DATA_DIR: database.dataDir,
      ...(database.databaseUrl ? { PORTARA_DATABASE_URL: database.databaseUrl } : {}),
      PORTARA_RATE_LIMIT_SCALE: '100',
    };
    const smtpPort = await silentMailServer();
    server = await startServerProcess({
      ...env,
      PORTARA_SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
    });
    const running = server;
    const addresses = Array.from({ length: 12 }, (_, i) => `crash${i}@example.com`);
    const answered: string[] = [];
    let killed: Promise<void> | null = null;
    await Promise.all(
      addresses.map(async (address) => {
        const answer = await fetch(`${running.url}/verification/`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify(registrationBody(address)),
        }).catch(() => null);
        if (answer?.status !== 201) return;
        answered.push(address);
        // Killed the moment an answer is in: the others are cut off wherever they are.
        killed ??= running.crash();
      }),
    );
    await killed;
    expect(answered.length).toBeGreaterThan(0);

    // Nothing could be sent, and nothing answered for is missing.
    const queued = await database.db
      .selectFrom('mail_outbox')
      .select(['recipient', 'sent_at'])
      .execute();
    expect(queued.filter((row) => row.sent_at !== null)).toEqual([]);
    const queuedTo = queued.map((row) => row.recipient);
    for (const address of answered) expect(queuedTo).toContain(address);

    // The next start (without the mail server: the outbox folder) sends them.
    server = await startServerProcess(env);
    const outbox = path.join(database.dataDir, 'outbox');
    const db = database.db;
    await until(
      async () =>
        (await db.selectFrom('mail_outbox').select('id').where('sent_at', 'is', null).execute())
          .length === 0,
      20_000,
    );
    const sent = (await readOutbox(outbox)).map((entry) => entry.to);
    expect([...sent].sort()).toEqual([...queuedTo].sort());
    expect(new Set(sent).size).toBe(sent.length);
    // And no later run sends any again.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(
      await fs.readdir(outbox).then((names) => names.filter((n) => n.endsWith('.json'))),
    ).toHaveLength(sent.length);
  }, 120_000);

  it('stops without waiting for a silent mail server, and the next start sends what waits', async () => {
    database = await createTestDatabase(kind);
    const env = {
      PORTARA_DATA_DIR: database.dataDir,
      ...(database.databaseUrl ? { PORTARA_DATABASE_URL: database.databaseUrl } : {}),
    };
    const smtpPort = await silentMailServer();
    server = await startServerProcess({ ...env, PORTARA_SMTP_URL: `smtp://127.0.0.1:${smtpPort}` });
    const answer = await fetch(`${server.url}/verification/`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify(registrationBody('slow@example.com')),
    });
    expect(answer.status).toBe(201);
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // Well inside the 30 seconds of grace, and of the mail server's own greeting time-out.
    expect(Date.now() - signalled).toBeLessThan(15_000);

    server = await startServerProcess(env);
    const outbox = path.join(database.dataDir, 'outbox');
    await until(async () => (await readOutbox(outbox)).length > 0, 20_000);
    expect((await readOutbox(outbox)).map((entry) => [entry.to, entry.purpose])).toEqual([
      ['slow@example.com', 'registration'],
    ]);
  }, 120_000);
});

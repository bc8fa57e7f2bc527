/*
 * Checks that two people who register the same e-mail address from different client addresses do
 * not get in each other's way. Requests go through the HTTP routes, while the codes are taken from
 * the e-mails sent and, in the first test, also from a socket opened per uid. Each registration
 * has its own uid, and the first one completed with its code decides whose password the account
 * gets. The last test looks at what is stored meanwhile: a code hash in the database and a service
 * key in a file beside it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { SERVICE_KEY_FILE } from '../../src/lib/service_key.ts';
import { describeOnDatabases, type TestApp } from '../helpers/app.ts';
import {
  checkCode,
  confirmLink,
  listen,
  openCodeSocket,
  pause,
  registrationBody,
  registrationMails,
  type CodeSocket,
} from '../helpers/registration.ts';

/**
 * Both people register this one address. Only their passwords differ, so signing in shows whose
 * registration became the account.
 */
const OWNER = 'olga@example.com';
const OWNER_PASSWORD = 'the owner secret 1';
const STRANGER_PASSWORD = 'the stranger secret 2';

/** A registration from a given client address, as the app sends it. */
async function registerFrom(t: TestApp, address: string, password: string, names = {}) {
  // The body is JSON text sent with a text/plain header, and remoteAddress sets the client address
  // by which the service tells the two people apart.
  const response = await t.inject({
    method: 'POST',
    url: '/verification/',
    remoteAddress: address,
    payload: JSON.stringify(
      registrationBody(OWNER, { password1: password, password2: password, ...names }),
    ),
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  });
  return response;
}

/**
 * For registrations that must succeed: anything but 201 fails at once with the response body as
 * the message. Tests that expect a refusal call registerFrom instead.
 */
async function uidFrom(t: TestApp, address: string, password: string, names = {}) {
  const response = await registerFrom(t, address, password, names);
  expect(response.statusCode, response.body).toBe(201);
  return (response.json() as { uid: string }).uid;
}

/**
 * Gives only the status: 200 when the password belongs to the account, 400 when it does not.
 */
function signInStatus(t: TestApp, password: string) {
  return t
    .inject({
      method: 'POST',
      url: '/user/api-token-auth/v2/',
      payload: new URLSearchParams({ username: OWNER, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    .then((response) => response.statusCode);
}

describeOnDatabases('registrations of one address by different people', (t) => {
  const sockets: CodeSocket[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its sockets, so the next test starts with none
    // and no socket is closed twice.
    await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  });

  it('keep a stranger apart: own uid, no code of the owner, no cancelled code, no account', async () => {
    const wsBase = await listen(t);
    const ownerUid = await uidFrom(t, '198.51.100.7', OWNER_PASSWORD);
    const strangerUid = await uidFrom(t, '203.0.113.9', STRANGER_PASSWORD, { first_name: 'Eve' });
    expect(strangerUid).not.toBe(ownerUid);

    // Both sockets are open before the link is followed, so a code sent to the wrong uid would be
    // received and noticed.
    const ownerSocket = await openCodeSocket(wsBase, ownerUid);
    const strangerSocket = await openCodeSocket(wsBase, strangerUid);
    sockets.push(ownerSocket, strangerSocket);

    // The owner's first e-mail still works after the stranger's registration.
    const [ownerMail, strangerMail] = await registrationMails(t, OWNER);
    if (!ownerMail || !strangerMail) throw new Error('two e-mails expected');
    expect(strangerMail.mail.text).toContain('Hello Eve,');
    expect((await confirmLink(t, ownerMail.linkPath)).statusCode).toBe(200);
    expect(JSON.parse(await ownerSocket.next())).toEqual({ message: ownerMail.code });
    // That nothing arrives can only be seen by waiting, so a stray message gets 300 ms to come in.
    await pause(300);
    expect(strangerSocket.messages).toEqual([]);

    expect((await checkCode(t, ownerUid, ownerMail.code)).json()).toEqual({ verified: true });
    expect(await signInStatus(t, OWNER_PASSWORD)).toBe(200);
    expect(await signInStatus(t, STRANGER_PASSWORD)).toBe(400);
    // The stranger's registration can never finish once the address has its account.
    expect((await checkCode(t, strangerUid, strangerMail.code)).statusCode).toBe(404);
    // Completing the owner's registration clears the stranger's pending one for the same address
    // too, which is why the code above met a 404.
    expect(await t.db.selectFrom('pending_registrations').selectAll().execute()).toEqual([]);
  });

  it('let "Send again" keep the uid, while a stranger uses up none of the owner\'s sends', async () => {
    const ownerUid = await uidFrom(t, '198.51.100.7', OWNER_PASSWORD);
    const refused: number[] = [];
    // The statuses are collected without fixing where the limit lies; it is enough that the
    // stranger has reached it before the owner sends again.
    for (let i = 0; i < 8; i++) {
      refused.push((await registerFrom(t, '203.0.113.9', STRANGER_PASSWORD)).statusCode);
    }
    expect(refused).toContain(429);
    // The owner's repeated registration is the same one, with a new code that works.
    expect(await uidFrom(t, '198.51.100.7', OWNER_PASSWORD)).toBe(ownerUid);
    // The stranger's e-mails went to the same address, so the last one is taken: it belongs to the
    // owner's repeated registration.
    const owned = (await registrationMails(t, OWNER)).at(-1);
    if (!owned) throw new Error('no e-mail');
    expect((await checkCode(t, ownerUid, owned.code)).json()).toEqual({ verified: true });
    expect(await signInStatus(t, OWNER_PASSWORD)).toBe(200);
  });

  it('store the code so that a copy of the database does not give it away', async () => {
    const uid = await uidFrom(t, '198.51.100.7', OWNER_PASSWORD);
    const row = await t.db
      .selectFrom('pending_registrations')
      .select('code_hash')
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow();
    // Tries every code from 0000 to 9999 as a plain SHA-256 of uid and code. With so few codes, a
    // hash made from these two alone would be found at once, so none may match.
    const plain = Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0')).filter(
      (code) => createHash('sha256').update(`${uid}:${code}`).digest('hex') === row.code_hash,
    );
    expect(plain).toEqual([]);
    const keyFile = path.join(t.config.dataDir, SERVICE_KEY_FILE);
    // The mask drops the file type bits and leaves the permissions: reading and writing for the
    // owner, nothing for others.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  });
});

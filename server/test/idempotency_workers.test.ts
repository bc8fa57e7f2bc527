// One Idempotency-Key sent to several server processes at once: one write, one answer for all.
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { nowIso } from '../src/lib/time.ts';
import { setMembership } from '../src/repositories/properties.ts';
import { createAccount } from '../src/services/accounts.ts';
import { startSession } from '../src/services/sessions.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from './helpers/databases.ts';
import { createCompany, createProperty } from './helpers/fixtures.ts';
import { startServerProcess, type ServerProcess } from './helpers/server_process.ts';

/**
 * Even, so that the alternation below gives each of the two servers four requests.
 */
const BURST = 8;

describe.each(databaseKinds)('an Idempotency-Key across processes (%s)', (kind) => {
  let database: TestDatabase | null = null;
  let servers: ServerProcess[] = [];

  // The processes stop first because they work on the database that is disposed of next. Both
  // variables are reset so that a test failing early leaves nothing stale for the next cleanup.
  afterEach(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    servers = [];
    await database?.dispose();
    database = null;
  });
  afterAll(closeAdminPool);

  it('makes one visitor with one photograph and one audit entry, and the same answer everywhere', async () => {
    database = await createTestDatabase(kind);
    const db = database.db;
    // Account, membership and session are written straight to the database before a server starts,
    // so the burst is the first thing the servers are asked.
    const desk = await createAccount(db, {
      email: 'desk@example.com',
      password: 'right password 1',
    });
    const property = await createProperty(db, (await createCompany(db)).id);
    await setMembership(db, property.id, desk.id, 'member', nowIso());
    const { token } = await startSession(db, desk.id, 30);
    // The URL is added only for a database that has one; otherwise the variable is left out rather
    // than set to undefined.
    const env = {
      PORTARA_DATA_DIR: database.dataDir,
      ...(database.databaseUrl ? { PORTARA_DATABASE_URL: database.databaseUrl } : {}),
    };
    // Two instances of two workers each on one database, as two machines behind a balancer.
    servers = await Promise.all([
      startServerProcess(env, 90_000, 2),
      startServerProcess(env, 90_000, 2),
    ]);
    // Encoded once and shared by the sends, so their photographs are equal byte for byte and only
    // the form boundary differs.
    const photo = await sharp({
      create: { width: 320, height: 240, channels: 3, background: { r: 10, g: 90, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    // Drawn once, outside `send`: a key for each request would make eight separate writes.
    const key = randomUUID();
    const send = (url: string) => {
      // A new form for every send, as the app makes one for each retry (a new boundary too).
      const form = new FormData();
      for (const [name, value] of Object.entries({
        property: String(property.id),
        first_name: 'Ann',
        last_name: 'Lee',
        gender: 'female',
        nationality: 'Kenyan',
        office: 'Finance',
        id_no: '12345678',
      })) {
        form.append(name, value);
      }
      form.append('image', new Blob([photo], { type: 'image/jpeg' }), 'IMG_1.jpg');
      // No content-type is set by hand, because fetch derives it from the form together with the
      // boundary. The body is read as text so that answers can be compared exactly.
      return fetch(`${url}/portara/api/visitors/`, {
        method: 'POST',
        body: form,
        // A connection each, so that the requests spread over the workers.
        headers: { authorization: `Token ${token}`, 'idempotency-key': key, connection: 'close' },
      }).then(async (response) => ({ status: response.status, body: await response.text() }));
    };
    // Requests 0, 2, 4 and 6 go to the first server, the odd ones to the second. They are started
    // without waiting for one another, which is what makes them race.
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, n) => send(servers[n % 2]!.url)),
    );
    // A request that lost the race must also report 201, not a conflict.
    expect(answers.map((answer) => answer.status)).toEqual(Array(BURST).fill(201));
    // A set keeps equal strings once, so size 1 means eight identical bodies.
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    const visitors = await db.selectFrom('visitors').select(['id', 'image']).execute();
    expect(visitors).toHaveLength(1);
    expect(visitors[0]!.image).toMatch(/^visitors\/[0-9a-f]{32}\.jpg$/);
    // One answer is enough to check against the stored row, since the bodies were just shown to be
    // equal.
    expect(JSON.parse(answers[0]!.body)).toMatchObject({ id: visitors[0]!.id });
    const audit = await db
      .selectFrom('audit_entries')
      .select('record_id')
      .where('action', '=', 'visitor.create')
      .execute();
    // Compares the whole list, so a second entry for the same visitor would fail as surely as a
    // missing one.
    expect(audit).toEqual([{ record_id: visitors[0]!.id }]);
    // No photograph of a losing request was left behind either.
    const pictures = await db.selectFrom('picture_writes').selectAll().execute();
    // The table must be empty altogether: a row left by the winning request fails here too.
    expect(pictures).toEqual([]);
  }, 180_000);
});

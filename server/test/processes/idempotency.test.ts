// One Idempotency-Key sent to several server processes at once: one write, one answer for all.
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { databaseKinds } from '../helpers/databases.ts';
import { createDeskMember } from '../helpers/fixtures.ts';
import { type ServerProcess, databaseEnv } from '../helpers/server_process.ts';
import { processesOnDatabase } from '../helpers/processes_on_database.ts';
import { until } from '../helpers/wait.ts';

const BURST = 8;

describe.each(databaseKinds)('an Idempotency-Key across processes (%s)', (kind) => {
  const processes = processesOnDatabase();

  it('makes one visitor with one photograph and one audit entry, and the same answer everywhere', async () => {
    const database = await processes.database(kind);
    const db = database.db;
    const { property, token } = await createDeskMember(db);
    const env = databaseEnv(database);
    // Two instances of two workers each on one database, as two machines behind a balancer.
    const servers = await processes.start(2, env, 90_000, 2);
    const photo = await sharp({
      create: { width: 320, height: 240, channels: 3, background: { r: 10, g: 90, b: 200 } },
    })
      .jpeg()
      .toBuffer();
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
      return fetch(`${url}/portara/api/visitors/`, {
        method: 'POST',
        body: form,
        // A connection each, so that the requests spread over the workers.
        headers: { authorization: `Token ${token}`, 'idempotency-key': key, connection: 'close' },
      }).then(async (response) => ({ status: response.status, body: await response.text() }));
    };
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, n) => send(servers[n % 2]!.url)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(BURST).fill(201));
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    const visitors = await db.selectFrom('visitors').select(['id', 'image']).execute();
    expect(visitors).toHaveLength(1);
    expect(visitors[0]!.image).toMatch(/^visitors\/[0-9a-f]{32}\.jpg$/);
    expect(JSON.parse(answers[0]!.body)).toMatchObject({ id: visitors[0]!.id });
    const audit = await db
      .selectFrom('audit_entries')
      .select('record_id')
      .where('action', '=', 'visitor.create')
      .execute();
    expect(audit).toEqual([{ record_id: visitors[0]!.id }]);
    // No photograph of a losing request was left behind either.
    const pictures = await db.selectFrom('picture_writes').selectAll().execute();
    expect(pictures).toEqual([]);
  }, 180_000);
});

// One database is enough here: the claim and its takeover are the same statements on both.
const crashKind = databaseKinds.includes('postgres') ? 'postgres' : 'sqlite';

describe(`an Idempotency-Key whose first request died with its process (${crashKind})`, () => {
  const processes = processesOnDatabase();

  it('is taken over by the retry on another machine once its claim goes stale: one visitor', async () => {
    const database = await processes.database(crashKind);
    const db = database.db;
    const { property, token } = await createDeskMember(db);
    const env = databaseEnv(database);
    const [a, b] = (await processes.start(2, env)) as [ServerProcess, ServerProcess];
    // Large and noisy: reading and scaling it keeps the first request busy well past its claim.
    const photo = await sharp({
      create: {
        width: 3000,
        height: 2250,
        channels: 3,
        background: { r: 128, g: 128, b: 128 },
        noise: { type: 'gaussian', mean: 128, sigma: 30 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    const key = randomUUID();
    const send = (url: string) => {
      const form = new FormData();
      form.append('property', String(property.id));
      for (const [name, value] of Object.entries({
        first_name: 'Ann',
        last_name: 'Lee',
        gender: 'female',
        nationality: 'Kenyan',
        office: 'Finance',
      })) {
        form.append(name, value);
      }
      form.append('image', new Blob([photo], { type: 'image/jpeg' }), 'IMG_1.jpg');
      return fetch(`${url}/portara/api/visitors/`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Token ${token}`, 'idempotency-key': key },
      });
    };

    const lost = send(a.url).catch(() => null);
    const claimed = () => db.selectFrom('idempotency_keys').selectAll().executeTakeFirst();
    await until(async () => (await claimed()) !== undefined, 20_000);
    await a.crash();
    expect(await lost).toBeNull();
    expect((await claimed())?.status).toBeNull();

    // The app's outbox sends it again, to whichever machine answers, until it has an answer.
    let answer: Response | null = null;
    const retries: number[] = [];
    const started = Date.now();
    while (Date.now() - started < 90_000) {
      const response = await send(b.url);
      retries.push(response.status);
      if (response.status !== 409) {
        answer = response;
        break;
      }
      await response.arrayBuffer();
      await new Promise((resolve) =>
        setTimeout(resolve, Number(response.headers.get('retry-after')) * 1000),
      );
    }
    expect(answer?.status).toBe(201);
    // Until the dead claim went stale, each retry was told to come back rather than run.
    expect(retries.length).toBeGreaterThan(1);
    expect(retries.slice(0, -1).every((status) => status === 409)).toBe(true);
    const body = await answer!.text();
    const visitors = await db.selectFrom('visitors').select(['id', 'image']).execute();
    expect(visitors).toHaveLength(1);
    expect(visitors[0]!.image).toMatch(/^visitors\/[0-9a-f]{32}\.jpg$/);
    const again = await send(b.url);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await again.text()).toBe(body);
    expect(await db.selectFrom('visitors').select('id').execute()).toHaveLength(1);
  }, 150_000);
});

// A worker killed (SIGKILL) between a keyed create's commit and its answer: the app's retry, to
// another machine, gets that record's answer, and nothing is written twice.
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { DB } from '../../src/db/database.ts';
import { nowIso } from '../../src/lib/time.ts';
import { setMembership } from '../../src/repositories/properties.ts';
import { createAccount } from '../../src/services/accounts.ts';
import { startSession } from '../../src/services/sessions.ts';
import { databaseKinds } from '../helpers/databases.ts';
import { createCompany, createProperty } from '../helpers/fixtures.ts';
import { processesOnDatabase } from '../helpers/processes_on_database.ts';
import { type ServerProcess, databaseEnv } from '../helpers/server_process.ts';
import { until } from '../helpers/wait.ts';

/**
 * One keyed write, sent first to the machine that dies and then to the other. `body` is a function
 * so that each send builds its own, and `path` may hold a placeholder for the id of a record made
 * earlier in the run.
 */
interface Create {
  name: string;
  method: 'POST' | 'PATCH';
  path: string;
  body: () => FormData | string;
  status: number;
  /** Where the record stands now, to compare with the answer. */
  record: (answer: Record<string, unknown>) => string;
}

/**
 * A photo link is signed for a moment and names the machine that answered: the same picture is
 * the same path.
 */
const unsigned = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value), (_key, field: unknown) =>
    typeof field === 'string' && /^https?:\/\//.test(field) ? new URL(field).pathname : field,
  );

/**
 * With no fields and a photo this gives a form that holds the picture alone, as the photograph
 * update needs. The buffer's bytes are copied into an array of their own before they go into the
 * Blob.
 */
const form = (fields: Record<string, string>, photo?: Buffer): FormData => {
  const made = new FormData();
  for (const [name, value] of Object.entries(fields)) made.append(name, value);
  if (photo)
    made.append('image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_1.jpg');
  return made;
};

/**
 * Writes the account, property, membership and session straight to the database before any server
 * starts. Both machines work on that database, so the one token is good for either of them.
 */
async function deskAdmin(db: DB) {
  const user = await createAccount(db, { email: 'desk@example.com', password: 'right password 1' });
  const property = await createProperty(db, (await createCompany(db)).id);
  await setMembership(db, property.id, user.id, 'admin', nowIso());
  const { token } = await startSession(db, user.id, 30);
  return { property: property.id, token };
}

const count = async (db: DB, table: 'visitors' | 'parkings' | 'watchlist_entries') =>
  (await db.selectFrom(table).select('id').execute()).length;

const auditCount = async (db: DB, action: string) =>
  (await db.selectFrom('audit_entries').select('id').where('action', '=', action).execute()).length;

describe.each(databaseKinds)(
  'a keyed create whose worker is killed after its commit (%s)',
  (kind) => {
    const processes = processesOnDatabase();

    it('answers every retry from the committed record: one record and one audit entry per key', async () => {
      const database = await processes.database(kind);
      const db = database.db;
      const { property, token } = await deskAdmin(db);
      const env = databaseEnv(database);
      // A: two workers, each dying at the fault point; B: an ordinary machine beside it.
      const [a, b] = (await Promise.all([
        processes.start(1, { ...env, PORTARA_TEST_KILL_AFTER_COMMIT: '1' }, 90_000, 2),
        processes.start(1, env, 90_000, 1),
      ]).then((started) => started.flat())) as [ServerProcess, ServerProcess];
      // Made once and used by both sends of an entry, so the retry carries the same picture as the
      // request that was cut off.
      const photo = await sharp({
        create: { width: 320, height: 240, channels: 3, background: { r: 10, g: 90, b: 200 } },
      })
        .jpeg()
        .toBuffer();
      // The content type is set by hand for strings only: for a FormData, fetch has to write it
      // itself, because the header must name the boundary it picked. Closing each connection keeps
      // a later call from reusing a socket to a worker that has died.
      const call = (
        url: string,
        method: string,
        path: string,
        body?: FormData | string,
        key?: string,
      ) =>
        fetch(`${url}${path}`, {
          method,
          body: body ?? null,
          headers: {
            authorization: `Token ${token}`,
            connection: 'close',
            ...(typeof body === 'string' ? { 'content-type': 'application/json' } : {}),
            ...(key ? { 'idempotency-key': key } : {}),
          },
        });
      // Reads go to B, since A's workers die during the run.
      const read = async (path: string) =>
        (await (await call(b.url, 'GET', path)).json()) as unknown;

      // A watched number, so that the visitor's answer carries its mark and one alert is due.
      const watched = await call(
        b.url,
        'POST',
        `/portara/api/properties/${property}/watchlist/`,
        JSON.stringify({ kind: 'id_no', value: '12345678', reason: 'Banned from the site' }),
      );
      expect(watched.status).toBe(201);

      // Filled in by the loop from the answers, for the paths of later entries.
      const ids: Record<string, number> = {};
      // The order matters: the check-out needs the visitor's id and the photograph needs the
      // vehicle's. Placed before them, their paths would contain the word "undefined".
      const creates: Create[] = [
        {
          name: 'visitor with a photograph',
          method: 'POST',
          path: '/portara/api/visitors/',
          body: () =>
            form(
              {
                property: String(property),
                first_name: 'Ann',
                last_name: 'Lee',
                gender: 'female',
                nationality: 'Kenyan',
                office: 'Finance',
                id_no: '12345678',
              },
              photo,
            ),
          status: 201,
          record: (answer) => `/portara/api/visitors/${String(answer.id)}/`,
        },
        {
          name: 'vehicle',
          method: 'POST',
          path: '/portara/api/parkings/',
          body: () => form({ property: String(property), reg_no: 'KCA 123A', parking_slot: 'B12' }),
          status: 201,
          record: (answer) => `/portara/api/parkings/${String(answer.id)}/`,
        },
        {
          name: 'check-out',
          method: 'POST',
          path: '/portara/api/visitors/{visitor}/checkout/',
          // An empty string stands for no body. The loop turns it into undefined before sending,
          // because `call` would label any string as JSON.
          body: () => '',
          status: 200,
          record: (answer) => `/portara/api/visitors/${String(answer.id)}/`,
        },
        {
          name: 'photograph',
          method: 'PATCH',
          path: '/ecommerce/api/parkings/{vehicle}/',
          body: () => form({}, photo),
          status: 200,
          record: (answer) => `/portara/api/parkings/${String(answer.id)}/`,
        },
        {
          name: 'watchlist entry',
          method: 'POST',
          path: `/portara/api/properties/${property}/watchlist/`,
          body: () => JSON.stringify({ kind: 'plate', value: 'KCA 123A', reason: 'Tailgating' }),
          status: 201,
          // The path is that of the whole list, so the loop has to pick the new entry out of its
          // results.
          record: () => `/portara/api/properties/${property}/watchlist/`,
        },
      ];

      for (const create of creates) {
        const path = create.path
          .replace('{visitor}', String(ids.visitor))
          .replace('{vehicle}', String(ids.vehicle));
        // One key per entry, shared by its two sends. A new one for the retry would make a second
        // record.
        const key = randomUUID();
        const body = create.body();
        // A's workers died at the sends before: wait for one to be back.
        await until(
          () =>
            fetch(`${a.url}/healthz`).then(
              (response) => response.ok,
              () => false,
            ),
          20_000,
        );
        // The first send never gets its answer: its worker dies the moment the write is committed.
        const first = await call(a.url, create.method, path, body === '' ? undefined : body, key)
          .then((response) => response.status)
          .catch(() => 'cut off');
        // A number here would mean that the worker lived long enough to answer, and the retry
        // would then prove nothing about a crash.
        expect(first, create.name).toBe('cut off');
        // The app's outbox sends the same entry again, to the other machine.
        const again = create.body();
        const retry = await call(b.url, create.method, path, again === '' ? undefined : again, key);
        expect(retry.status, create.name).toBe(create.status);
        // B never saw the first send, so the replay can only come from what A's worker had
        // committed to the database.
        expect(retry.headers.get('idempotent-replayed'), create.name).toBe('true');
        const answer = (await retry.json()) as Record<string, unknown>;
        const stands = await read(create.record(answer));
        // If the entry is missing from the list, `find` gives undefined and the comparison below
        // fails.
        const current =
          create.name === 'watchlist entry'
            ? (stands as { results: Record<string, unknown>[] }).results.find(
                (entry) => entry.id === answer.id,
              )
            : stands;
        // Links are cut down to their paths on both sides, so a different host or signature does
        // not count as a difference; every other field has to match the record as it stands.
        expect(unsigned(answer), create.name).toEqual(unsigned(current));
        if (create.name === 'visitor with a photograph') ids.visitor = Number(answer.id);
        if (create.name === 'vehicle') ids.vehicle = Number(answer.id);
      }

      const visitor = (await read(`/portara/api/visitors/${ids.visitor}/`)) as Record<
        string,
        unknown
      >;
      expect(visitor.time_out).not.toBeNull();
      expect(visitor.watchlist).toBeTruthy();
      expect(await count(db, 'visitors')).toBe(1);
      expect(await count(db, 'parkings')).toBe(1);
      // The entry added without a key during the setup, and the keyed one from the loop.
      expect(await count(db, 'watchlist_entries')).toBe(2);
      // Each keyed entry was sent twice yet is audited once. `watchlist.add` stands at 2 because
      // the setup call adds one of its own.
      expect(
        Object.fromEntries(
          await Promise.all(
            [
              'visitor.create',
              'vehicle.create',
              'visitor.checkout',
              'vehicle.update',
              'watchlist.add',
            ].map(async (action) => [action, await auditCount(db, action)] as const),
          ),
        ),
      ).toEqual({
        'visitor.create': 1,
        'vehicle.create': 1,
        'visitor.checkout': 1,
        'vehicle.update': 1,
        'watchlist.add': 2,
      });
      // One watchlist alert for the one visitor, not one per send.
      expect(
        await db
          .selectFrom('notifications')
          .select('id')
          .where('summary', 'like', 'Watchlist%')
          .execute(),
      ).toHaveLength(1);
      // Every key was answered in the record's own transaction: none is left unanswered.
      const keys = await db.selectFrom('idempotency_keys').select(['status']).execute();
      // Five keyed entries, five rows: 200 for the check-out and the photograph, 201 for the
      // visitor, the vehicle and the watchlist entry. The setup call had no key and left no row; a
      // null among these would be a claim without an answer.
      expect(keys.map((row) => row.status).sort()).toEqual([200, 200, 201, 201, 201]);
    }, 180_000);
  },
);

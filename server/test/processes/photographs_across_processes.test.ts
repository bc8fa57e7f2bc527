// Photographs written while real server processes are stopped or killed: every acknowledged
// record keeps its picture, and no file outlives a write that did not commit.
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { PhotoUrlSigner } from '../../src/media/photo_urls.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';
import { createDeskMember } from '../helpers/fixtures.ts';
import { until } from '../helpers/wait.ts';
import { startServerProcess, type ServerProcess, databaseEnv } from '../helpers/server_process.ts';
import { startUpload } from '../helpers/held_upload.ts';
import { filesUnder } from '../helpers/site.ts';
import sharp from 'sharp';

/** A photograph big enough that normalising it takes a while. */
function photograph(): Promise<Buffer> {
  return sharp({
    create: {
      width: 2400,
      height: 1800,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Each test starts real server processes, which compile their TypeScript first: slow on a busy machine.
const PROCESS_TEST_MS = 90_000;

describe.each(databaseKinds)('photographs across server processes (%s)', (kind) => {
  let database: TestDatabase | null = null;
  const servers: ServerProcess[] = [];

  afterEach(async () => {
    // Crashing is enough for cleaning up, and it does not wait out a grace period for uploads that
    // a failed test left open.
    await Promise.all(servers.splice(0).map((server) => server.crash()));
    await database?.dispose();
    database = null;
  });
  afterAll(closeAdminPool);

  async function site() {
    database = await createTestDatabase(kind);
    const db = database.db;
    const { property, token } = await createDeskMember(db, 'desk password 1');
    const env = databaseEnv(database);
    // The media folder lies directly in the data folder, so the tests reach the temporary folder
    // beside it through '..'.
    return { db, property: property.id, token, env, media: path.join(database.dataDir, 'media') };
  }

  // Maps each visitor's id to its image name, or to null where it has none, so that an
  // acknowledged id can be looked up directly.
  async function visitorImages(s: Awaited<ReturnType<typeof site>>) {
    const rows = await s.db.selectFrom('visitors').select(['id', 'image']).execute();
    return new Map(rows.map((row) => [row.id, row.image]));
  }

  it(
    'keeps every acknowledged record and leaves no stray file after kill -9 and a restart',
    async () => {
      const s = await site();
      const photo = await photograph();
      const first = await startServerProcess(s.env, 60_000, 2);
      servers.push(first);
      const acknowledged: number[] = [];
      let enough: () => void = () => undefined;
      const someAnswered = new Promise<void>((resolve) => (enough = resolve));
      const uploads = Array.from({ length: 30 }, () => {
        const upload = startUpload(first.url, s.token, s.property, photo);
        // An answer holds either a status or an error, hence the check before reading it. Ids are
        // collected instead of a count because each acknowledged record is looked up after the
        // restart.
        void upload.answer.then((answer) => {
          if ('status' in answer && answer.status === 201) {
            acknowledged.push((JSON.parse(answer.body) as { id: number }).id);
            if (acknowledged.length >= 6) enough();
          }
        });
        return upload;
      });
      // Goes on at the sixth success, or once all uploads have ended, so that too few successes
      // fail the checks below instead of hanging.
      await Promise.race([someAnswered, Promise.all(uploads.map((upload) => upload.answer))]);
      await first.crash();
      // Answers that arrived just before the kill may still be on their way through the client, so
      // the ids are read only after all uploads have settled.
      await Promise.all(uploads.map((upload) => upload.answer));
      servers.splice(0);
      const known = [...acknowledged];
      expect(known.length).toBeGreaterThanOrEqual(6);
      // If all thirty had been acknowledged, the kill would have come too late to interrupt
      // anything.
      expect(known.length).toBeLessThan(30);
      // The kill found writes in flight.
      expect(await s.db.selectFrom('picture_writes').selectAll().execute()).not.toEqual([]);

      const second = await startServerProcess(s.env, 60_000, 2);
      servers.push(second);
      const images = await visitorImages(s);
      // An id missing from the map gives undefined and fails the match, so this checks the record
      // as well as its picture.
      for (const id of known) expect(images.get(id)).toMatch(/^visitors\/[0-9a-f]{32}\.jpg$/);
      const named = [...images.values()].filter((image): image is string => image !== null);
      // The names come from all visitors, also those committed without their answer arriving.
      // Equal lists rule out both a file without a record and a record without its file.
      expect(filesUnder(s.media).sort()).toEqual(named.sort());
      expect(filesUnder(path.join(s.media, '..', 'tmp'))).toEqual([]);
      expect(await s.db.selectFrom('picture_writes').selectAll().execute()).toEqual([]);
      // The restarted service serves what was acknowledged.
      const photoPath = `/media/${named[0]}`;
      // The signer is built from the environment the server was started with, so that its
      // signature is one the server accepts. The signature is made for this very path.
      const signer = new PhotoUrlSigner(loadConfig(s.env));
      const served = await fetch(`${second.url}${photoPath}?${signer.signedQuery(photoPath)}`);
      expect(served.status).toBe(200);
    },
    PROCESS_TEST_MS,
  );

  it(
    'finishes the uploads in flight on SIGTERM, refuses new connections, then exits',
    async () => {
      const s = await site();
      const photo = await photograph();
      // The grace period has to outlast the wait for a refused connection, about four seconds of
      // pauses at most, plus the time the held uploads need to finish.
      const server = await startServerProcess(
        { ...s.env, PORTARA_STOP_GRACE_SECONDS: '20' },
        60_000,
        2,
      );
      servers.push(server);
      // Each upload holds back the end of its photograph until after the stop has begun.
      const uploads = Array.from({ length: 20 }, () =>
        startUpload(server.url, s.token, s.property, photo, 64 * 1024),
      );
      // The stop must find every upload inside a worker, streaming its photograph to a temporary
      // file; on a busy machine a fixed pause let the stop begin before some had been accepted.
      await until(() => filesUnder(path.join(s.media, '..', 'tmp')).length === 20, 30_000);
      server.child.kill('SIGTERM');
      // New connections are refused while the uploads are still open.
      let refused = false;
      // Closing the listener takes a moment after the signal, so this tries up to forty times, 100
      // ms apart, and ends at the first refusal.
      for (let i = 0; i < 40 && !refused; i++) {
        await pause(100);
        // Whatever the status, an HTTP answer means the connection was accepted. Only a rejected
        // fetch counts as refused.
        refused = await fetch(`${server.url}/media/default.jpg`).then(
          () => false,
          () => true,
        );
      }
      expect(refused).toBe(true);
      // The uploads are released only after a refusal was seen, so their remaining bytes arrive
      // while the server is already stopping.
      for (const upload of uploads) upload.finish();
      const answers = await Promise.all(uploads.map((upload) => upload.answer));
      expect(answers.map((answer) => ('status' in answer ? answer.status : answer.error))).toEqual(
        Array.from({ length: 20 }, () => 201),
      );
      expect(await server.exited).toBe(0);
      const images = [...(await visitorImages(s)).values()];
      expect(images).toHaveLength(20);
      // Twenty records and exactly their twenty files: an upload finished during the stop is
      // stored as completely as any other.
      expect(filesUnder(s.media).sort()).toEqual(images.sort());
    },
    PROCESS_TEST_MS,
  );

  it(
    'exits at the end of the grace period when a request never finishes',
    async () => {
      const s = await site();
      const server = await startServerProcess(
        { ...s.env, PORTARA_STOP_GRACE_SECONDS: '1' },
        60_000,
        2,
      );
      servers.push(server);
      // finish() is never called on this upload, so its last 64 KiB never arrive and the request
      // cannot end by itself.
      const stalled = startUpload(server.url, s.token, s.property, await photograph(), 64 * 1024);
      // Gives the upload half a second to get under way before the signal.
      await pause(500);
      const stoppedAt = Date.now();
      server.child.kill('SIGTERM');
      await server.exited;
      // One second of grace leaves seven for the exit itself on a busy machine. A server that
      // waited for the upload would never get here.
      expect(Date.now() - stoppedAt).toBeLessThan(8_000);
      expect(await stalled.answer).toHaveProperty('error');
      // The cut-off upload must leave neither a record nor a file, even though most of its
      // photograph may have been received.
      expect(await s.db.selectFrom('visitors').selectAll().execute()).toEqual([]);
      expect(filesUnder(s.media)).toEqual([]);
    },
    PROCESS_TEST_MS,
  );
});

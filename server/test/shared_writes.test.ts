// Writes a worker hands to the primary: committed together, answered one by one.
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  primaryWriter,
  writesThroughPrimary,
  type ChannelToPrimary,
} from '../src/services/shared_writes.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from './helpers/databases.ts';

/** A worker's channel to the primary in one process, as node's cluster delivers it (async). */
function channelPair(writer: ReturnType<typeof primaryWriter>) {
  const toWorker = new EventEmitter();
  let connected = true;
  const worker = {
    isConnected: () => connected,
    // Answers leave through setImmediate, so one can't arrive inside the call that caused it, just
    // as between real processes.
    send: (message: unknown) => setImmediate(() => toWorker.emit('message', message)),
  };
  const channel: ChannelToPrimary = {
    send: (message) => {
      setImmediate(() => writer.handle(worker, message));
      return true;
    },
    on: (event: 'message' | 'disconnect', listener: (message: unknown) => void) =>
      toWorker.on(event, listener),
  };
  return {
    channel,
    // The flag drops before the event fires, so a disconnect listener that asks isConnected
    // already gets false.
    disconnect() {
      connected = false;
      toWorker.emit('disconnect');
    },
  };
}

describe.each(databaseKinds)('writes through the primary (%s)', (kind) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await createTestDatabase(kind);
  });
  afterEach(async () => {
    await database.dispose();
  });
  afterAll(closeAdminPool);

  it('a burst counts every hit once, and a bad entry of a batch fails alone, logged', async () => {
    const logged: string[] = [];
    const writer = primaryWriter(database.db, (message) => logged.push(message));
    const writes = writesThroughPrimary(channelPair(writer).channel);
    const now = Date.now();
    // The 40 hits and three audit entries are all started before any is awaited. Promise.all would
    // fail the test if the refused entry rejected here, so its failure may show only in the
    // primary's log.
    const [windows] = await Promise.all([
      Promise.all(Array.from({ length: 40 }, () => writes.hitCounter('k', now, 60_000))),
      writes.appendAudit({ propertyId: 1, userId: 2, action: 'visitor.returning_lookup' }),
      // No action: the table refuses it.
      writes.appendAudit({ propertyId: 1, userId: 9, action: null as unknown as string }),
      writes.appendAudit({ propertyId: 1, userId: 3, action: 'visitor.returning_lookup' }),
    ]);
    // Answers may carry the counts in any order, so they are sorted as numbers. A hit lost or
    // counted twice would leave a gap or a repeat in 1 to 40.
    expect(windows.map((window) => window.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, n) => n + 1),
    );
    expect(new Set(windows.map((window) => window.resetAt))).toEqual(new Set([now + 60_000]));
    // The release takes one hit back, 40 to 39, so the next hit of the same window reads 40 again.
    await writes.releaseCounter('k', now + 60_000);
    expect((await writes.hitCounter('k', now, 60_000)).count).toBe(40);

    // The table and the log are read below, so the writer has to finish first.
    await writer.settled();
    const entries = await database.db.selectFrom('audit_entries').select('user_id').execute();
    expect(entries.map((entry) => entry.user_id).sort()).toEqual([2, 3]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^portara: a audit\.append handed over by a worker failed: /);
  });

  it('a worker whose primary is gone fails its writes instead of waiting', async () => {
    const writer = primaryWriter(database.db);
    const pair = channelPair(writer);
    const writes = writesThroughPrimary(pair.channel);
    const pending = writes.hitCounter('k', Date.now(), 60_000);
    // The message travels by setImmediate and this runs in the same turn, so the primary can't
    // have answered yet.
    pair.disconnect();
    await expect(pending).rejects.toThrow('the primary process is gone');
    // No further disconnect event comes for this write, so it has to fail from what is already
    // known.
    await expect(writes.appendAudit({ propertyId: 1, userId: 1, action: 'x' })).rejects.toThrow(
      'the primary process is gone',
    );
    await writer.settled();
  });
});

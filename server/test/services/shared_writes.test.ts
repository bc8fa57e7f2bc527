// Writes a worker hands to the primary: answered one by one, committed together.
import { EventEmitter } from 'node:events';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findCounter } from '../../src/repositories/rate_counters.ts';
import {
  committerThread,
  primaryWriter,
  writesThroughPrimary,
  type ChannelToPrimary,
} from '../../src/services/shared_writes.ts';
import {
  closeAdminPool,
  createTestDatabase,
  databaseKinds,
  type TestDatabase,
} from '../helpers/databases.ts';

/** A worker's channel to the primary in one process, as node's cluster delivers it (async). */
function channelPair(writer: ReturnType<typeof primaryWriter>) {
  const toWorker = new EventEmitter();
  let connected = true;
  // This is the worker as the primary sees it. isConnected reads the flag that disconnect()
  // clears, so both ends agree on the state of the channel.
  const worker = {
    isConnected: () => connected,
    send: (message: unknown) => setImmediate(() => toWorker.emit('message', message)),
  };
  const channel: ChannelToPrimary = {
    send: (message) => {
      // setImmediate puts the delivery off to a later turn of the event loop, so a caller never
      // gets its answer while it is still inside send.
      setImmediate(() => writer.handle(worker, message));
      return true;
    },
    on: (event: 'message' | 'disconnect', listener: (message: unknown) => void) =>
      toWorker.on(event, listener),
  };
  return {
    channel,
    disconnect() {
      // The flag is cleared before the event goes out, so a listener reacting to it already finds
      // the worker disconnected.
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
    const writer = primaryWriter(database.db, { logError: (message) => logged.push(message) });
    const writes = writesThroughPrimary(channelPair(writer).channel);
    const now = Date.now();
    // All 43 writes are started without waiting in between, so they reach the primary as one
    // burst, with the bad audit entry between two good ones. That entry must not reject here: its
    // failure shows only in the log.
    const [windows] = await Promise.all([
      Promise.all(Array.from({ length: 40 }, () => writes.hitCounter('k', now, 60_000))),
      writes.appendAudit({ propertyId: 1, userId: 2, action: 'visitor.returning_lookup' }),
      // No action: the table refuses it.
      writes.appendAudit({ propertyId: 1, userId: 9, action: null as unknown as string }),
      writes.appendAudit({ propertyId: 1, userId: 3, action: 'visitor.returning_lookup' }),
    ]);
    // Sorted by number, the answers must be exactly 1 to 40: a lost hit would leave a gap and a
    // repeated one a duplicate. The default sort compares as text and would put 10 before 2.
    expect(windows.map((window) => window.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, n) => n + 1),
    );
    expect(new Set(windows.map((window) => window.resetAt))).toEqual(new Set([now + 60_000]));
    await writes.releaseCounter('k', now + 60_000);
    // The release took the count from 40 down to 39, so this hit brings it back to 40.
    expect((await writes.hitCounter('k', now, 60_000)).count).toBe(40);

    // The tables are read directly from here on, so the writer's outstanding commits have to be
    // finished first.
    await writer.settled();
    const entries = await database.db.selectFrom('audit_entries').select('user_id').execute();
    expect(entries.map((entry) => entry.user_id).sort()).toEqual([2, 3]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^portara: a write handed over by a worker failed: audit entry: /);
    // What was answered is what the table holds, and a primary started again goes on from it.
    expect(await findCounter(database.db, 'k')).toEqual({ count: 40, resetAt: now + 60_000 });
    // A new writer has no windows in memory and must take the count of 40 from the table. A hit at
    // now + 1 still falls in that window and gives 41. A hit at now + 60_000, exactly the reset
    // time, opens a new window with a count of 1.
    const restarted = primaryWriter(database.db);
    const again = writesThroughPrimary(channelPair(restarted).channel);
    expect((await again.hitCounter('k', now + 1, 60_000)).count).toBe(41);
    expect((await again.hitCounter('k', now + 60_000, 60_000)).count).toBe(1);
    await restarted.close();
  });

  it('a window let go of for room is read again from the table, its count kept', async () => {
    // With 30 keys and room for 10 windows, most of them have to be let go of between the rounds.
    // A window begun afresh instead of read back would answer less than 3 in the third round.
    const writer = primaryWriter(database.db, { heldWindows: 10 });
    const writes = writesThroughPrimary(channelPair(writer).channel);
    const now = Date.now();
    const keys = Array.from({ length: 30 }, (_, n) => `k${n}`);
    for (const key of keys) await writes.hitCounter(key, now, 60_000);
    await writer.settled();
    for (const key of keys) await writes.hitCounter(key, now, 60_000);
    const third = await Promise.all(keys.map((key) => writes.hitCounter(key, now, 60_000)));
    expect(third.map((window) => window.count)).toEqual(keys.map(() => 3));
    // Closing comes before the read because the third round was answered but not yet waited for in
    // the table.
    await writer.close();
    expect(await findCounter(database.db, 'k0')).toEqual({ count: 3, resetAt: now + 60_000 });
  });

  it('a worker whose primary is gone fails its writes instead of waiting', async () => {
    const writer = primaryWriter(database.db);
    const pair = channelPair(writer);
    const writes = writesThroughPrimary(pair.channel);
    const pending = writes.hitCounter('k', Date.now(), 60_000);
    // The hit is still waiting for its setImmediate turn, so the channel breaks before any answer
    // can arrive. The pending write has to reject, and so does one begun after the break.
    pair.disconnect();
    await expect(pending).rejects.toThrow('the primary process is gone');
    await expect(writes.appendAudit({ propertyId: 1, userId: 1, action: 'x' })).rejects.toThrow(
      'the primary process is gone',
    );
    // Work the writer has already begun must end before afterEach disposes of the database.
    await writer.settled();
  });
});

describe('the primary writer thread', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
  });
  afterEach(async () => {
    await database.dispose();
  });

  it('commits what the primary answered, in a thread of its own', async () => {
    // The committer gets the data folder and not the open database handle, since it works in
    // another thread. This block therefore runs on SQLite alone, whose database lives in that
    // folder.
    const writer = primaryWriter(database.db, { committer: committerThread(database.dataDir) });
    const writes = writesThroughPrimary(channelPair(writer).channel);
    const now = Date.now();
    // n % 5 spreads the 25 hits over k0 to k4, five each, so the highest count answered is 5.
    const windows = await Promise.all(
      Array.from({ length: 25 }, (_, n) => writes.hitCounter(`k${n % 5}`, now, 60_000)),
    );
    expect(Math.max(...windows.map((window) => window.count))).toBe(5);
    for (let n = 0; n < 30; n++) {
      // Each entry is awaited before the next is sent, so they are handed over in the order 0 to
      // 29 that is compared below.
      await writes.appendAudit({ propertyId: 1, userId: n, action: 'visitor.returning_lookup' });
    }
    // The rows are read through a different connection than the thread's, so everything answered
    // has to be committed by the time close() resolves.
    await writer.close();
    const entries = await database.db.selectFrom('audit_entries').select('user_id').execute();
    expect(entries.map((entry) => entry.user_id)).toEqual(Array.from({ length: 30 }, (_, n) => n));
    for (let n = 0; n < 5; n++) {
      expect(await findCounter(database.db, `k${n}`)).toEqual({ count: 5, resetAt: now + 60_000 });
    }
  });
});

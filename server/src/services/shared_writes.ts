// The small writes that come with ordinary requests: rate-limit counts and audit entries of reads.
// On SQLite the workers share one file with one writer at a time, and a write that finds another
// process writing sleeps in SQLite's busy handler with its whole worker stopped behind it. There
// the workers hand these writes to the primary, the one writer of the counters: it keeps the
// windows in memory, answers a count at once, and has everything handed over committed in
// batches by a thread of its own (shared_writes_thread.ts), so that no answer waits for a commit
// or a checkpoint. What the primary answered is in the database a few milliseconds later.
import type { Worker } from 'node:worker_threads';
import type { DB } from '../db/database.ts';
import { startTsThread } from '../lib/ts_threads.ts';
import {
  appendAuditEntries,
  insertAuditEntry,
  type AuditEntryInput,
} from '../repositories/audit.ts';
import {
  findCounter,
  hitCounter,
  releaseCounter,
  saveCounters,
  type CounterWindow,
} from '../repositories/rate_counters.ts';

export interface SharedWrites {
  /** Adds one to the counter's window (see `hitCounter`). */
  hitCounter(key: string, now: number, windowMs: number): Promise<CounterWindow>;
  releaseCounter(key: string, resetAt: number): Promise<void>;
  /**
   * The audit entry of a read, which belongs to no transaction. Through the primary it resolves
   * once handed over; the primary commits it with its next batch and logs one that fails.
   */
  appendAudit(entry: AuditEntryInput): Promise<void>;
}

type SharedWrite =
  | { kind: 'counter.hit'; key: string; now: number; windowMs: number }
  | { kind: 'counter.release'; key: string; resetAt: number }
  | { kind: 'audit.append'; entry: AuditEntryInput };

/**
 * Each write on its own, in this process (PostgreSQL, a single process, the tests). The counts go
 * to `counters`: on PostgreSQL a connection that commits without waiting for the disk, since a
 * count lost in a crash only loosens a limit for a moment, while every process and machine still
 * sees each count as soon as it is made. Audit entries are committed durably before the answer.
 */
export function directWrites(db: DB, counters: DB = db): SharedWrites {
  return {
    hitCounter: (key, now, windowMs) => hitCounter(counters, key, now, windowMs),
    releaseCounter: (key, resetAt) => releaseCounter(counters, key, resetAt),
    appendAudit: batchedAudits((entries) =>
      entries.length === 1 && entries[0]
        ? insertAuditEntry(db, entries[0])
        : appendAuditEntries(db, entries),
    ),
  };
}

/**
 * Audit entries that come while this process's last insert of them is on its way go together in
 * the next: one statement, one durable commit and one turn on the connection's audit count slot
 * (which each insert updates and holds until its commit), for all of them. Each caller's promise
 * settles once the insert holding its own entry has committed, or failed.
 */
export function batchedAudits(
  insert: (entries: AuditEntryInput[]) => Promise<void>,
): SharedWrites['appendAudit'] {
  let waiting: { entry: AuditEntryInput; resolve(): void; reject(error: unknown): void }[] | null =
    null;
  const send = () => {
    const batch = waiting ?? [];
    waiting = [];
    insert(batch.map((item) => item.entry))
      .then(
        () => batch.forEach((item) => item.resolve()),
        (error: unknown) => batch.forEach((item) => item.reject(error)),
      )
      .finally(() => {
        if (waiting && waiting.length > 0) send();
        else waiting = null;
      });
  };
  return (entry) =>
    new Promise<void>((resolve, reject) => {
      if (waiting) {
        waiting.push({ entry, resolve, reject });
        return;
      }
      waiting = [{ entry, resolve, reject }];
      send();
    });
}

const REQUEST = 'portara.shared-write';
const ANSWER = 'portara.shared-write.done';

interface WriteRequest {
  type: typeof REQUEST;
  /** null: no answer wanted. */
  id: number | null;
  write: SharedWrite;
}

interface WriteAnswer {
  type: typeof ANSWER;
  id: number;
  result?: CounterWindow | null;
  error?: string;
}

/** What a worker process needs of its channel to the primary. */
export interface ChannelToPrimary {
  send?: (message: WriteRequest) => boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
}

/** A primary's answer that never comes (the primary is gone) must not hold a request for ever. */
const ANSWER_TIMEOUT_MS = 30_000;

/** The worker's side: every write goes to the primary, which answers when it is committed. */
export function writesThroughPrimary(channel: ChannelToPrimary): SharedWrites {
  let next = 1;
  let gone = false;
  const waiting = new Map<
    number,
    { resolve(result: CounterWindow | null): void; reject(error: Error): void }
  >();
  channel.on('message', (message) => {
    const answer = message as Partial<WriteAnswer> | null;
    if (answer?.type !== ANSWER || typeof answer.id !== 'number') return;
    const pending = waiting.get(answer.id);
    if (!pending) return;
    waiting.delete(answer.id);
    if (answer.error !== undefined) pending.reject(new Error(answer.error));
    else pending.resolve(answer.result ?? null);
  });
  channel.on('disconnect', () => {
    gone = true;
    for (const pending of waiting.values())
      pending.reject(new Error('the primary process is gone'));
    waiting.clear();
  });
  const call = (write: SharedWrite) =>
    new Promise<CounterWindow | null>((resolve, reject) => {
      if (gone || !channel.send) {
        reject(new Error('the primary process is gone'));
        return;
      }
      const id = next++;
      const timer = setTimeout(() => {
        if (waiting.delete(id)) reject(new Error('the primary process did not answer a write'));
      }, ANSWER_TIMEOUT_MS);
      timer.unref();
      waiting.set(id, {
        resolve: (result) => {
          clearTimeout(timer);
          resolve(result);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      channel.send({ type: REQUEST, id, write });
    });
  return {
    async hitCounter(key, now, windowMs) {
      const result = await call({ kind: 'counter.hit', key, now, windowMs });
      if (!result) throw new Error('the primary answered a count without its window');
      return result;
    },
    async releaseCounter(key, resetAt) {
      await call({ kind: 'counter.release', key, resetAt });
    },
    async appendAudit(entry) {
      if (gone || !channel.send) throw new Error('the primary process is gone');
      channel.send({ type: REQUEST, id: null, write: { kind: 'audit.append', entry } });
    },
  };
}

/** Where the primary sends an answer: the worker that asked. */
interface WorkerChannel {
  send(message: WriteAnswer): unknown;
  isConnected(): boolean;
}

/** What the primary has committed in one go: counters as they stand, and audit entries. */
export interface WriteBatch {
  counters: Array<CounterWindow & { key: string }>;
  audits: AuditEntryInput[];
}

/** Commits batches; resolves with one message for each write that failed. */
interface BatchCommitter {
  commit(batch: WriteBatch): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Commits the batch in one transaction. A batch that fails is run again write by write, so that
 * one bad write fails alone.
 */
export async function commitBatch(db: DB, batch: WriteBatch): Promise<string[]> {
  try {
    await db.transaction().execute(async (tx) => {
      await saveCounters(tx, batch.counters);
      await appendAuditEntries(tx, batch.audits);
    });
    return [];
  } catch {
    const failures: string[] = [];
    const alone = async (kind: string, write: () => Promise<unknown>) => {
      try {
        await write();
      } catch (error) {
        failures.push(`${kind}: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
    for (const counter of batch.counters) await alone('count', () => saveCounters(db, [counter]));
    for (const entry of batch.audits) await alone('audit entry', () => insertAuditEntry(db, entry));
    return failures;
  }
}

/** Commits on the given connection, in this thread (PostgreSQL, the tests). */
function committerOn(db: DB): BatchCommitter {
  return { commit: (batch) => commitBatch(db, batch), close: async () => {} };
}

/**
 * Commits in a thread with its own connection to the SQLite file in `dataDir`. A thread that ends
 * fails the batch it held; the next batch starts a new one.
 */
export function committerThread(dataDir: string): BatchCommitter {
  let thread: Worker | null = null;
  let next = 1;
  const waiting = new Map<number, { resolve(failures: string[]): void; reject(e: Error): void }>();
  const start = () => {
    const worker = startTsThread(new URL('./shared_writes_thread.ts', import.meta.url), {
      dataDir,
    });
    worker.unref();
    worker.on('message', (reply: { id: number; failures: string[] }) => {
      const pending = waiting.get(reply.id);
      waiting.delete(reply.id);
      pending?.resolve(reply.failures);
      // An idle thread must not keep the process alive.
      if (waiting.size === 0) worker.unref();
    });
    const lost = (error: Error) => {
      if (thread === worker) thread = null;
      for (const pending of waiting.values()) pending.reject(error);
      waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the writer thread ended (${code})`)));
    return worker;
  };
  // Started now: a thread takes a moment to start, which the first batch should not wait for.
  thread = start();
  return {
    commit(batch) {
      thread ??= start();
      const worker = thread;
      const id = next++;
      return new Promise<string[]>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.ref();
        worker.postMessage({ id, batch });
      });
    },
    async close() {
      const worker = thread;
      thread = null;
      await worker?.terminate();
    },
  };
}

interface Held {
  window: CounterWindow;
  /** Changes made, and how many of them are committed. */
  changes: number;
  saved: number;
}

/** How many windows the primary keeps in memory; committed ones beyond it are read again. */
const HELD_WINDOWS = 100_000;
const SWEEP_MS = 60_000;

/**
 * The primary's side. It holds the windows of the counters it has counted (read from the table the
 * first time), changes them and answers at once; the changed windows and the audit entries that
 * arrive meanwhile go to the committer together, one batch while the last one commits.
 */
export function primaryWriter(
  db: DB,
  options: {
    committer?: BatchCommitter;
    logError?: (message: string) => void;
    heldWindows?: number;
  } = {},
) {
  const committer = options.committer ?? committerOn(db);
  const most = options.heldWindows ?? HELD_WINDOWS;
  const logError = options.logError ?? console.error;
  const held = new Map<string, Held>();
  const loading = new Map<string, Promise<Held>>();
  let unsaved = new Set<string>();
  let audits: AuditEntryInput[] = [];
  let flushing: Promise<void> | null = null;

  const flush = async () => {
    try {
      while (unsaved.size > 0 || audits.length > 0) {
        const counters: WriteBatch['counters'] = [];
        const marks: Array<[Held, number]> = [];
        for (const key of unsaved) {
          const entry = held.get(key);
          if (!entry) continue;
          counters.push({ key, ...entry.window });
          marks.push([entry, entry.changes]);
        }
        unsaved = new Set();
        const batch = { counters, audits };
        audits = [];
        let failures: string[];
        try {
          failures = await committer.commit(batch);
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          failures = [`${counters.length + batch.audits.length} writes lost: ${message}`];
        }
        for (const failure of failures)
          logError(`portara: a write handed over by a worker failed: ${failure}`);
        if (failures.length === 0) {
          for (const [entry, changes] of marks) entry.saved = Math.max(entry.saved, changes);
        }
      }
    } finally {
      // Set in the same turn that saw nothing left: a write arriving later starts a new flush.
      flushing = null;
    }
  };
  // Started on the next turn, so that everything read from the workers in this turn goes together.
  const schedule = () => {
    flushing ??= new Promise<void>((next) => setImmediate(next)).then(flush);
  };

  /** Drops windows that have ended, and committed ones when too many are held. */
  const sweep = (now: number) => {
    for (const [key, entry] of held) {
      if (entry.window.resetAt <= now) held.delete(key);
    }
    if (held.size < most) return;
    // Oldest first: a Map keeps the order in which the keys were first counted.
    for (const [key, entry] of held) {
      if (held.size <= most * 0.9) break;
      if (entry.saved === entry.changes) held.delete(key);
    }
  };
  const sweeper = setInterval(() => sweep(Date.now()), SWEEP_MS);
  sweeper.unref();

  const windowOf = (key: string): Held | Promise<Held> => {
    const entry = held.get(key);
    if (entry) return entry;
    let load = loading.get(key);
    if (!load) {
      load = findCounter(db, key).then(
        (stored) => {
          loading.delete(key);
          if (held.size >= most) sweep(Date.now());
          const fresh = { window: stored ?? { count: 0, resetAt: 0 }, changes: 0, saved: 0 };
          held.set(key, fresh);
          return fresh;
        },
        (error: unknown) => {
          loading.delete(key);
          throw error;
        },
      );
      loading.set(key, load);
    }
    return load;
  };
  const changed = (key: string, entry: Held, window: CounterWindow) => {
    entry.window = window;
    entry.changes += 1;
    unsaved.add(key);
    schedule();
  };

  const apply = async (write: SharedWrite): Promise<CounterWindow | null> => {
    switch (write.kind) {
      case 'counter.hit': {
        const entry = await windowOf(write.key);
        const { count, resetAt } = entry.window;
        // Counted as the table's statement counts: a window that has ended starts again at one.
        const window =
          resetAt <= write.now
            ? { count: 1, resetAt: write.now + write.windowMs }
            : { count: count + 1, resetAt };
        changed(write.key, entry, window);
        return { ...window };
      }
      case 'counter.release': {
        const entry = await windowOf(write.key);
        const { count, resetAt } = entry.window;
        if (resetAt === write.resetAt && count > 0) {
          changed(write.key, entry, { count: count - 1, resetAt });
        }
        return null;
      }
      case 'audit.append':
        audits.push(write.entry);
        schedule();
        return null;
    }
  };

  const settled = async (): Promise<void> => {
    while (flushing || loading.size > 0) {
      await Promise.all([flushing, ...loading.values()].map((step) => step?.catch(() => {})));
    }
  };

  return {
    /** Answers a worker's message when it is a shared write; other messages are left alone. */
    handle(worker: WorkerChannel, message: unknown): boolean {
      const request = message as Partial<WriteRequest> | null;
      if (request?.type !== REQUEST || request.id === undefined || !request.write) return false;
      const { id, write } = request;
      const answer = (reply: Omit<WriteAnswer, 'type' | 'id'>) => {
        if (id === null) {
          if (reply.error !== undefined) {
            logError(`portara: a ${write.kind} handed over by a worker failed: ${reply.error}`);
          }
          return;
        }
        // A worker that ended meanwhile has nobody left to answer.
        if (worker.isConnected()) worker.send({ type: ANSWER, id, ...reply });
      };
      apply(write).then(
        (result) => answer({ result }),
        (error: unknown) =>
          answer({ error: error instanceof Error ? error.message : String(error) }),
      );
      return true;
    },
    /** Waits until everything received is committed. */
    settled,
    /** Commits what was received, then stops the committer. */
    async close(): Promise<void> {
      clearInterval(sweeper);
      await settled();
      await committer.close();
    },
  };
}

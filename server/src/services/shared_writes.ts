// The small writes that come with ordinary requests: rate-limit counts and audit entries of reads.
// On SQLite the workers share one file with one writer at a time, and a write that finds another
// process writing sleeps in SQLite's busy handler with its whole worker stopped behind it. There
// the workers hand these writes to the primary, which commits all that arrived together in one
// transaction: one writer, and no worker waits for another. A count is answered once committed
// (the request's fate hangs on it); a read's audit entry is handed over and committed with the
// next batch, a few milliseconds later, without holding up the answer.
import type { DB } from '../db/database.ts';
import { appendAudit, type AuditEntryInput } from '../repositories/audit.ts';
import { hitCounter, releaseCounter, type CounterWindow } from '../repositories/rate_counters.ts';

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

export type SharedWrite =
  | { kind: 'counter.hit'; key: string; now: number; windowMs: number }
  | { kind: 'counter.release'; key: string; resetAt: number }
  | { kind: 'audit.append'; entry: AuditEntryInput };

type Handle = Parameters<typeof hitCounter>[0];

async function perform(db: Handle, write: SharedWrite): Promise<CounterWindow | null> {
  switch (write.kind) {
    case 'counter.hit':
      return hitCounter(db, write.key, write.now, write.windowMs);
    case 'counter.release':
      await releaseCounter(db, write.key, write.resetAt);
      return null;
    case 'audit.append':
      await appendAudit(db, write.entry);
      return null;
  }
}

/** Each write on its own, in this process (PostgreSQL, a single process, the tests). */
export function directWrites(db: DB): SharedWrites {
  return {
    hitCounter: (key, now, windowMs) => hitCounter(db, key, now, windowMs),
    releaseCounter: (key, resetAt) => releaseCounter(db, key, resetAt),
    appendAudit: async (entry) => {
      await appendAudit(db, entry);
    },
  };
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
export interface WorkerChannel {
  send(message: WriteAnswer): unknown;
  isConnected(): boolean;
}

/**
 * The primary's side: writes that arrive while a transaction is committing wait for the next one,
 * so that a burst from every worker costs a few commits, not one each. A batch that fails is run
 * again write by write, so that one bad write fails alone.
 */
export function primaryWriter(db: DB, logError: (message: string) => void = console.error) {
  let queue: Array<{ write: SharedWrite; answer(result: Omit<WriteAnswer, 'type' | 'id'>): void }> =
    [];
  let running: Promise<void> | null = null;

  const drain = async () => {
    try {
      while (queue.length > 0) {
        const batch = queue;
        queue = [];
        try {
          const results = await db.transaction().execute(async (tx) => {
            const done: Array<CounterWindow | null> = [];
            for (const item of batch) done.push(await perform(tx, item.write));
            return done;
          });
          batch.forEach((item, index) => item.answer({ result: results[index] ?? null }));
        } catch {
          for (const item of batch) {
            try {
              item.answer({ result: await perform(db, item.write) });
            } catch (error) {
              item.answer({ error: error instanceof Error ? error.message : String(error) });
            }
          }
        }
      }
    } finally {
      // Set in the same turn that saw the queue empty: a write arriving later starts a new drain.
      running = null;
    }
  };

  const submit = (write: SharedWrite) =>
    new Promise<Omit<WriteAnswer, 'type' | 'id'>>((resolve) => {
      queue.push({ write, answer: resolve });
      // Started on the next turn: better-sqlite3 runs a transaction without giving way, so the
      // messages read from every worker in this turn are queued before it begins.
      running ??= new Promise<void>((next) => setImmediate(next)).then(drain);
    });

  return {
    /** Answers a worker's message when it is a shared write; other messages are left alone. */
    handle(worker: WorkerChannel, message: unknown): boolean {
      const request = message as Partial<WriteRequest> | null;
      if (request?.type !== REQUEST || request.id === undefined || !request.write) return false;
      const { id, write } = request;
      void submit(write).then((answer) => {
        if (id === null) {
          if (answer.error !== undefined) {
            logError(`portara: a ${write.kind} handed over by a worker failed: ${answer.error}`);
          }
          return;
        }
        // A worker that ended meanwhile has nobody left to answer.
        if (worker.isConnected()) worker.send({ type: ANSWER, id, ...answer });
      });
      return true;
    },
    /** Waits for the writes already received. */
    async settled(): Promise<void> {
      while (running) await running;
    },
  };
}

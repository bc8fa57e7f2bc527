// Where a search query runs. better-sqlite3 is synchronous: a search over a big register would
// hold the whole process (every other request of this worker) for its duration. On SQLite such
// queries go to a small pool of reader threads, each with its own read-only connection (WAL lets
// them read beside the writer); PostgreSQL is asynchronous already and needs no pool.
import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { sql, type CompiledQuery } from 'kysely';
import { dialectOf, type DB, type Tx } from '../db/database.ts';
import { startTsThread } from '../lib/ts_threads.ts';
import type { ReaderReply, ReaderRequest } from './reader_thread.ts';

export interface Reader {
  rows<R>(query: CompiledQuery<R>): Promise<R[]>;
}

/** Runs queries on the connection itself. */
export function databaseReader(db: DB | Tx): Reader {
  return {
    async rows<R>(query: CompiledQuery<R>) {
      return (await db.executeQuery(query)).rows;
    },
  };
}

class ReaderThreadError extends Error {
  override name = 'ReaderThreadError';
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface Task {
  request: ReaderRequest;
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  busy: Task | null;
  idleTimer: NodeJS.Timeout | null;
}

/** How long a thread beyond the first may stay idle before it ends (each holds ~15 MB). */
const READER_IDLE_MS = 30_000;

const threadModule = new URL('./reader_thread.ts', import.meta.url);

/**
 * Reader threads on one SQLite file, started on first use, at most `size` at once. A thread other
 * than the last one left ends after `idleMs` without work, so a burst of searches does not leave
 * every thread of it holding memory.
 */
export class ReaderPool implements Reader {
  private readonly threads: Thread[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly file: string,
    readonly size: number,
    readonly idleMs: number = READER_IDLE_MS,
  ) {}

  rows<R>(query: CompiledQuery<R>): Promise<R[]> {
    if (this.closed) return Promise.reject(new ReaderThreadError('the reader pool is closed'));
    return new Promise<R[]>((resolve, reject) => {
      this.queue.push({
        request: { id: this.nextId++, sql: query.sql, parameters: [...query.parameters] },
        resolve: resolve as (rows: unknown[]) => void,
        reject,
      });
      this.dispatch();
    });
  }

  /** Starts one thread now rather than at the first search (a thread takes a moment to start). */
  prestart(): void {
    if (!this.closed && this.threads.length === 0) this.start();
  }

  /** Threads running now (for tests and diagnostics). */
  get threadCount(): number {
    return this.threads.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const thread of this.threads) if (thread.idleTimer) clearTimeout(thread.idleTimer);
    for (const task of this.queue.splice(0))
      task.reject(new ReaderThreadError('the reader pool closed'));
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let thread = this.threads.find((candidate) => candidate.busy === null);
      if (!thread && this.threads.length < this.size) thread = this.start();
      if (!thread) return;
      const task = this.queue.shift() as Task;
      if (thread.idleTimer) clearTimeout(thread.idleTimer);
      thread.idleTimer = null;
      thread.busy = task;
      thread.worker.ref();
      thread.worker.postMessage(task.request);
    }
  }

  private start(): Thread {
    const worker = startTsThread(threadModule, { file: this.file });
    const thread: Thread = { worker, busy: null, idleTimer: null };
    worker.on('message', (reply: ReaderReply) => {
      const task = thread.busy;
      thread.busy = null;
      // An idle pool must not keep the process alive.
      worker.unref();
      if (task && task.request.id === reply.id) {
        if ('rows' in reply) task.resolve(reply.rows);
        else task.reject(new ReaderThreadError(reply.message, reply.code));
      }
      this.dispatch();
      if (thread.busy === null) this.retireWhenIdle(thread);
    });
    const lost = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      if (thread.idleTimer) clearTimeout(thread.idleTimer);
      thread.busy?.reject(error);
      thread.busy = null;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', (error) => lost(error));
    worker.on('exit', (code) => lost(new ReaderThreadError(`a reader thread ended (${code})`)));
    worker.unref();
    this.threads.push(thread);
    return thread;
  }

  private retireWhenIdle(thread: Thread): void {
    if (thread.idleTimer) clearTimeout(thread.idleTimer);
    thread.idleTimer = setTimeout(() => {
      thread.idleTimer = null;
      if (this.closed || thread.busy !== null || this.threads.length <= 1) return;
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
      void thread.worker.terminate();
    }, this.idleMs);
    thread.idleTimer.unref();
  }
}

/**
 * Reader threads for one of `workers` processes: together about one per core of the machine (a
 * search keeps its thread's core busy, so more would only wait for a core), and at least one.
 */
export function readerThreadsPerProcess(
  workers: number,
  cores: number = os.availableParallelism(),
): number {
  return Math.max(1, Math.floor(cores / Math.max(1, workers)));
}

/** The file of an SQLite database, or null for PostgreSQL and in-memory databases. */
export async function sqliteFileOf(db: DB): Promise<string | null> {
  if (dialectOf(db) !== 'sqlite') return null;
  const { rows } = await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(db);
  const main = rows.find((row) => row.name === 'main');
  return main?.file ? main.file : null;
}

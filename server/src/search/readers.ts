// Where a search query runs. better-sqlite3 is synchronous: a search over a big register would
// hold the whole process (every other request of this worker) for its duration. On SQLite such
// queries go to a small pool of reader threads, each with its own read-only connection (WAL lets
// them read beside the writer); PostgreSQL is asynchronous already and needs no pool.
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
}

const threadModule = new URL('./reader_thread.ts', import.meta.url);

/** Reader threads on one SQLite file, started on first use, at most `size` at once. */
export class ReaderPool implements Reader {
  private readonly threads: Thread[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly file: string,
    readonly size: number,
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

  /** Starts every thread now rather than on first use (a thread takes a moment to start). */
  prestart(): void {
    while (!this.closed && this.threads.length < this.size) this.start();
  }

  /** Threads running now (for tests and diagnostics). */
  get threadCount(): number {
    return this.threads.length;
  }

  async close(): Promise<void> {
    this.closed = true;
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
      thread.busy = task;
      thread.worker.ref();
      thread.worker.postMessage(task.request);
    }
  }

  private start(): Thread {
    const worker = startTsThread(threadModule, { file: this.file });
    const thread: Thread = { worker, busy: null };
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
    });
    const lost = (error: Error) => {
      const index = this.threads.indexOf(thread);
      if (index >= 0) this.threads.splice(index, 1);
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
}

/** The file of an SQLite database, or null for PostgreSQL and in-memory databases. */
export async function sqliteFileOf(db: DB): Promise<string | null> {
  if (dialectOf(db) !== 'sqlite') return null;
  const { rows } = await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(db);
  const main = rows.find((row) => row.name === 'main');
  return main?.file ? main.file : null;
}

// One reader thread of the pool in readers.ts: a read-only connection that runs the queries it is
// sent, one at a time, and answers with their rows.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3, { type Statement } from 'better-sqlite3';

export interface ReaderRequest {
  id: number;
  sql: string;
  parameters: unknown[];
}

export type ReaderReply =
  { id: number; rows: unknown[] } | { id: number; message: string; code?: string };

const STATEMENT_CACHE = 200;

function serve(file: string): void {
  const port = parentPort;
  if (!port) return;
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // Scans read the property's whole index range: through a memory map they read the pages where
  // the operating system caches them (shared by every process), instead of copying each in.
  db.pragma('mmap_size = 2147418112');
  const statements = new Map<string, Statement<unknown[], unknown>>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      if (statements.size >= STATEMENT_CACHE) statements.clear();
      statement = db.prepare<unknown[], unknown>(text);
      statements.set(text, statement);
    }
    return statement;
  };
  port.on('message', (request: ReaderRequest) => {
    let reply: ReaderReply;
    try {
      reply = { id: request.id, rows: prepared(request.sql).all(...request.parameters) };
    } catch (error) {
      const { message, code } = error as { message?: string; code?: unknown };
      reply = {
        id: request.id,
        message: message ?? String(error),
        ...(typeof code === 'string' ? { code } : {}),
      };
    }
    port.postMessage(reply);
  });
}

serve((workerData as { file: string }).file);

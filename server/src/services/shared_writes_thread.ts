// The primary's writer thread (see shared_writes.ts): commits each batch it is sent on a
// connection of its own, so that the primary's own thread keeps answering the workers meanwhile.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/database.ts';
import { commitBatch, type WriteBatch } from './shared_writes.ts';

const port = parentPort;
if (port) {
  const db = openDatabase({
    databaseUrl: null,
    dataDir: (workerData as { dataDir: string }).dataDir,
  });
  port.on('message', (message: { id: number; batch: WriteBatch }) => {
    commitBatch(db, message.batch).then(
      (failures) => port.postMessage({ id: message.id, failures }),
      (error: unknown) =>
        port.postMessage({
          id: message.id,
          failures: [`batch: ${error instanceof Error ? error.message : String(error)}`],
        }),
    );
  });
}

// The server process. The primary migrates the database once, then forks PORTARA_WORKERS workers
// that share the port (one process per core: a single Node process tops out far below the
// machine). With one worker everything runs in this process.
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import { ConfigError, loadConfig, mediaDir, outboxDir, type Config } from './config.ts';
import path from 'node:path';
import { openDatabase, type DB } from './db/database.ts';
import { committerThread, primaryWriter, writesThroughPrimary } from './services/shared_writes.ts';
import { workerEnv, workerExecArgv } from './lib/worker_flags.ts';
import { migrateToLatest } from './db/migrate.ts';
import { loadServiceKey } from './lib/service_key.ts';
import { nowIso } from './lib/time.ts';
import { sweepPictures, type SweepOptions } from './media/picture_sweep.ts';
import { deleteStaleLinks } from './repositories/account_links.ts';
import { deleteEndedCounters } from './repositories/rate_counters.ts';
import { deleteExpiredTokens } from './repositories/tokens.ts';
import { pruneOutbox } from './mail/outbox_retention.ts';
import { retentionUpgradeNotice } from './services/retention.ts';

const RESTART_WINDOW_MS = 60_000;
const HOUSEKEEPING_MS = 60 * 60 * 1000;
const MAX_RESTARTS_PER_WINDOW = 10;

/**
 * Expired sessions, links and rate-limit windows are only refused when used; this removes them, and
 * settles picture writes whose process has ended.
 */
async function housekeeping(config: Config, sweep: SweepOptions): Promise<void> {
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: 1,
  });
  try {
    const now = nowIso();
    await deleteExpiredTokens(db, now);
    await deleteStaleLinks(db, now);
    await deleteEndedCounters(db, Date.now());
    const { removed } = await sweepPictures(db, mediaDir(config), sweep);
    if (removed > 0) {
      console.log(`portara: removed ${removed} picture files left by interrupted writes`);
    }
    if (!config.smtpUrl) await pruneOutbox(outboxDir(config), Date.now());
  } finally {
    await db.destroy();
  }
}

async function prepare(config: Config): Promise<void> {
  for (const dir of [config.dataDir, mediaDir(config), outboxDir(config)]) {
    fs.mkdirSync(dir, { recursive: true });
  }
  // Made here, before any worker starts, so that they all read the same one.
  loadServiceKey(config);
  // Uploads cut off by an earlier stop; no worker is running yet.
  fs.rmSync(path.join(config.dataDir, 'tmp'), { recursive: true, force: true });
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: 1,
  });
  try {
    await migrateToLatest(db);
    const notice = await retentionUpgradeNotice(db);
    if (notice) console.log(notice.replace(/^/gm, 'portara: '));
  } finally {
    await db.destroy();
  }
  // Nothing of this service writes yet: whatever a write of this machine left, its process is gone.
  await housekeeping(config, { walk: true, idle: [process.pid] });
  setInterval(() => {
    housekeeping(config, { walk: false }).catch((error: unknown) => {
      console.error(
        'portara: housekeeping failed:',
        error instanceof Error ? error.message : error,
      );
    });
  }, HOUSEKEEPING_MS).unref();
}

/**
 * Serves in this process; returns the port it listens on (the one chosen, for port 0). SIGTERM or
 * SIGINT stops accepting, lets the requests in flight finish (at most PORTARA_STOP_GRACE_SECONDS)
 * and exits.
 */
async function serve(config: Config): Promise<number> {
  // Loaded here, not at the top: a primary that only forks workers never holds the routes' code.
  const { buildApp } = await import('./app.ts');
  // On SQLite the workers' small writes go through the primary (see services/shared_writes.ts).
  const app = await buildApp(
    config,
    cluster.isWorker && !config.databaseUrl ? { sharedWrites: writesThroughPrimary(process) } : {},
  );
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    setTimeout(() => {
      app.log.error('requests still in flight at the end of the grace period; exiting');
      process.exit(1);
    }, config.stopGraceSeconds * 1000).unref();
    // A kept-alive connection whose request finishes during the stop then waits for another one.
    setInterval(() => app.server.closeIdleConnections(), 200).unref();
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  process.send?.({ type: 'listening', port });
  return port;
}

function runPrimary(config: Config): void {
  let stopping = false;
  const writesDb: DB | null = config.databaseUrl
    ? null
    : openDatabase({ databaseUrl: null, dataDir: config.dataDir });
  const writer = writesDb
    ? primaryWriter(writesDb, { committer: committerThread(config.dataDir) })
    : null;
  let listening = 0;
  const restarts: number[] = [];
  cluster.setupPrimary({ execArgv: workerExecArgv(process.execArgv, process.env.NODE_OPTIONS) });
  const fork = (): Worker => {
    // The workers' output reaches the same place as this process's: they log in its format.
    const worker = cluster.fork({
      PORTARA_LOG_FORMAT: config.logFormat,
      ...workerEnv(process.env),
    });
    worker.on('message', (message: { type?: string; port?: number }) => {
      if (writer?.handle(worker, message)) return;
      if (message?.type === 'listening' && ++listening === config.workers) {
        const port = message.port ?? config.port;
        console.log(
          `Portara back end listening on http://${config.host}:${port} (${config.workers} workers)`,
        );
      }
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      // Writes the workers handed over before they ended are still committed.
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        void (writer?.close() ?? Promise.resolve()).finally(() => process.exit());
      }
      return;
    }
    const now = Date.now();
    restarts.push(now);
    while (restarts.length > 0 && (restarts[0] ?? now) < now - RESTART_WINDOW_MS) restarts.shift();
    if (restarts.length > MAX_RESTARTS_PER_WINDOW) {
      console.error('workers keep failing; stopping');
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit();
    for (const worker of workers) worker?.process.kill('SIGTERM');
    // Each worker bounds its own stop; this is for one that hangs.
    setTimeout(
      () => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
        process.exit(1);
      },
      (config.stopGraceSeconds + 5) * 1000,
    ).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  for (let i = 0; i < config.workers; i++) fork();
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`portara: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  if (cluster.isWorker) {
    await serve(config);
    return;
  }
  await prepare(config);
  if (config.workers === 1) {
    const port = await serve(config);
    console.log(`Portara back end listening on http://${config.host}:${port}`);
  } else {
    runPrimary(config);
  }
}

main().catch((error: unknown) => {
  console.error('portara: could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

// The server process. The primary migrates the database once, then forks PORTARA_WORKERS workers
// that share the port (one process per core: a single Node process tops out far below the
// machine). With one worker everything runs in this process.
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import { ConfigError, loadConfig, outboxDir, type Config } from './config.ts';
import { openDatabase, type DB } from './db/database.ts';
import { committerThread, primaryWriter, writesThroughPrimary } from './services/shared_writes.ts';
import { workerEnv, workerExecArgv } from './lib/worker_flags.ts';
import { migrateToLatest } from './db/migrate.ts';
import { loadServiceKey } from './lib/service_key.ts';
import { isoAfter, nowIso } from './lib/time.ts';
import { sweepUnderLease } from './media/picture_housekeeping.ts';
import type { SweepOptions } from './media/picture_sweep.ts';
import { openMediaStore } from './media/store.ts';
import { pictureWriter, sweepTmp } from './media/temp_folders.ts';
import { deleteStaleLinks } from './repositories/account_links.ts';
import { strayPictureWrites } from './repositories/picture_writes.ts';
import { deleteEndedCounters } from './repositories/rate_counters.ts';
import { deleteExpiredTokens } from './repositories/tokens.ts';
import { pruneOutbox } from './mail/outbox_retention.ts';
import { retentionUpgradeNotice } from './services/retention.ts';
import { SecretMismatchError, checkSecretFingerprints } from './services/secret_fingerprints.ts';

const RESTART_WINDOW_MS = 60_000;
const HOUSEKEEPING_MS = 60 * 60 * 1000;
/** How often a primary offers to sweep the pictures; the lease makes it one sweep an hour a store. */
const PICTURE_CHECK_MS = 5 * 60 * 1000;
const MAX_RESTARTS_PER_WINDOW = 10;

function openHousekeepingDb(config: Config): DB {
  return openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize: 1 });
}

/**
 * Expired sessions, links and rate-limit windows are only refused when used; this removes them,
 * and the temporary folders of this machine's processes that have ended.
 */
async function housekeeping(config: Config, idle: number[] = []): Promise<void> {
  const db = openHousekeepingDb(config);
  try {
    const now = nowIso();
    await deleteExpiredTokens(db, now);
    await deleteStaleLinks(db, now);
    await deleteEndedCounters(db, Date.now());
    await sweepTmp(config.dataDir, idle);
    if (!config.smtpUrl) await pruneOutbox(outboxDir(config), Date.now());
  } finally {
    await db.destroy();
  }
}

/** Settles interrupted picture writes and retries failed removals, when this process holds the lease. */
async function pictureHousekeeping(config: Config, sweep: SweepOptions): Promise<void> {
  const db = openHousekeepingDb(config);
  const store = openMediaStore(config);
  try {
    const result = await sweepUnderLease(db, store, pictureWriter, sweep);
    if (sweep.walk) {
      // Left by a store this machine no longer uses (a switch to a bucket, a machine retired).
      const stray = await strayPictureWrites(db, store.id, isoAfter(nowIso(), -86_400_000));
      if (stray > 0) {
        console.error(
          `portara: ${stray} picture journal entries belong to another media store than ${store.describe}; only a machine using that store settles them`,
        );
      }
    }
    if (result && result.removed > 0) {
      console.log(`portara: removed ${result.removed} pictures left by interrupted writes`);
    }
    if (result && result.elsewhere > 0) {
      console.error(
        `portara: ${result.elsewhere} removed pictures were not in this data folder; if several machines serve this database, keep the pictures in a bucket every machine shares (PORTARA_MEDIA_URL)`,
      );
    }
    if (result && result.failed > 0) {
      console.error(
        `portara: ${result.failed} pictures could not be removed from ${store.describe}; retrying later`,
      );
    }
  } finally {
    store.close();
    await db.destroy();
  }
}

function logFailure(what: string) {
  return (error: unknown) =>
    console.error(`portara: ${what} failed:`, error instanceof Error ? error.message : error);
}

async function prepare(config: Config): Promise<void> {
  for (const dir of [config.dataDir, outboxDir(config)]) {
    fs.mkdirSync(dir, { recursive: true });
  }
  // Made here, before any worker starts, so that they all read the same one.
  loadServiceKey(config);
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: 1,
  });
  try {
    await migrateToLatest(db);
    // Before anything is hashed or signed with a key the other machines do not share.
    await checkSecretFingerprints(db, config);
    const notice = await retentionUpgradeNotice(db);
    if (notice) console.log(notice.replace(/^/gm, 'portara: '));
  } finally {
    await db.destroy();
  }
  // Nothing of this process writes yet: whatever a write of it left, it was an earlier process.
  // Uploads cut off by an earlier stop are removed with its temporary folder; only this machine's
  // ended processes' folders go, never the uploads of another process sharing the data folder.
  await housekeeping(config, [process.pid]);
  try {
    await pictureHousekeeping(config, { walk: true, idle: [process.pid] });
  } catch (error) {
    // A bucket that does not answer now must not keep the service from starting; the periodic
    // sweep tries again.
    logFailure('the picture sweep')(error);
  }
  setInterval(() => {
    housekeeping(config).catch(logFailure('housekeeping'));
  }, HOUSEKEEPING_MS).unref();
  setInterval(() => {
    pictureHousekeeping(config, { walk: false }).catch(logFailure('the picture sweep'));
  }, PICTURE_CHECK_MS).unref();
}

/** A request whose body has received nothing for this long, at a stop, is not waited for. */
const STALLED_BODY_MS = 1000;

/**
 * Serves in this process; returns the port it listens on (the one chosen, for port 0). SIGTERM or
 * SIGINT first reports not ready and keeps serving for PORTARA_DRAIN_SECONDS (a balancer takes the
 * process out meanwhile), then stops accepting, lets the requests in flight finish (at most
 * PORTARA_STOP_GRACE_SECONDS) and exits.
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
  let endDrain: (() => void) | null = null;
  const stop = async (signal: string) => {
    if (closing) {
      // A second signal (Ctrl-C again) cuts the drain short.
      endDrain?.();
      return;
    }
    closing = true;
    app.readiness.startDraining();
    if (config.drainSeconds > 0) {
      app.log.info(
        { signal, seconds: config.drainSeconds },
        'stopping: reporting not ready, still serving while balancers take this process out',
      );
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, config.drainSeconds * 1000);
        endDrain = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    setTimeout(() => {
      app.log.error('requests still in flight at the end of the grace period; exiting');
      process.exit(1);
    }, config.stopGraceSeconds * 1000).unref();
    setInterval(() => {
      // A kept-alive connection whose request finishes during the stop then waits for another one.
      app.server.closeIdleConnections();
      // A request whose body stopped coming holds nothing worth waiting for once it is all that is
      // left (a client that sends half a request would otherwise keep every stop for the grace).
      const { working, arriving, stalled } = app.inFlight.survey(STALLED_BODY_MS);
      if (working === 0 && arriving === 0) for (const socket of stalled) socket.destroy();
    }, 200).unref();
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
      (config.drainSeconds + config.stopGraceSeconds + 5) * 1000,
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
  if (error instanceof SecretMismatchError) {
    console.error(`portara: refusing to start: ${error.message}`);
    process.exit(2);
  }
  console.error('portara: could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { dialectOf, openDatabase, type DB } from '../db/database.ts';
import { directWrites, type SharedWrites } from '../services/shared_writes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    /** Rate-limit counts and audit entries outside a transaction (through the primary on SQLite). */
    sharedWrites: SharedWrites;
  }
}

/** A count is one short upsert; more connections would only idle on the server. */
const COUNTER_CONNECTIONS = 4;

/** Opens the database from the settings, or uses the one given (tests); closes only what it opened. */
export default fp(
  async function databasePlugin(
    app: FastifyInstance,
    options: { db?: DB; sharedWrites?: SharedWrites },
  ) {
    const db =
      options.db ??
      openDatabase({ databaseUrl: app.config.databaseUrl, dataDir: app.config.dataDir });
    app.decorate('db', db);
    // Rate-limit counts on PostgreSQL: a few connections of their own that do not wait for a
    // disk flush per count (see directWrites).
    const counters =
      !options.sharedWrites && app.config.databaseUrl && dialectOf(db) === 'postgres'
        ? openDatabase({
            databaseUrl: app.config.databaseUrl,
            dataDir: app.config.dataDir,
            poolSize: COUNTER_CONNECTIONS,
            synchronousCommit: false,
          })
        : null;
    app.decorate('sharedWrites', options.sharedWrites ?? directWrites(db, counters ?? db));
    if (counters) app.addHook('onClose', async () => counters.destroy());
    if (!options.db) app.addHook('onClose', async () => db.destroy());
  },
  { name: 'portara-database', dependencies: ['portara-config'] },
);

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type DB } from '../db/database.ts';
import { directWrites, type SharedWrites } from '../services/shared_writes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    /** Rate-limit counts and audit entries outside a transaction (through the primary on SQLite). */
    sharedWrites: SharedWrites;
  }
}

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
    app.decorate('sharedWrites', options.sharedWrites ?? directWrites(db));
    if (!options.db) app.addHook('onClose', async () => db.destroy());
  },
  { name: 'portara-database', dependencies: ['portara-config'] },
);

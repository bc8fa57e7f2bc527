// The push hub of this process: LISTEN/NOTIFY on PostgreSQL, the relay table on SQLite.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { dialectOf } from '../db/database.ts';
import { PostgresPushHub } from '../push/postgres_push_hub.ts';
import type { PushHub } from '../push/push_hub.ts';
import { MessageSeal } from '../push/sealed_messages.ts';
import { SqlitePushHub } from '../push/sqlite_push_hub.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushHub;
  }
}

export default fp(
  async function pushPlugin(app: FastifyInstance) {
    let hub: PushHub;
    // The key is derived from the service key, so processes sharing that key can open each other's
    // messages; one with another key drops them with a warning.
    const seal = new MessageSeal(app.serviceKey);
    if (dialectOf(app.db) === 'postgres') {
      const url = app.config.databaseUrl;
      if (!url)
        throw new Error('a PostgreSQL database needs PORTARA_DATABASE_URL for its push listener');
      // Waits for the first LISTEN, so an unreachable database fails the plugin's start instead of
      // leaving a hub that hears nothing.
      hub = await PostgresPushHub.open(url, app.db, seal, app.log);
    } else {
      hub = await SqlitePushHub.open(app.db, seal, app.log);
    }
    app.decorate('push', hub);
    // Returning the promise makes Fastify wait until the hub has closed.
    app.addHook('onClose', async () => hub.close());
  },
  { name: 'portara-push', dependencies: ['portara-config', 'portara-database'] },
);

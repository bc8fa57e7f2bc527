import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { StoreConfig } from './config.js';
import { openDatabase, type StoreDatabase } from './database/database.js';
import { serializeJson, type JsonValue } from './json_serializer.js';
import { applicationVersionsRoute } from './routes/application_versions_route.js';
import { installErrorHandling } from './routes/error_handling.js';
import { addRecordSchemas } from './routes/record_schemas.js';
import { storePageRoute } from './routes/store_page_route.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: StoreDatabase;
  }
}

/** The app-store service, ready to listen; its database is closed with it. */
export async function buildApp(config: StoreConfig): Promise<FastifyInstance> {
  const { db } = await openDatabase(config);
  const app = Fastify({
    logger: { level: config.logLevel },
    routerOptions: { ignoreTrailingSlash: true },
    requestTimeout: 30_000,
    ajv: { customOptions: { allErrors: true } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  try {
    // The app's web build asks from the browser; nothing here needs credentials.
    await app.register(cors, {
      origin: config.corsOrigins.includes('*') ? '*' : config.corsOrigins,
      methods: ['GET', 'HEAD'],
    });
    // Every JSON answer goes through the serializer that keeps reals as reals.
    app.setReplySerializer((payload) => serializeJson(payload as JsonValue));
    installErrorHandling(app);
    addRecordSchemas(app);
    await app.register(applicationVersionsRoute, { db, config });
    await app.register(storePageRoute, { db, config });
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

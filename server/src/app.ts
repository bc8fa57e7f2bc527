// The service as a Fastify instance: infrastructure plugins first, then the routes. main.ts (or a
// test) decides where it listens.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.ts';
import type { DB } from './db/database.ts';
import type { SharedWrites } from './services/shared_writes.ts';
import { EMAIL_ADDRESS } from './lib/email.ts';
import { requestLogSerializer } from './lib/log.ts';
import { prettyStream } from './lib/pretty_log.ts';
import authPlugin from './plugins/auth.ts';
import autoCheckoutPlugin from './plugins/auto_checkout.ts';
import backgroundPlugin from './plugins/background.ts';
import configPlugin from './plugins/config.ts';
import databasePlugin from './plugins/database.ts';
import docsPlugin from './plugins/docs.ts';
import errorsPlugin from './plugins/errors.ts';
import healthPlugin from './plugins/health.ts';
import httpPlugin from './plugins/http.ts';
import idempotencyPlugin from './plugins/idempotency.ts';
import mailerPlugin from './plugins/mailer.ts';
import mediaPlugin from './plugins/media.ts';
import pushPlugin from './plugins/push.ts';
import rateLimitPlugin from './plugins/rate_limit.ts';
import retentionPlugin from './plugins/retention.ts';
import serializationPlugin, { buildSerializer } from './plugins/serialization.ts';
import websocketPlugin from './plugins/websocket.ts';
import routes from './routes/index.ts';
import { nameKeyword, textLineKeyword } from './schemas/name_keyword.ts';
import textInputPlugin from './plugins/text_input.ts';
import pathIdsPlugin from './plugins/path_ids.ts';

const emailFormat = <A extends { addFormat(name: string, format: RegExp): A }>(ajv: A): A =>
  ajv.addFormat('email', EMAIL_ADDRESS);

interface AppOptions {
  /** A database opened by the caller (tests); otherwise the app opens and closes its own. */
  db?: DB;
  /** false for no log; default: pino at the configured level. */
  logger?: FastifyServerOptions['logger'];
  /** How rate-limit counts and audit entries of reads are written; by default, directly. */
  sharedWrites?: SharedWrites;
  /** Where the service's own log goes instead of standard output (the tests' log capture). */
  logStream?: { write(line: string): void };
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      serializers: { req: requestLogSerializer },
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      ...(options.logStream
        ? { stream: options.logStream }
        : config.logFormat === 'pretty'
          ? { stream: prettyStream(process.stdout) }
          : {}),
    },
    ajv: {
      customOptions: { allErrors: true },
      // The "email" format of the schemas is this service's own rule, stricter than the default.
      plugins: [emailFormat, nameKeyword, textLineKeyword],
    },
    schemaController: { compilersFactory: { buildSerializer } },
    bodyLimit: 1024 * 1024,
    // The app's paths end in "/" or not, exactly as it calls them.
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    // A stop lets the requests in flight finish; only connections waiting for a request are closed.
    forceCloseConnections: 'idle',
    // Off unless proxies are named: otherwise anyone could pick their address with a header.
    ...(config.trustProxy.length > 0 ? { trustProxy: config.trustProxy } : {}),
    return503OnClosing: true,
    // A request must arrive whole within this; one that never does cannot hold a connection (or a
    // stop) for longer. Checked every second rather than Node's default 30; Node enforces it only
    // when the headers' own time-out is not longer.
    requestTimeout: config.bodyTimeoutSeconds * 1000,
    http: {
      connectionsCheckingInterval: 1000,
      headersTimeout: Math.min(60_000, config.bodyTimeoutSeconds * 1000),
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  await app.register(configPlugin, { config });
  await app.register(errorsPlugin);
  await app.register(pathIdsPlugin);
  await app.register(textInputPlugin);
  await app.register(serializationPlugin);
  await app.register(databasePlugin, { db: options.db, sharedWrites: options.sharedWrites });
  await app.register(healthPlugin);
  await app.register(rateLimitPlugin);
  await app.register(backgroundPlugin);
  await app.register(autoCheckoutPlugin);
  await app.register(mailerPlugin);
  await app.register(authPlugin);
  await app.register(httpPlugin);
  await app.register(idempotencyPlugin);
  await app.register(docsPlugin);
  await app.register(mediaPlugin);
  await app.register(pushPlugin);
  await app.register(retentionPlugin);
  await app.register(websocketPlugin);
  await app.register(routes);
  return app;
}

// Cross-origin access for the app's web build, and multipart bodies (profile pictures, and later
// the photographs of visitors and vehicles).
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export default fp(
  async function httpPlugin(app: FastifyInstance) {
    await app.register(cors, {
      origin: app.config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowedHeaders: [
        'Authorization',
        'Content-Type',
        'Accept',
        'Application-Identifier',
        'App-Build',
        'Idempotency-Key',
      ],
      maxAge: 600,
    });
    await app.register(multipart, {
      limits: {
        fileSize: app.config.maxUploadMb * 1024 * 1024,
        files: 4,
        fields: 50,
        fieldSize: 64 * 1024,
        parts: 60,
        headerPairs: 50,
      },
    });
  },
  { name: 'portara-http', dependencies: ['portara-config'] },
);

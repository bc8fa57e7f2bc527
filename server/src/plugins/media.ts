// Stored pictures and the default avatar under /media/. Stored names are random, and nothing
// lists the folder.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { mediaDir } from '../config.ts';

export const assetsDir = fileURLToPath(new URL('../../assets', import.meta.url));

export default fp(
  async function mediaPlugin(app: FastifyInstance) {
    const root = mediaDir(app.config);
    fs.mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root: [root, assetsDir],
      prefix: '/media/',
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath: (pathName) =>
        /^\/(?:[a-z_]+\/)?[A-Za-z0-9_-]+\.(?:jpg|jpeg|png)$/.test(pathName),
      setHeaders(res) {
        res.header('x-content-type-options', 'nosniff');
        res.header('cache-control', 'public, max-age=86400');
      },
    });
  },
  { name: 'portara-media', dependencies: ['portara-config'] },
);

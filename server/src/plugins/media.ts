// Stored pictures and the default avatar under /media/. Stored names are random, and nothing
// lists the folder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { mediaDir } from '../config.ts';

/** How long a browser may keep a stored picture. */
export const STORED_PICTURE_CACHE = 'private, max-age=300';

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
      setHeaders(res, file) {
        res.header('x-content-type-options', 'nosniff');
        // Stored pictures are personal data: no shared cache may keep one, and a browser only
        // briefly, so that a deleted record's photograph stops being shown soon after.
        res.header(
          'cache-control',
          path.dirname(file) === assetsDir ? 'public, max-age=86400' : STORED_PICTURE_CACHE,
        );
      },
    });
  },
  { name: 'portara-media', dependencies: ['portara-config'] },
);

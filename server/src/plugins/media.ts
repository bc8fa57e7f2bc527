// Stored pictures and the default avatar under /media/. Stored names are random, and nothing
// lists the folder. Record photographs (visitors, vehicles) are personal data: they are served
// only to a URL signed by this service that has not expired, and only while a record names them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { mediaDir } from '../config.ts';
import { forbidden, notFound } from '../lib/http_errors.ts';
import { photoStanding } from '../media/photo_access.ts';
import { MediaLinks, PhotoUrlSigner, SIGNED_FOLDERS, viewerOf } from '../media/photo_urls.ts';
import { errors } from '../schemas/common.ts';

/** How long a browser may keep a stored picture. */
export const STORED_PICTURE_CACHE = 'private, max-age=300';

export const assetsDir = fileURLToPath(new URL('../../assets', import.meta.url));

declare module 'fastify' {
  interface FastifyInstance {
    photoUrls: PhotoUrlSigner;
    /** How the answer to `request` links stored pictures. */
    mediaLinks(request: FastifyRequest): MediaLinks;
  }
}

const STORED_FILE = /^[0-9a-f]{32}\.jpg$/;

export default fp(
  async function mediaPlugin(app: FastifyInstance) {
    const root = mediaDir(app.config);
    fs.mkdirSync(root, { recursive: true });
    const signer = new PhotoUrlSigner(app.config);
    // Made now, so that a missing or unreadable key file stops the start rather than a request.
    signer.signedQuery('/media/');
    app.decorate('photoUrls', signer);
    app.decorate(
      'mediaLinks',
      (request: FastifyRequest) =>
        new MediaLinks(app.originOf(request), signer, request.session?.user.id ?? null),
    );

    // Requests whose signature and record were checked; only they reach the signed folders.
    const verified = new WeakSet<FastifyRequest>();
    const signedFolder = new RegExp(`^/(?:${SIGNED_FOLDERS.join('|')})/`);
    await app.register(fastifyStatic, {
      root: [root, assetsDir],
      prefix: '/media/',
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      allowedPath: (pathName, _root, request) =>
        (!signedFolder.test(pathName) || verified.has(request)) &&
        /^\/(?:[a-z_]+\/)?[A-Za-z0-9_-]+\.(?:jpg|jpeg|png)$/.test(pathName),
      setHeaders(res, file) {
        res.header('x-content-type-options', 'nosniff');
        // Stored pictures are personal data: no shared cache may keep one, and a browser only
        // briefly. A record photograph's own route has set its caching up to its URL's expiry.
        if (!res.hasHeader('cache-control')) {
          res.header(
            'cache-control',
            path.dirname(file) === assetsDir ? 'public, max-age=86400' : STORED_PICTURE_CACHE,
          );
        }
      },
    });

    const typed = app.withTypeProvider<TypeBoxTypeProvider>();
    for (const folder of SIGNED_FOLDERS) {
      typed.get(
        `/media/${folder}/:file`,
        {
          schema: {
            summary: `A ${folder === 'visitors' ? 'visitor' : 'vehicle'} photograph, by the signed URL its record carries`,
            tags: ['media'],
            params: Type.Object({ file: Type.String({ maxLength: 64 }) }),
            querystring: Type.Object({
              expires: Type.Optional(Type.String({ maxLength: 20 })),
              viewer: Type.Optional(Type.String({ maxLength: 12 })),
              signature: Type.Optional(Type.String({ maxLength: 100 })),
            }),
            response: errors(403, 404),
          },
        },
        async (request, reply) => {
          const { file } = request.params;
          // Not a stored name (a listing, a guess at another file): nothing is there to protect.
          if (!STORED_FILE.test(file)) throw notFound();
          const name = `${folder}/${file}`;
          const { expires, signature } = request.query;
          const viewer = viewerOf(request.query.viewer);
          const check =
            viewer === undefined
              ? 'invalid'
              : signer.check(`/media/${name}`, expires, signature, viewer);
          if (check === 'expired') throw forbidden('This picture link has expired.');
          if (check !== 'valid') throw forbidden('This picture link is not valid.');
          // A deleted record's photograph is gone at once, even while its file is being removed;
          // so is every link of a person who lost the right to the record's register.
          const standing = await photoStanding(app.db, folder, name, viewer ?? null);
          if (!standing.named) throw notFound();
          if (!standing.allowed) throw forbidden('This picture link is not valid.');
          const seconds = signer.secondsLeft(Number(expires));
          reply.header('cache-control', `private, max-age=${seconds}`);
          verified.add(request);
          return reply.sendFile(`/${name}`, root);
        },
      );
    }
  },
  { name: 'portara-media', dependencies: ['portara-config', 'portara-database'] },
);

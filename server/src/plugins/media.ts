// Stored pictures and the default avatar under /media/. Stored names are random, and nothing
// lists the store. Record photographs (visitors, vehicles) are personal data: they are served
// only to a URL signed by this service that has not expired, and only while a record names them.
// Pictures are streamed from the media store (the data folder or a shared bucket); with
// PORTARA_MEDIA_REDIRECT a checked photograph URL answers with a redirect to the bucket instead.
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { forbidden, notFound } from '../lib/http_errors.ts';
import { photoStanding } from '../media/photo_access.ts';
import { MediaLinks, PhotoUrlSigner, SIGNED_FOLDERS, viewerOf } from '../media/photo_urls.ts';
import { openMediaStore, type MediaStore } from '../media/store.ts';
import { resetProcessTmpDir } from '../media/temp_folders.ts';
import { errors } from '../schemas/common.ts';

/** How long a browser may keep a stored picture. */
const STORED_PICTURE_CACHE = 'private, max-age=300';

const assetsDir = fileURLToPath(new URL('../../assets', import.meta.url));

declare module 'fastify' {
  interface FastifyInstance {
    photoUrls: PhotoUrlSigner;
    /** Where stored pictures are kept. */
    mediaStore: MediaStore;
    /** This process's folder for uploads being read. */
    uploadDir: string;
    /** How the answer to `request` links stored pictures. */
    mediaLinks(request: FastifyRequest): MediaLinks;
  }
}

const STORED_FILE = /^[0-9a-f]{32}\.jpg$/;
/** Pictures that are not personal data: plain links with random names. */
const PLAIN_FOLDERS = ['profiles', 'properties'] as const;

export default fp(
  async function mediaPlugin(app: FastifyInstance) {
    const store = openMediaStore(app.config);
    app.decorate('mediaStore', store);
    // A machine whose bucket does not answer is taken out of the balancer like one without its database.
    app.readiness.add('media store', async () => {
      if (!(await store.ready())) throw new Error(`${store.describe} did not answer`);
    });
    app.decorate('uploadDir', resetProcessTmpDir(app.config.dataDir));
    app.addHook('onClose', async () => store.close());
    const signer = new PhotoUrlSigner(app.config);
    // Made now, so that a missing or unreadable key file stops the start rather than a request.
    signer.signedQuery('/media/');
    app.decorate('photoUrls', signer);
    app.decorate(
      'mediaLinks',
      (request: FastifyRequest) =>
        new MediaLinks(app.originOf(request), signer, request.session?.user.id ?? null),
    );

    // The default avatar and the service's other fixed pictures.
    await app.register(fastifyStatic, {
      root: assetsDir,
      prefix: '/media/',
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      allowedPath: (pathName) => /^\/[A-Za-z0-9_-]+\.(?:jpg|jpeg|png)$/.test(pathName),
      setHeaders(res) {
        res.header('x-content-type-options', 'nosniff');
        res.header('cache-control', 'public, max-age=86400');
      },
    });

    /** Streams a stored picture; `cache` is how long a browser may keep it. */
    const send = async (reply: FastifyReply, name: string, cache: string, named: boolean) => {
      const opened = await store.get(name);
      if (!opened) {
        // A row that names a picture its store lacks is a fault to look into, not a normal 404.
        if (named)
          app.log.warn({ picture: name }, 'a record names a picture the media store lacks');
        throw notFound();
      }
      return reply
        .header('content-type', 'image/jpeg')
        .header('content-length', opened.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', cache)
        .send(opened.body);
    };

    const typed = app.withTypeProvider<TypeBoxTypeProvider>();
    for (const folder of PLAIN_FOLDERS) {
      typed.get(
        `/media/${folder}/:file`,
        {
          schema: {
            summary: `A ${folder === 'profiles' ? 'profile' : 'property'} picture`,
            tags: ['media'],
            params: Type.Object({ file: Type.String({ maxLength: 64 }) }),
            response: errors(404),
          },
        },
        async (request, reply) => {
          const { file } = request.params;
          if (!STORED_FILE.test(file)) throw notFound();
          return send(reply, `${folder}/${file}`, STORED_PICTURE_CACHE, false);
        },
      );
    }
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
          if (app.config.mediaRedirect && store.presign) {
            // The bucket's URL lives no longer than the one that was checked.
            return reply
              .header('cache-control', 'no-store')
              .redirect(await store.presign(name, seconds), 302);
          }
          return send(reply, name, `private, max-age=${seconds}`, true);
        },
      );
    }
  },
  { name: 'portara-media', dependencies: ['portara-config', 'portara-database'] },
);

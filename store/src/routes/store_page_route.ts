/*
 * Serves the public store page of an application, the download links on it and the default icon.
 * The page handler loads the application first, then its publisher, versions and active version
 * together, and hands them to the renderer. A download is counted before the browser is redirected
 * to the stored link. Both HTML answers, found and not found, leave through `sendPage` and so
 * carry the same headers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { DEFAULT_ICON_PATH } from '../catalog/application_version_records.js';
import {
  countDownload,
  findActiveVersion,
  findApplication,
  findPublisher,
  listVersions,
} from '../catalog/catalog_repository.js';
import type { StoreConfig } from '../config.js';
import type { StoreDatabase } from '../database/database.js';
import { requestOrigin } from './request_origin.js';
import { renderNotFoundPage, renderStorePage } from './store_page_html.js';

// The page runs no script and loads nothing but pictures.
const PAGE_SECURITY_POLICY =
  "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

// No patterns here: a path that cannot name an app gets the same 404 page as an unknown app.
// Fastify's parameter length limit (100) already turns away overlong paths.
const AppParams = Type.Object({ identifier: Type.String() });
/**
 * The id is taken as a string so that a malformed one reaches the handler and gets the HTML 404,
 * not a JSON validation error.
 */
const DownloadParams = Type.Object({ identifier: Type.String(), versionId: Type.String() });

const APP_ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<rect width="96" height="96" rx="22" fill="#0d6efd"/>
<path d="M48 22v36m-15-15 15 15 15-15M28 70h40" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;

export const storePageRoute: FastifyPluginAsyncTypebox<{
  db: StoreDatabase;
  config: StoreConfig;
}> = async (app, { db, config }) => {
  app.get(
    '/app_store/apps/:identifier',
    { schema: { params: AppParams } },
    async (request, reply) => {
      const application = await findApplication(db, request.params.identifier);
      if (!application) return sendNotFound(reply);
      const origin = requestOrigin(config, request);
      // These lookups need the application row but not each other, so they run in parallel. No
      // query is made for a publisher that is not set.
      const [publisher, versions, active] = await Promise.all([
        application.publisher_id === null ? undefined : findPublisher(db, application.publisher_id),
        listVersions(db, application.id),
        findActiveVersion(db, application.id),
      ]);
      const html = renderStorePage({
        application,
        publisher,
        versions,
        activeVersionId: active?.id ?? null,
        thumbnail: application.thumbnail ?? `${origin}${DEFAULT_ICON_PATH}`,
        origin,
      });
      return sendPage(reply, 200, html);
    },
  );

  // Downloads go through the store so that each version's "downloads" count means something.
  app.get(
    '/app_store/apps/:identifier/versions/:versionId/download',
    { schema: { params: DownloadParams } },
    async (request, reply) => {
      const { identifier, versionId } = request.params;
      // The pattern refuses "0", "007" and "1e3". Ten digits can still exceed a signed 32-bit
      // integer, so 9999999999 passes the pattern and is stopped by the second check, at
      // 2147483647.
      if (!/^[1-9]\d{0,9}$/.test(versionId) || Number(versionId) > 2 ** 31 - 1) {
        return sendNotFound(reply);
      }
      const link = await countDownload(db, identifier, Number(versionId));
      if (link === undefined) return sendNotFound(reply);
      // A temporary redirect, because browsers may cache a permanent one and later downloads would
      // then bypass the count.
      return reply.redirect(link, 302);
    },
  );

  // The icon may be cached for a day (86400 seconds), so a changed drawing can take that long to
  // show.
  app.get(DEFAULT_ICON_PATH, async (_request, reply) =>
    reply
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .type('image/svg+xml')
      .send(APP_ICON_SVG),
  );
};

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_SECURITY_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

function sendNotFound(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 404, renderNotFoundPage());
}

/*
 * Answers the GET request for the records of one application version. The query schema turns away
 * malformed text before the handler runs; the handler then splits the version text and lets
 * applicationVersionRecords do the lookups. An unknown application or version is not an error but
 * a 200 with empty results.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { applicationVersionRecords } from '../catalog/application_version_records.js';
import {
  IDENTIFIER_PATTERN,
  MAX_IDENTIFIER_LENGTH,
  MAX_VERSION_TEXT_LENGTH,
  VERSION_TEXT_PATTERN,
  parseVersionText,
} from '../catalog/version_text.js';
import type { StoreConfig } from '../config.js';
import type { StoreDatabase } from '../database/database.js';
import { requestOrigin } from './request_origin.js';

const VersionsQuery = Type.Object({
  identifier: Type.String({
    minLength: 1,
    maxLength: MAX_IDENTIFIER_LENGTH,
    pattern: IDENTIFIER_PATTERN,
  }),
  // As the app sends it: the version and the build in brackets, `1.4.2(17)`; or just `1.4.2`.
  version: Type.String({
    minLength: 1,
    maxLength: MAX_VERSION_TEXT_LENGTH,
    pattern: VERSION_TEXT_PATTERN,
  }),
});

const FieldErrors = Type.Record(Type.String(), Type.Array(Type.String()));

/**
 * The response names the ApplicationVersion schema by id, so a schema with that id must be on the
 * app when its routes are compiled.
 */
export const applicationVersionsRoute: FastifyPluginAsyncTypebox<{
  db: StoreDatabase;
  config: StoreConfig;
}> = async (app, { db, config }) => {
  app.get(
    '/app_store/api/application-versions/',
    {
      schema: {
        querystring: VersionsQuery,
        response: {
          200: Type.Object({ results: Type.Array(Type.Ref('ApplicationVersion')) }),
          400: FieldErrors,
        },
      },
    },
    async (request) => {
      const ref = parseVersionText(request.query.version);
      // The schema's pattern already guarantees a parsable text.
      if (!ref) throw new Error(`version text passed the schema but not the parser`);
      // The origin is put before the default icon's path when the application has no thumbnail.
      const results = await applicationVersionRecords(
        db,
        request.query.identifier,
        ref,
        requestOrigin(config, request),
      );
      return { results };
    },
  );
};

/*
 * Describes publishers, applications and versions as JSON schemas and registers them on a Fastify
 * instance under their `$id`. They point to one another by `$ref`, and applications and versions
 * do so in a circle, which is why they are shared by id and not nested as objects.
 */
import type { FastifyInstance } from 'fastify';

// The records as the update gate decodes them. Replies are written by our own serializer (reals
// keep their fraction); these schemas describe the answer, they do not produce it.

const nullable = (schema: object) => ({ anyOf: [schema, { type: 'null' }] });

const publisherSchema = {
  $id: 'Publisher',
  type: 'object',
  required: ['id', 'name', 'website', 'logo'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    website: { type: 'string' },
    logo: { type: ['string', 'null'] },
  },
} as const;

/**
 * A key that may be null is still required, so a record without a publisher says `null` and does
 * not leave the key out.
 */
const applicationSchema = {
  $id: 'Application',
  type: 'object',
  required: [
    'id',
    'name',
    'identifier',
    'thumbnail',
    'description',
    'publisher',
    'is_listed',
    'is_available',
    'active_version',
  ],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    identifier: { type: 'string' },
    thumbnail: { type: 'string' },
    description: { type: 'string' },
    publisher: nullable({ $ref: 'Publisher#' }),
    is_listed: { type: 'boolean' },
    is_available: { type: 'boolean' },
    active_version: nullable({ $ref: 'ApplicationVersion#' }),
  },
} as const;

/**
 * `next_version` refers back to this same schema, so a chain of replacements may have any length
 * and ends with `null`.
 */
const applicationVersionSchema = {
  $id: 'ApplicationVersion',
  type: 'object',
  required: [
    'id',
    'application',
    'version',
    'release_notes',
    'thumbnail',
    'description',
    'contains_ad',
    'downloads',
    'file',
    'download_link',
    'size_in_mbs',
    'date_posted',
    'is_available',
    'next_version',
  ],
  properties: {
    id: { type: 'integer' },
    application: nullable({ $ref: 'Application#' }),
    version: { type: 'string' },
    release_notes: { type: 'string' },
    thumbnail: { type: ['string', 'null'] },
    description: { type: 'string' },
    contains_ad: { type: 'boolean' },
    downloads: { type: 'integer' },
    file: { type: ['string', 'null'] },
    download_link: { type: 'string' },
    size_in_mbs: { type: ['number', 'null'] },
    date_posted: { type: 'string', format: 'date-time' },
    is_available: { type: 'boolean' },
    next_version: nullable({ $ref: 'ApplicationVersion#' }),
  },
} as const;

/**
 * Call this once, on an instance that encloses the routes using these ids: Fastify shares schemas
 * with child instances only and throws when an id is added twice.
 */
export function addRecordSchemas(app: FastifyInstance): void {
  app.addSchema(publisherSchema);
  app.addSchema(applicationSchema);
  app.addSchema(applicationVersionSchema);
}

// A numeric path id is written in digits only. The schema validator would otherwise read `1e1`,
// `1.0` or ` 1` as numbers and answer the record they happen to equal; anything else is a 404.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { notFound } from '../lib/http_errors.ts';

const DIGITS = /^[0-9]{1,10}$/;

interface ParamsSchema {
  properties?: Record<string, { type?: unknown }>;
}

const byRouteSchema = new WeakMap<object, string[]>();

/** The path parameters a route's schema declares as integers. */
function integerParams(schema: unknown): string[] {
  if (typeof schema !== 'object' || schema === null) return [];
  let names = byRouteSchema.get(schema);
  if (!names) {
    names = Object.entries((schema as ParamsSchema).properties ?? {})
      .filter(([, property]) => property.type === 'integer')
      .map(([name]) => name);
    byRouteSchema.set(schema, names);
  }
  return names;
}

export default fp(
  async function pathIdsPlugin(app: FastifyInstance) {
    // Registered before the other input checks, so a malformed id is a 404 before anything else.
    app.addHook('preValidation', async (request) => {
      const names = integerParams(request.routeOptions.schema?.params);
      const params = request.params as Record<string, unknown>;
      for (const name of names) {
        const value = params[name];
        if (typeof value !== 'string' || !DIGITS.test(value)) throw notFound();
      }
    });
  },
  { name: 'portara-path-ids' },
);

import type { FastifyRequest } from 'fastify';
import type { StoreConfig } from '../config.js';

/** The origin absolute URLs are built from: the public URL setting, else the request's own. */
export function requestOrigin(
  config: Pick<StoreConfig, 'publicUrl'>,
  request: FastifyRequest,
): string {
  return config.publicUrl ?? `${request.protocol}://${request.host}`;
}

// What a request log line may show: the method and the path, with the secrets that travel in some
// paths masked and the query (e-mail addresses, search terms) left out.
import type { FastifyRequest } from 'fastify';

const SECRET_SEGMENTS: RegExp[] = [/^(\/reset\/)[^/]+/, /^(\/verification\/contact_change\/)[^/]+/];

/** Adds a path whose segment after `prefix` carries a secret (for routes added later). */
export function maskPathSegmentAfter(prefix: string): void {
  const escaped = prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  SECRET_SEGMENTS.push(new RegExp(`^(${escaped})[^/]+`));
}

export function redactUrl(url: string): string {
  let path = url.split('?')[0] ?? '';
  for (const pattern of SECRET_SEGMENTS) path = path.replace(pattern, '$1***');
  return path;
}

export function requestLogSerializer(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}

// Where a request came from, as the audit trail records it.
import type { FastifyRequest } from 'fastify';
// The session that the auth plugin adds to every request.
import type {} from '../plugins/auth.ts';
import type { RequestOrigin } from '../repositories/audit.ts';

/** The app names its build in this header, e.g. "1.4.0(12)". */
const APP_BUILD_HEADER = 'app-build';

const PRINTABLE = /^[\x20-\x7e]{1,64}$/;

export function requestOrigin(request: FastifyRequest): RequestOrigin {
  const raw = request.headers[APP_BUILD_HEADER];
  const build = Array.isArray(raw) ? raw[0] : raw;
  return {
    userId: request.session?.user.id ?? null,
    address: request.ip || null,
    appBuild: build !== undefined && PRINTABLE.test(build) ? build : null,
  };
}

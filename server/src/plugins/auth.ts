// Token authentication: "Authorization: Token <40 hex>". Routes that need a signed-in user put
// app.authenticate in their onRequest hooks and read the session with signedIn(request).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { notAuthenticated } from '../lib/http_errors.ts';
import { resolveSession, type Session } from '../services/sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    authenticate(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    session: Session | null;
    /** The token as sent, for the renewal answer that hands it back. */
    sessionToken: string | null;
  }
  interface FastifyContextConfig {
    /** The renewal request: pushes the session's expiry forward at once. */
    renewSession?: boolean;
  }
}

export const TOKEN_HEADER = /^Token +([0-9a-fA-F]{40}) *$/;

export function signedIn(request: FastifyRequest): Session {
  if (!request.session) throw notAuthenticated();
  return request.session;
}

export default fp(
  async function authPlugin(app: FastifyInstance) {
    app.decorateRequest('session', null);
    app.decorateRequest('sessionToken', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const header = request.headers.authorization;
      if (!header) throw notAuthenticated();
      const match = TOKEN_HEADER.exec(header);
      if (!match?.[1]) throw notAuthenticated('Invalid token.');
      const token = match[1].toLowerCase();
      const session = await resolveSession(
        app.db,
        token,
        app.config.tokenTtlDays,
        request.routeOptions.config.renewSession === true,
      );
      if (!session) throw notAuthenticated('Invalid token.');
      request.session = session;
      request.sessionToken = token;
    });
  },
  { name: 'portara-auth', dependencies: ['portara-database'] },
);

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { serviceOrigin, type Config } from '../config.ts';
import { loadServiceKey, type ServiceKey } from '../lib/service_key.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The origin for links back to the service in an answer: the public URL, or the request's own. */
    originOf(request: FastifyRequest): string;
    /** The origin for links that leave the request (e-mails): never taken from the request's Host. */
    serviceOrigin: string;
    /** The secret of the service's keyed hashes (codes, rate-limit keys). */
    serviceKey: ServiceKey;
  }
}

export default fp(
  async function configPlugin(app: FastifyInstance, options: { config: Config }) {
    const { config } = options;
    app.decorate('config', config);
    app.decorate('serviceOrigin', serviceOrigin(config));
    app.decorate('serviceKey', loadServiceKey(config));
    app.decorate('originOf', (request: FastifyRequest) =>
      config.publicUrl ? config.publicUrl : `${request.protocol}://${request.host}`,
    );
  },
  { name: 'portara-config' },
);

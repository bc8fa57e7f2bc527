// The OpenAPI description, generated from the route schemas, at /docs.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The description comes from an onRoute hook, so this plugin has to be registered before the
 * routes it should list.
 */
export default fp(
  async function docsPlugin(app: FastifyInstance) {
    // The scheme is apiKey, which sends the header value as typed: whoever tries a call from the
    // page enters the word Token as well.
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'Portara back end',
          description:
            'The API of the Portara front-desk app. Send the session token as "Authorization: Token <token>".',
          version: '1.0.0',
        },
        components: {
          securitySchemes: {
            token: {
              type: 'apiKey',
              in: 'header',
              name: 'Authorization',
              description: 'Token <token>',
            },
          },
        },
      },
    });
    // Registered second because the page renders the description that the swagger plugin provides.
    await app.register(swaggerUi, { routePrefix: '/docs' });
  },
  { name: 'portara-docs' },
);

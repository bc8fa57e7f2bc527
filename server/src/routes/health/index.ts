// Probes for a load balancer or an orchestrator: no token, no rate limit, and no log line per probe
// (they come every few seconds from every balancer).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

const Live = Type.Object({ status: Type.Literal('ok') });
const Ready = Type.Object({ ready: Type.Boolean(), reason: Type.Optional(Type.String()) });

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/healthz',
    {
      logLevel: 'warn',
      schema: {
        summary: 'Whether the process serves (200 while it does)',
        tags: ['health'],
        response: { 200: Live },
      },
    },
    async () => ({ status: 'ok' as const }),
  );

  app.get(
    '/readyz',
    {
      logLevel: 'warn',
      schema: {
        summary:
          'Whether to send this process traffic: 200 when the database and the media store answer within a second; 503 with the reason otherwise, and while it stops',
        tags: ['health'],
        response: { 200: Ready, 503: Ready },
      },
    },
    async (_request, reply) => {
      const answer = await app.readiness.check();
      reply.header('cache-control', 'no-store');
      if (answer.ready) return { ready: true };
      return reply.code(503).send({ ready: false, reason: answer.reason });
    },
  );
};

export default healthRoutes;

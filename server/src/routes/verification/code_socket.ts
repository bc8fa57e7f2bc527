// WS /ws/chat/<uid>/: the app's registration sheet waits here for its code. Only a registration
// that is pending with a valid code has a socket; the code arrives only when the e-mailed link is
// confirmed, in whichever server process that happens.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../../lib/http_errors.ts';
import { registrationChannel, waitingRegistration } from '../../services/registrations.ts';
import { UidParams } from './code_check.ts';

const codeSocketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/ws/chat/:uid/',
    {
      websocket: true,
      schema: { params: UidParams },
      // Runs before the upgrade: a refusal is an HTTP 404 instead of a socket.
      preHandler: async (request) => {
        if (!(await waitingRegistration(app.db, request.params.uid))) throw notFound();
      },
    },
    (socket, request) => {
      const unsubscribe = app.push.subscribe(registrationChannel(request.params.uid), (message) => {
        if (socket.readyState === socket.OPEN) socket.send(message);
      });
      socket.on('close', unsubscribe);
    },
  );
};

export default codeSocketRoutes;

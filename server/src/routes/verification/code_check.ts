// POST /verification/otp/<uid>/: the code typed (or pushed) back; the right one makes the account.
import formbody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../../lib/http_errors.ts';
import { rateLimits } from '../../lib/rate_limiter.ts';
import { byAddress, limitRequests } from '../../plugins/rate_limit.ts';
import { errors } from '../../schemas/common.ts';
import { REGISTRATION_UID, verifyRegistrationCode } from '../../services/registrations.ts';

/**
 * Takes a registration's uid from the path and a code from a form body, and turns the outcome of
 * the check into an answer. The rate limit runs in `onRequest`, before the body is parsed, so
 * malformed attempts count as well. The uid schema is exported because the socket route accepts
 * the same path parameter.
 */
export const UidParams = Type.Object({ uid: Type.String({ pattern: REGISTRATION_UID.source }) });

const codeCheckRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify has no built-in parser for form-encoded bodies; without this plugin the posts would be
  // refused with 415.
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  app.post(
    '/verification/otp/:uid/',
    {
      onRequest: [limitRequests(rateLimits.codeChecksPerAddress, byAddress)],
      schema: {
        summary:
          'Check the code of a registration (form field "otp"); five wrong codes end the registration',
        tags: ['registration'],
        consumes: ['application/x-www-form-urlencoded'],
        params: UidParams,
        body: Type.Object({ otp: Type.String({ maxLength: 16 }) }),
        response: {
          200: Type.Object({ verified: Type.Boolean() }),
          ...errors(400, 404, 415, 429),
        },
      },
    },
    async (request) => {
      const outcome = await verifyRegistrationCode(
        app.db,
        app.serviceKey,
        request.params.uid,
        request.body.otp.trim(),
      );
      // Unknown: never registered, finished already, or ended by wrong codes.
      if (outcome === 'unknown') throw notFound();
      // A wrong code is still a 200, with `verified` false, so the client must read the body and
      // not just the status.
      return { verified: outcome === 'verified' };
    },
  );
};

export default codeCheckRoutes;

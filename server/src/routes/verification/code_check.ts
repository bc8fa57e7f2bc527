// POST /verification/otp/<uid>/: the code typed (or pushed) back; the right one makes the account.
import formbody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound, tooManyRequests } from '../../lib/http_errors.ts';
import { rateLimits } from '../../lib/rate_limiter.ts';
import { byAddress, limitRequests } from '../../plugins/rate_limit.ts';
import { errors } from '../../schemas/common.ts';
import { codeChecksExhaustedMail } from '../../mail/security_messages.ts';
import type { PendingRegistrationRow } from '../../db/schema.ts';
import { REGISTRATION_UID, verifyRegistrationCode } from '../../services/registrations.ts';

/**
 * Exported because the code socket's route takes the same uid. `source` carries the expression's
 * text without its flags, so the pattern must not depend on any. A uid of another shape is refused
 * before the handler runs.
 */
export const UidParams = Type.Object({ uid: Type.String({ pattern: REGISTRATION_UID.source }) });

const codeCheckRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify has no parser of its own for urlencoded forms; without this one the posts would be
  // answered 415. Bodies are limited to 16384 bytes.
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
      // Judged checks are counted per registered address too, across all its registrations,
      // renewals and client addresses: a renewal or another client gives a guesser nothing new.
      const admit = async (pending: PendingRegistrationRow) => {
        // Keyed by the registration's username rather than the uid in the path, which is why a
        // fresh uid does not start a new count.
        const perEmail = rateLimits.codeChecksPerEmail;
        const decision = await app.limits.check(perEmail, pending.username);
        if (decision.allowed) return;
        // Reached only once a check has been refused. The notice has its own limit, so repeated
        // refusals do not each send a mail.
        const notice = await app.limits.check(
          rateLimits.codeChecksExhaustedNotice,
          pending.username,
        );
        if (notice.allowed) {
          // Run in the background so that the 429 does not wait for the mailer. The division turns
          // milliseconds into hours: a window of 7200000 would be given as 2.
          app.background.run('registration-codes-exhausted', () =>
            app.mailer.send(codeChecksExhaustedMail(pending.email, perEmail.windowMs / 3_600_000)),
          );
        }
        // Thrown whether or not a notice went out; the wait comes from the check's limit, not the
        // notice's.
        throw tooManyRequests(decision.retryAfterSeconds);
      };
      const outcome = await verifyRegistrationCode(
        app.db,
        app.serviceKey,
        request.params.uid,
        request.body.otp.trim(),
        admit,
      );
      // Unknown: never registered, finished already, or ended by wrong codes.
      if (outcome === 'unknown') throw notFound();
      // A wrong code is still a 200, with `verified` false, so clients must read the body and not
      // just the status.
      return { verified: outcome === 'verified' };
    },
  );
};

export default codeCheckRoutes;

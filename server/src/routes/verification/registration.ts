// POST /verification/: a new registration, or a new code for a pending one. The app sends the
// JSON as plain text (and may send no content type at all).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, tooManyRequests, type FieldErrors } from '../../lib/http_errors.ts';
import { passwordProblems } from '../../lib/passwords.ts';
import { rateLimits } from '../../lib/rate_limiter.ts';
import { registrationMail } from '../../mail/messages.ts';
import { byAddress, limitRequests } from '../../plugins/rate_limit.ts';
import { findUserByEmail, usernameOf } from '../../repositories/users.ts';
import { Email, PersonName, errors } from '../../schemas/common.ts';
import {
  CODE_VALID_MINUTES,
  TooManyWaitingError,
  startRegistration,
} from '../../services/registrations.ts';

const NAME_MAX = 150;
const ALREADY_REGISTERED = 'You already have an account. Please proceed to login.';

/**
 * The address limit runs in onRequest, before the body is read, so refused calls cost no parsing.
 * The account limit needs the username and therefore waits for preHandler, after parsing and
 * schema validation.
 */
const registrationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // With 'error' for both arguments, Fastify's parser rejects a body holding a __proto__ key or a
  // constructor.prototype one instead of passing it on.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // '*' takes any content type without a parser of its own, a missing one included;
  // application/json stays with Fastify's built-in parser. The registration is scoped to this
  // plugin, so sibling routes keep their own parsing.
  app.addContentTypeParser(['text/plain', '*'], { parseAs: 'string' }, (request, body, done) =>
    parseJson(request, String(body), done),
  );
  const perAddress = limitRequests(rateLimits.registrationsPerAddress, byAddress);
  // The key joins username and client address, so the same username tried from two addresses is
  // counted twice, separately. The NUL character keeps the two parts apart.
  const perAccount = limitRequests(rateLimits.registrationsPerAccount, (request) => {
    const body = request.body as { username?: unknown } | undefined;
    return typeof body?.username === 'string'
      ? `${usernameOf(body.username)}\0${request.ip}`
      : null;
  });

  app.post(
    '/verification/',
    {
      onRequest: [perAddress],
      preHandler: [perAccount],
      schema: {
        summary:
          'Register: e-mails a 4-digit code and a confirmation link; the same address and password again while pending keeps its uid',
        tags: ['registration'],
        consumes: ['text/plain', 'application/json'],
        body: Type.Object({
          usecase: Type.Literal('register'),
          first_name: PersonName(NAME_MAX),
          last_name: PersonName(NAME_MAX),
          username: Email(),
          password1: Type.String({ maxLength: 1024 }),
          password2: Type.String({ maxLength: 1024 }),
        }),
        response: {
          201: Type.Object({ uid: Type.String(), message: Type.String() }),
          ...errors(400, 429),
        },
      },
    },
    async (request, reply) => {
      const { first_name, last_name, username, password1, password2 } = request.body;
      const email = username.trim();
      // Problems are gathered rather than thrown one by one: a blank first name with mismatched
      // passwords gives a single 400 with the keys first_name and password2.
      const problems: FieldErrors = {};
      // The schema sets only a maximum length for names, so an empty one is caught here.
      if (first_name.trim() === '') problems.first_name = ['This field may not be blank.'];
      if (last_name.trim() === '') problems.last_name = ['This field may not be blank.'];
      const weak = passwordProblems(password1, email);
      if (weak.length > 0) problems.password1 = weak;
      if (password1 !== password2) problems.password2 = ["The two password fields didn't match."];
      if (await findUserByEmail(app.db, email)) problems.username = [ALREADY_REGISTERED];
      // Must stay ahead of startRegistration, so that a refused form neither starts a registration
      // nor sends mail.
      if (Object.keys(problems).length > 0) throw badRequest(problems);

      // Declared outside the try so that only startRegistration's errors are mapped to 429; a
      // mailer failure passes through unchanged.
      let issued;
      try {
        issued = await startRegistration(app.db, app.serviceKey, {
          email,
          firstName: first_name.trim(),
          lastName: last_name.trim(),
          password: password1,
        });
      } catch (error) {
        if (error instanceof TooManyWaitingError) throw tooManyRequests(error.retryAfterSeconds);
        throw error;
      }
      // The link secret and the code travel only in the e-mail; the response carries just the uid.
      const link = `${app.serviceOrigin}/verification/confirm/${issued.linkSecret}/`;
      // Queued before the answer: a stop or a crash after the 201 cannot lose the code.
      await app.mailer.send(
        registrationMail(email, first_name.trim(), issued.code, link, CODE_VALID_MINUTES),
      );
      return reply
        .code(201)
        .send({ uid: issued.uid, message: `A verification code has been sent to ${email}.` });
    },
  );
};

export default registrationRoutes;

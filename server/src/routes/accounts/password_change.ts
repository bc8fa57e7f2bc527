// Password change by the signed-in user; every other session of the user ends.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, forbidden } from '../../lib/http_errors.ts';
import { passwordProblems } from '../../lib/passwords.ts';
import { signedIn } from '../../plugins/auth.ts';
import { profileOf } from '../../records/user_record.ts';
import { setPassword } from '../../services/accounts.ts';
import { Detail, errors } from '../../schemas/common.ts';
import { isOwnPassword, limitPasswordChecksByAddress } from './password_check.ts';

/**
 * The checks run in a fixed order: own profile, old password, matching new passwords, then the
 * password rules. The first that fails ends the request, and nothing is written before all have
 * passed.
 */
const passwordChangeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/password_change/',
    {
      onRequest: [app.authenticate],
      preHandler: [limitPasswordChecksByAddress],
      schema: {
        summary: 'Change the password; "profile" must be the signed-in user\'s profile id',
        tags: ['account'],
        security: [{ token: [] }],
        body: Type.Object({
          profile: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
          old_password: Type.String({ minLength: 1, maxLength: 1024 }),
          new_password1: Type.String({ minLength: 1, maxLength: 1024 }),
          new_password2: Type.String({ minLength: 1, maxLength: 1024 }),
        }),
        response: { 200: Detail, ...errors(400, 401, 403, 415, 429) },
      },
    },
    async (request) => {
      const session = signedIn(request);
      const { profile, old_password, new_password1, new_password2 } = request.body;
      const own = await profileOf(app.db, session.user);
      // The profile may arrive as a number or a string, so both sides are compared as text: 7, "7"
      // and " 7 " match id 7, but "07" does not. Standing before the password check, a foreign id
      // gets its 403 without using up a password attempt.
      if (String(profile).trim() !== String(own.id)) throw forbidden();
      if (!(await isOwnPassword(app, session.user, old_password))) {
        throw badRequest({
          old_password: ['Your old password was entered incorrectly. Please enter it again.'],
        });
      }
      // Reported under new_password2, the repeated field, while rule violations go under
      // new_password1.
      if (new_password1 !== new_password2) {
        throw badRequest({ new_password2: ["The two password fields didn't match."] });
      }
      // The e-mail address is passed along so the rules can take it into account.
      const problems = passwordProblems(new_password1, session.user.email);
      if (problems.length > 0) throw badRequest({ new_password1: problems });
      // The token id names the session that made the change, so this one stays signed in while the
      // others end.
      await setPassword(app.db, session.user.id, new_password1, session.tokenId);
      return { detail: 'New password has been saved.' };
    },
  );
};

export default passwordChangeRoutes;

// Whether an e-mail address has an account, for the registration screen: exact matches only, and
// nothing about the user beyond the id and the name already typed.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { rateLimits } from '../../lib/rate_limiter.ts';
import { byAddress, limitRequests } from '../../plugins/rate_limit.ts';
import { findUserByEmail } from '../../repositories/users.ts';
import { errors } from '../../schemas/common.ts';

/**
 * Answers a GET that needs no sign-in with an array of one account or none. The limit per client
 * address sits in `onRequest`, so it is applied before the query string is validated and before
 * the database is asked.
 */
const userLookupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/api/users',
    {
      onRequest: [limitRequests(rateLimits.userLookupPerAddress, byAddress)],
      schema: {
        summary: 'Look up an account by its exact e-mail address (case ignored)',
        tags: ['account'],
        querystring: Type.Object({ username: Type.Optional(Type.String({ maxLength: 254 })) }),
        response: {
          200: Type.Array(
            Type.Object({
              id: Type.Integer(),
              username: Type.String(),
              first_name: Type.Null(),
              last_name: Type.Null(),
              is_staff: Type.Null(),
            }),
          ),
          ...errors(400, 429),
        },
      },
    },
    async (request) => {
      const wanted = request.query.username?.trim();
      // A missing, empty or whitespace-only value ends here without a query: "  " is trimmed to
      // "", which is falsy.
      if (!wanted) return [];
      const user = await findUserByEmail(app.db, wanted);
      // An unknown address is an empty array with status 200, not a 404. The three null keys stay
      // in the answer so that its shape is constant, without giving away the names or the staff
      // flag.
      return user
        ? [
            {
              id: user.id,
              username: user.username,
              first_name: null,
              last_name: null,
              is_staff: null,
            },
          ]
        : [];
    },
  );
};

export default userLookupRoutes;

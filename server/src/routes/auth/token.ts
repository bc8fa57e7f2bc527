// The token endpoint: sign-in with form fields, and renewal of a stored session.
import formbody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { TOKEN_HEADER, signedIn } from '../../plugins/auth.ts';
import { byAddress, limitRequests } from '../../plugins/rate_limit.ts';
import { HttpError, badRequest, notAuthenticated } from '../../lib/http_errors.ts';
import { rateLimits } from '../../lib/rate_limiter.ts';
import { nowIso } from '../../lib/time.ts';
import { UserRecordSchema, userRecord } from '../../records/user_record.ts';
import { signInLimitedMail } from '../../mail/security_messages.ts';
import type { Reservation } from '../../plugins/rate_limit.ts';
import { findUserByEmail, usernameOf, updateUser } from '../../repositories/users.ts';
import { checkCredentials } from '../../services/accounts.ts';
import {
  deviceCookie,
  knownClientOf,
  rememberSignIn,
  signInClient,
} from '../../services/known_clients.ts';
import { endSession, startSession } from '../../services/sessions.ts';
import { errors } from '../../schemas/common.ts';

/**
 * One path carries the whole life of a session: POST opens it, GET renews it and DELETE ends it. A
 * sign-in passes the per-address limit, then reserves an attempt on a per-client or per-account
 * budget, and only then has its password checked. Success gives the attempt back, remembers the
 * client, sets its cookie and starts the session. The budgets live in app.limits, which the
 * owner's notice mail uses too.
 */
const PATH = '/user/api-token-auth/v2/';

const TokenAnswer = Type.Object({
  resp: Type.Boolean(),
  msg: Type.String(),
  token: Type.String(),
  user: UserRecordSchema,
});

const tokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The parser is registered inside this plugin, so form bodies are accepted by these routes
  // without opening the rest of the service to them. The limit is 16 * 1024 = 16384 bytes.
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  const perAddress = limitRequests(rateLimits.signInPerAddress, byAddress);
  /** Tells the owner once per window, not once per refused attempt. */
  const noticeLimitReached = async (email: string) => {
    // The notice has a limit of its own, under the same account key as the sign-in attempts. Once
    // it is used up, further refusals send no mail.
    const notice = await app.limits.check(rateLimits.signInLimitNotice, usernameOf(email));
    if (!notice.allowed) return;
    // Milliseconds to minutes for the mail text: a window of 900000 would read as 15.
    const minutes = rateLimits.signInPerAccount.windowMs / 60_000;
    app.background.run('sign-in-limited', () => app.mailer.send(signInLimitedMail(email, minutes)));
  };

  app.post(
    PATH,
    {
      onRequest: [perAddress],
      schema: {
        summary: 'Sign in with the e-mail address and password (form fields)',
        tags: ['session'],
        body: Type.Object({
          username: Type.String({ minLength: 1, maxLength: 254 }),
          password: Type.String({ minLength: 1, maxLength: 1024 }),
        }),
        response: { 200: TokenAnswer, ...errors(400, 415, 429) },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const account = usernameOf(username);
      const client = signInClient(request);
      const owner = await findUserByEmail(app.db, username);
      // An address without an account leaves known at null and is counted on the account budget
      // like a real one, so reaching the limit does not show whether the account exists.
      const known = owner ? await knownClientOf(app.db, app.serviceKey, owner.id, client) : null;
      // Held before the hash is checked: a burst of guesses gets no more checks than the limit.
      // A client that signed in here before has a budget of its own, so strangers using up the
      // account's cannot lock its owner out.
      let attempt: Reservation;
      if (known) {
        // The NUL keeps the two parts of the key apart. Joined directly, "ab" with "c" and "a"
        // with "bc" would share one budget.
        attempt = await app.limits.reserve(rateLimits.signInPerKnownClient, `${account}\0${known}`);
      } else {
        try {
          attempt = await app.limits.reserve(rateLimits.signInPerAccount, account);
        } catch (error) {
          // The mail goes out only for a real account that is over its limit. Other errors pass
          // through untouched, and a known client over its own budget causes no notice.
          if (owner && error instanceof HttpError && error.statusCode === 429) {
            await noticeLimitReached(owner.email);
          }
          throw error;
        }
      }
      const user = await checkCredentials(app.db, username, password);
      // The attempt is not released on this path, so a wrong password stays counted against the
      // budget.
      if (!user) {
        throw badRequest({ non_field_errors: ['Unable to log in with provided credentials.'] });
      }
      // Reached only with the right password, so successful sign-ins do not use up the budget.
      await attempt.release();
      const device = await rememberSignIn(app.db, app.serviceKey, user.id, client);
      reply.header('set-cookie', deviceCookie(device, app.serviceOrigin.startsWith('https:')));
      const { token } = await startSession(app.db, user.id, app.config.tokenTtlDays);
      // The user object was read before this write, so the answer below is built from the row as
      // it was then.
      await updateUser(app.db, user.id, { last_login: nowIso() });
      return {
        resp: true,
        msg: 'Login successful',
        token,
        user: await userRecord(app.db, user, app.originOf(request)),
      };
    },
  );

  app.get(
    PATH,
    {
      onRequest: [app.authenticate],
      config: { renewSession: true },
      schema: {
        summary: 'Renew the session of the token sent; answers the same token and the user',
        tags: ['session'],
        security: [{ token: [] }],
        response: { 200: TokenAnswer, ...errors(401) },
      },
    },
    async (request) => {
      // Unlike POST, this handler starts no session and writes nothing itself: the renewal hangs
      // on renewSession in the route config above.
      const session = signedIn(request);
      return {
        resp: true,
        msg: 'Session renewed',
        token: request.sessionToken ?? '',
        user: await userRecord(app.db, session.user, app.originOf(request)),
      };
    },
  );

  // Not behind app.authenticate: a token ended already (a repeated sign-out, a retry whose first
  // answer was lost) is still a 204, so that signing out never fails for want of a session.
  app.delete(
    PATH,
    {
      schema: {
        summary:
          'Sign out: ends the session of the token sent, on every machine; 204 also when it had ended already',
        tags: ['session'],
        security: [{ token: [] }],
        response: { 204: Type.Null(), ...errors(401) },
      },
    },
    async (request, reply) => {
      const header = request.headers.authorization;
      if (!header) throw notAuthenticated();
      const match = TOKEN_HEADER.exec(header);
      // Covers both a header of another shape and a match without a token. Either is a 401, unlike
      // a well-formed token whose session is gone.
      if (!match?.[1]) throw notAuthenticated('Invalid token.');
      // Lower-cased so that a token sent in capitals ends the same session. The result is not
      // looked at, which is why a repeated sign-out still gets its 204.
      await endSession(app.db, match[1].toLowerCase());
      return reply.code(204).send(null);
    },
  );
};

export default tokenRoutes;

// Password reset: the request (which never tells whether an address has an account), the e-mail
// with a one-hour single-use link, and the page behind the link.
import { timingSafeEqual } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { transact } from '../../db/database.ts';
import { parseCookies } from '../../lib/cookies.ts';
import { hashPassword, passwordProblems } from '../../lib/passwords.ts';
import { rateLimits } from '../../lib/rate_limiter.ts';
import { newLinkSecret } from '../../lib/secrets.ts';
import { nowIso } from '../../lib/time.ts';
import { passwordResetMail } from '../../mail/messages.ts';
import { html, layout, sendPage, type Html } from '../../pages/html.ts';
import { byAddress, limitRequests } from '../../plugins/rate_limit.ts';
import { consumeLink } from '../../repositories/account_links.ts';
import { findUserById, findUserByEmail, usernameOf } from '../../repositories/users.ts';
import { replacePassword } from '../../services/accounts.ts';
import { issueLink, usableLink } from '../../services/account_links.ts';
import { Detail, Email, errors } from '../../schemas/common.ts';

/**
 * One value in three units: 60 * 60,000 = 3,600,000 ms for the link, 60 minutes in the e-mail's
 * text, and 60 * 60 = 3600 seconds for the form's cookie.
 */
const RESET_MINUTES = 60;
const CSRF_COOKIE = 'portara_reset_csrf';

const invalidLinkPage = () =>
  layout(
    'Link not valid',
    html`<p>This password reset link is not valid: it has expired or has been used already.</p>
      <p>Ask for a new one from the app with "Forgot Password?".</p>`,
  );

/**
 * The form has no action, so the browser posts it back to the address it was opened at, which
 * carries the link's secret. The minlength of 8 only helps in the browser; passwordProblems
 * decides on the server.
 */
function formPage(email: string, csrf: string, problems: string[] = []): Html {
  return layout(
    'Choose a new password',
    html`<p>New password for <strong>${email}</strong>. At least 8 characters.</p>
      ${
        problems.length
          ? html`<ul class="error">
              ${problems.map((problem) => html`<li>${problem}</li>`)}
            </ul>`
          : null
      }
      <form method="post">
        <input type="hidden" name="csrf" value="${csrf}" />
        <label for="new_password1">New password</label>
        <input
          id="new_password1"
          name="new_password1"
          type="password"
          autocomplete="new-password"
          required
          minlength="8"
        />
        <label for="new_password2">New password again</label>
        <input
          id="new_password2"
          name="new_password2"
          type="password"
          autocomplete="new-password"
          required
          minlength="8"
        />
        <button type="submit">Change password</button>
      </form>`,
  );
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. They are lengths in
 * bytes, as the buffers hold them, and the comparison itself takes the same time wherever the
 * values differ.
 */
function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Queued with the address only: the message is made when it is sent. */
const PASSWORD_RESET_MAIL = 'password-reset';

const passwordResetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The limit of 16 KiB (16,384 bytes) holds for the forms posted to this plugin's routes.
  await app.register(formbody, { bodyLimit: 16 * 1024 });
  const perAddress = limitRequests(rateLimits.passwordResetPerAddress, byAddress);
  // Needs the parsed body for its key, so it has to run as a preHandler, while perAddress can
  // already refuse in onRequest. The key is the usernameOf form, so spellings that give the same
  // username share one limit.
  const perAccount = limitRequests(rateLimits.passwordResetPerAccount, (request) => {
    const body = request.body as { email?: unknown } | undefined;
    return typeof body?.email === 'string' ? usernameOf(body.email) : null;
  });

  // Runs when the queued message is due to be sent. For an unknown address or an inactive user it
  // returns null before any link is issued. Otherwise the message goes to the address stored for
  // the user, not to the one typed into the request.
  app.mailer.composeWith(PASSWORD_RESET_MAIL, async (db, email) => {
    const user = await findUserByEmail(db, email);
    if (!user || !user.is_active) return null;
    const secret = await issueLink(db, user.id, 'password-reset', RESET_MINUTES * 60_000);
    return passwordResetMail(user.email, `${app.serviceOrigin}/reset/${secret}/`, RESET_MINUTES);
  });

  app.post(
    '/api/password_reset/',
    {
      onRequest: [perAddress],
      preHandler: [perAccount],
      schema: {
        summary:
          'Ask for a password reset e-mail; the answer is the same whether or not the address has an account',
        tags: ['account'],
        body: Type.Object({ email: Email() }),
        response: { 201: Detail, ...errors(400, 415, 429) },
      },
    },
    async (request, reply) => {
      // Queued the same way whether or not the address has an account; the look-up and the link
      // wait for the sending, so neither the answer nor its timing tells which.
      await app.mailer.enqueueComposed(app.db, PASSWORD_RESET_MAIL, request.body.email);
      return reply.code(201).send({
        detail: 'If an account uses this address, an e-mail with a reset link is on its way.',
      });
    },
  );

  const secretParams = Type.Object({ token: Type.String({ maxLength: 200 }) });

  // Each showing makes a new token and replaces the cookie, also when the form comes back with
  // problems. A copy of the form left open in another tab then no longer matches, and posting it
  // gives the 403 answer with a fresh form.
  const showForm = (reply: FastifyReply, email: string, status = 200, problems: string[] = []) => {
    // Double-submit token: the form field must match a cookie only this site can set.
    const csrf = newLinkSecret();
    // The cookie is HttpOnly, so page scripts cannot read it; the form gets its copy of the token
    // because the server writes it into the page.
    reply.header(
      'set-cookie',
      `${CSRF_COOKIE}=${csrf}; Path=/reset/; HttpOnly; SameSite=Strict; Max-Age=${RESET_MINUTES * 60}`,
    );
    return sendPage(reply, status, formPage(email, csrf, problems), true);
  };

  app.get(
    '/reset/:token/',
    {
      schema: {
        summary: 'The password reset page behind the e-mailed link',
        tags: ['pages'],
        params: secretParams,
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      // Showing the form does not call consumeLink, so the page can be reloaded, or the form
      // returned with problems, before the link is spent on a changed password.
      const link = await usableLink(app.db, 'password-reset', request.params.token);
      const user = link ? await findUserById(app.db, link.user_id) : undefined;
      if (!link || !user?.is_active) return sendPage(reply, 404, invalidLinkPage(), true);
      return showForm(reply, user.email);
    },
  );

  app.post(
    '/reset/:token/',
    {
      schema: {
        summary: 'Set the new password from the reset page',
        tags: ['pages'],
        params: secretParams,
        body: Type.Object({
          csrf: Type.Optional(Type.String()),
          new_password1: Type.Optional(Type.String()),
          new_password2: Type.Optional(Type.String()),
        }),
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      // The form may have been open for a while, so link and user are checked again. This is not
      // yet the final word: consumeLink settles it inside the transaction.
      const link = await usableLink(app.db, 'password-reset', request.params.token);
      const user = link ? await findUserById(app.db, link.user_id) : undefined;
      if (!link || !user?.is_active) return sendPage(reply, 404, invalidLinkPage(), true);

      const cookie = parseCookies(request.headers.cookie).get(CSRF_COOKIE);
      // Missing password fields become empty strings, so they go through passwordProblems like
      // typed ones. The fallback to an empty object covers a request without a body.
      const { csrf, new_password1: first = '', new_password2: second = '' } = request.body ?? {};
      // Checked before the passwords are judged. A missing or different token leaves the link
      // unused and shows the form again with a new pair of cookie and field, so the user can
      // simply retry.
      if (!cookie || !csrf || !sameSecret(cookie, csrf)) {
        return showForm(reply, user.email, 403, [
          'The form had expired. Please type the new password again.',
        ]);
      }
      // Problems are gathered and shown together, the mismatch first, instead of one for each
      // attempt.
      const problems = passwordProblems(first, user.email);
      if (first !== second) problems.unshift('The two passwords are not the same.');
      if (problems.length > 0) return showForm(reply, user.email, 400, problems);

      // Hashing a password is slow on purpose, so it is done before the transaction opens and does
      // not hold it up.
      const passwordHash = await hashPassword(first);
      const changed = await transact(app.db, async (tx) => {
        // When the same form is sent twice, both requests can pass the checks above; the one that
        // finds the link already consumed returns false here and does not replace the password.
        if (!(await consumeLink(tx, link.id, nowIso()))) return false;
        // Every session ends: whoever knew the old password is signed out too.
        await replacePassword(tx, user.id, passwordHash);
        return true;
      });
      if (!changed) return sendPage(reply, 404, invalidLinkPage(), true);
      // A browser drops a cookie only when name and path match those it was set with, so both must
      // stay the same as in showForm.
      reply.header(
        'set-cookie',
        `${CSRF_COOKIE}=; Path=/reset/; HttpOnly; SameSite=Strict; Max-Age=0`,
      );
      return sendPage(
        reply,
        200,
        layout(
          'Password changed',
          html`<p>Your password has been changed. Sign in with the new password in the app.</p>`,
        ),
        true,
      );
    },
  );
};

export default passwordResetRoutes;

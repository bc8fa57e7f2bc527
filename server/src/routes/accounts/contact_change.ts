// E-mail change: the request checks the password and e-mails a link to the new address. Opening
// the link only shows the change (mail scanners open links); its button (a POST) makes it.
import formbody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isUniqueViolation, transact } from '../../db/database.ts';
import { badRequest } from '../../lib/http_errors.ts';
import { nowIso } from '../../lib/time.ts';
import { emailChangeMail } from '../../mail/messages.ts';
import { html, layout, postedFromOtherSite, sendPage } from '../../pages/html.ts';
import { signedIn } from '../../plugins/auth.ts';
import { consumeLink } from '../../repositories/account_links.ts';
import { findUserByEmail, findUserById, updateUser, usernameOf } from '../../repositories/users.ts';
import { issueLink, usableLink } from '../../services/account_links.ts';
import { Detail, Email, errors } from '../../schemas/common.ts';
import { isOwnPassword, limitPasswordChecksByAddress } from './password_check.ts';

/**
 * Sets both the lifetime of the link and the number of hours named in the e-mail, so the two
 * agree: 24 * 3,600,000 = 86,400,000 ms.
 */
const LINK_HOURS = 24;

/**
 * Shared by the page and its button. The same answer covers an unknown, expired or used link and
 * an inactive user, so it does not tell which it was.
 */
const invalidLinkPage = () =>
  layout(
    'Link not valid',
    html`<p>This confirmation link is not valid: it has expired or has been used already.</p>
      <p>Ask for the change again from the app.</p>`,
  );

/**
 * Fastify does not parse URL-encoded forms by itself; without formbody the button's POST would be
 * refused for its content type. The parser belongs to this plugin's scope, so its limit of 1024
 * bytes stands apart from the one the password reset routes set.
 */
const contactChangeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The confirmation button posts an empty form.
  await app.register(formbody, { bodyLimit: 1024 });
  // The address limit is a preHandler, so it runs after authentication and body validation; a
  // request refused by either never reaches it.
  app.post(
    '/verification/contact_change',
    {
      onRequest: [app.authenticate],
      preHandler: [limitPasswordChecksByAddress],
      schema: {
        summary: 'Ask to change the e-mail address; a confirmation link goes to the new address',
        tags: ['account'],
        security: [{ token: [] }],
        body: Type.Object({
          password: Type.String({ minLength: 1, maxLength: 1024 }),
          otp_method: Type.Literal('email'),
          contact: Email(),
          usecase: Type.Literal('email'),
        }),
        response: { 201: Detail, ...errors(400, 401, 415, 429) },
      },
    },
    async (request, reply) => {
      const { user } = signedIn(request);
      const { password, contact } = request.body;
      // Checked before anything about the new address, so only someone who knows the password
      // learns whether that address is taken. A wrong password also uses up one attempt of the
      // account's limit.
      if (!(await isOwnPassword(app, user, password))) {
        throw badRequest({ password: ['The password is not correct.'] });
      }
      const email = contact.trim();
      // Compared in the form usernameOf gives, the same form the confirmation stores as username.
      if (usernameOf(email) === user.username) {
        throw badRequest({ contact: ['This is already the address of your account.'] });
      }
      // An early answer only: nothing reserves the address while the link is open. If another
      // account takes it in the meantime, the confirmation ends in the 409 page below.
      if (await findUserByEmail(app.db, email)) {
        throw badRequest({ contact: ['A user with that e-mail address already exists.'] });
      }
      // The link and its e-mail are kept together or not at all.
      await transact(app.db, async (tx) => {
        // The new address is stored with the link, so the confirmation takes it from there and
        // never from the confirming request.
        const secret = await issueLink(tx, user.id, 'email-change', LINK_HOURS * 3_600_000, email);
        const link = `${app.serviceOrigin}/verification/contact_change/${secret}/`;
        await app.mailer.enqueue(tx, emailChangeMail(email, link, LINK_HOURS));
      });
      return reply
        .code(201)
        .send({ detail: 'A confirmation link has been sent to the new address.' });
    },
  );

  const linkParams = Type.Object({ token: Type.String({ maxLength: 200 }) });

  app.get(
    '/verification/contact_change/:token/',
    {
      schema: {
        summary: 'The confirmation page of an e-mail change: shows the change and its button',
        tags: ['pages'],
        params: linkParams,
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      // This handler does not call consumeLink, so showing or reloading the page leaves the link
      // to be used by the button.
      const link = await usableLink(app.db, 'email-change', request.params.token);
      const user = link ? await findUserById(app.db, link.user_id) : undefined;
      // A link without a new address is treated as invalid too, which also lets the code below
      // rely on new_email being set.
      if (!link?.new_email || !user?.is_active)
        return sendPage(reply, 404, invalidLinkPage(), true);
      return sendPage(
        reply,
        200,
        layout(
          'Confirm your new e-mail address',
          html`<p>A Portara account is to use <strong>${link.new_email}</strong> from now on.</p>
            <form method="post"><button type="submit">Confirm the new address</button></form>
            <p>
              If you did not ask for this, close this page: nothing changes without the button.
            </p>`,
        ),
        true,
      );
    },
  );

  // No sign-in is asked for: the secret in the path selects the link, and the link's user_id the
  // account. The page may therefore be opened on a device where the user has no session.
  app.post(
    '/verification/contact_change/:token/',
    {
      schema: {
        summary: 'Confirm an e-mail change (the button of its page)',
        tags: ['pages'],
        params: linkParams,
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      // Comes before the link is looked up, so a refused post leaves the link untouched and the
      // user can still confirm from the right page.
      if (postedFromOtherSite(request)) {
        return sendPage(
          reply,
          403,
          layout(
            'Not confirmed',
            html`<p>
              Confirm from the page of the link itself: open the link in the e-mail again.
            </p>`,
          ),
          true,
        );
      }
      // Looked up again, because the link may have expired or the user become inactive since the
      // page was shown.
      const link = await usableLink(app.db, 'email-change', request.params.token);
      const user = link ? await findUserById(app.db, link.user_id) : undefined;
      if (!link?.new_email || !user?.is_active)
        return sendPage(reply, 404, invalidLinkPage(), true);
      const email = link.new_email;
      let outcome: 'changed' | 'used' | 'taken';
      try {
        outcome = await transact(app.db, async (tx) => {
          // Consuming the link comes first and decides between two presses of the button: the one
          // that finds it already consumed returns 'used' and leaves the user alone. It shares the
          // transaction with the update, so an update that fails also undoes the consumption.
          if (!(await consumeLink(tx, link.id, nowIso()))) return 'used';
          // E-mail and username change together; the check for an unchanged address in the request
          // above relies on the username following from the e-mail.
          await updateUser(tx, user.id, { email, username: usernameOf(email) });
          return 'changed';
        });
      } catch (error) {
        // The database's unique constraint has the last word on whether the address is free. Other
        // errors are passed on, so a failure is not reported as a taken address.
        if (!isUniqueViolation(error)) throw error;
        outcome = 'taken';
      }
      if (outcome === 'used') return sendPage(reply, 404, invalidLinkPage(), true);
      if (outcome === 'taken') {
        return sendPage(
          reply,
          409,
          layout(
            'Address in use',
            html`<p>Another account uses ${email} by now, so the address was not changed.</p>`,
          ),
          true,
        );
      }
      return sendPage(
        reply,
        200,
        layout(
          'E-mail address changed',
          html`<p>
            Your account now uses <strong>${email}</strong>. Sign in with it from now on.
          </p>`,
        ),
        true,
      );
    },
  );
};

export default contactChangeRoutes;

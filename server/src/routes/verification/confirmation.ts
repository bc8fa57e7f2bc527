// The confirmation link of the registration e-mail. Opening it (GET) only shows what is being
// confirmed: mail scanners and previews fetch links, and a fetch alone must not hand the code to
// a socket. The button (POST) pushes the code to the app's socket.
import formbody from '@fastify/formbody';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { html, layout, postedFromOtherSite, sendPage } from '../../pages/html.ts';
import {
  codeMessage,
  codeOfLink,
  registrationChannel,
  registrationOfLink,
} from '../../services/registrations.ts';

/**
 * Serves the two halves of an e-mailed link under one path: GET looks the registration up and
 * shows a page with a button, POST looks it up again and publishes the code. Nothing is carried
 * from one request to the other except the token in the path, so each has to handle a link that
 * has stopped being valid in the meantime. Both then answer 404 with the page built here.
 */
const invalidLinkPage = () =>
  layout(
    'Link not valid',
    html`<p>
        This confirmation link is not valid: it has expired, the registration is finished, or a
        newer e-mail replaced it.
      </p>
      <p>If you still need an account, register again in the app.</p>`,
  );

const confirmationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The confirmation form has no fields, but browsers send it form-encoded.
  await app.register(formbody, { bodyLimit: 1024 });
  // Shared by both routes; it bounds only the length, and whether the token means anything is left
  // to `registrationOfLink`.
  const params = Type.Object({ token: Type.String({ maxLength: 200 }) });

  app.get(
    '/verification/confirm/:token/',
    {
      schema: {
        summary: 'The confirmation page of a registration e-mail',
        tags: ['pages'],
        params,
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      const pending = await registrationOfLink(app.db, request.params.token);
      if (!pending) return sendPage(reply, 404, invalidLinkPage(), true);
      // The form has no `action`, so the browser posts to the address of the page itself, and the
      // token reaches the POST route without being written into the HTML.
      return sendPage(
        reply,
        200,
        layout(
          'Confirm your registration',
          html`<p>
              ${pending.first_name} ${pending.last_name} is creating a Portara account with
              <strong>${pending.email}</strong>.
            </p>
            <p>
              If that is you, confirm below. The Portara app, open at its code screen, then finishes
              the registration by itself.
            </p>
            <form method="post"><button type="submit">Confirm and finish in the app</button></form>
            <p>
              If you did not start a registration, close this page: without the code nobody can
              finish it.
            </p>`,
        ),
        true,
      );
    },
  );

  app.post(
    '/verification/confirm/:token/',
    {
      schema: {
        summary: 'Confirm a registration: the code goes to the app waiting on its socket',
        tags: ['pages'],
        params,
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      // Comes before the lookup, so a post from another site gets the same 403 whether or not its
      // token is valid.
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
      const secret = request.params.token;
      const pending = await registrationOfLink(app.db, secret);
      if (!pending) return sendPage(reply, 404, invalidLinkPage(), true);
      // The code is derived from the link's secret, while the channel is named by the uid, the
      // same name the socket route subscribes to. Publishing is awaited before the page is sent,
      // so if it throws, the visitor is not told that the registration is confirmed.
      await app.push.publish(registrationChannel(pending.uid), codeMessage(codeOfLink(secret)));
      return sendPage(
        reply,
        200,
        layout(
          'Registration confirmed',
          html`<p>Go back to the Portara app: it finishes the registration by itself.</p>
            <p>
              If the app is no longer at its code screen, type the code from the e-mail there
              instead.
            </p>`,
        ),
        true,
      );
    },
  );
};

export default confirmationRoutes;

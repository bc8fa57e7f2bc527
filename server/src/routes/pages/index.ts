// The terms, privacy and help pages that the application configuration points the app to.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { html, layout, sendPage, type Html } from '../../pages/html.ts';
import { PAGE_PATHS } from '../../pages/paths.ts';

/**
 * Keyed by the names in PAGE_PATHS, so the type checker refuses a path without a page as well as a
 * page without a path. The bodies are built once, when the module loads, and hold no data of a
 * request or a property.
 */
const pages: Record<keyof typeof PAGE_PATHS, { title: string; body: Html }> = {
  terms: {
    title: 'Terms and conditions',
    body: html`<p>
        Portara is provided to the staff of the properties that use it, for keeping the registers of
        visitors and vehicles at the front desk.
      </p>
      <ul>
        <li>Use your own account only, and keep your password to yourself.</li>
        <li>
          Record only what the property asks you to record, and only about people who visit it.
        </li>
        <li>
          The property's managers decide who may use its registers, and may end an account's access.
        </li>
        <li>
          The service is provided as it is; the managers of your property answer questions about its
          use.
        </li>
      </ul>`,
  },
  privacy: {
    title: 'Privacy policy',
    body: html`<p>Portara keeps what a property needs to know who is on its premises:</p>
      <ul>
        <li>
          for staff accounts: name, e-mail address, a profile picture and the properties they work
          for;
        </li>
        <li>
          for visitors: the identity or passport number, names, gender, nationality, contact
          details, the office visited, a photograph and the times of arrival and departure;
        </li>
        <li>
          for vehicles: the registration number, the parking slot, a photograph and the times.
        </li>
      </ul>
      <p>
        Only the members and administrators of a property see its registers. Photographs are stored
        without their metadata (such as location). Passwords are stored only as salted hashes. Ask
        the managers of your property to see, correct or delete what is kept about you.
      </p>`,
  },
  help: {
    title: 'Help',
    body: html`<p>
        <strong>Signing in.</strong> Use the e-mail address and password of your account. If you
        have forgotten the password, choose "Forgot Password?" on the sign-in screen: an e-mail with
        a link to choose a new one arrives within minutes (check the spam folder too).
      </p>
      <p>
        <strong>No property on the home screen.</strong> A manager of the property has to invite
        you; the invitation then appears on the home screen to accept.
      </p>
      <p>
        <strong>Changing your e-mail address.</strong> In the profile, choose "Security": a link
        goes to the new address, and the change takes effect once it is confirmed on the link's
        page.
      </p>`,
  },
};

/**
 * Registers one GET per entry of PAGE_PATHS. To add a page, give it a path there and a title and
 * body above; nothing here needs to change. The routes set no authenticate hook, so a person
 * without an account can read the help on signing in.
 */
const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Object.entries types its keys as plain strings; the cast restores the page names so that the
  // lookup below is checked. For the key "privacy" the loop takes the path from PAGE_PATHS and the
  // text from pages.privacy.
  for (const [key, path] of Object.entries(PAGE_PATHS) as [keyof typeof PAGE_PATHS, string][]) {
    // Declared inside the loop, so each handler keeps its own page after the loop has moved on.
    const page = pages[key];
    // The title serves both as the summary in the route's schema and as the heading data given to
    // layout. The layout is put together on each request, from the body already built.
    app.get(
      path,
      { schema: { summary: page.title, tags: ['pages'], produces: ['text/html'] } },
      async (_request, reply) => sendPage(reply, 200, layout(page.title, page.body)),
    );
  }
};

export default pageRoutes;

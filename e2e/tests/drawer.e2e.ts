/*
 * Checks the navigation drawer of a property's register screen: what it shows, where its rows
 * lead, the support e-mail it drafts and how logging out ends the session. Tests that open the
 * drawer first make a user, a company and a property of their own, so their counts and ids do not
 * depend on each other. They then sign in over the API, start the app with that stored session and
 * reach the drawer through the property's card. Anything that must catch the app's calls to the
 * browser has to be installed before the app is opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { createProperty, createUser, serverAdmin, type TestUser } from '../harness/admin.ts';
import { signInThroughApi } from '../harness/api.ts';
import { readAppStorage, storedSessionOf } from '../harness/app_storage.ts';
import { expect, test, type App } from '../harness/fixtures.ts';
import { readRunInfo } from '../harness/run_info.ts';
import { mountedScreens } from '../harness/screens.ts';

/**
 * What a test has to know about its own data: the two ids are the numbers the drawer prints after
 * "SITE-" and "LND-".
 */
interface Site {
  user: TestUser;
  companyId: number;
  propertyId: number;
  propertyName: string;
}

// A front-desk user who is a member of one property of a new company, with two notifications.
async function memberOfNewProperty(): Promise<Site> {
  const user = await createUser({ firstName: 'Drawer', lastName: 'Tester' });
  // The part of the address before the @ sets this user's property and landlord names apart from
  // those of other users. The fallback is there for the type checker, since an indexed element may
  // be undefined.
  const tag = user.email.split('@')[0] ?? 'site';
  const propertyName = `Tower ${tag}`;
  const { companyId, propertyId } = await createProperty(propertyName, `Landlord ${tag}`);
  await serverAdmin('make', 'member', '--property', String(propertyId), '--user', user.email);
  // These two calls are what the badge test counts when it expects "2".
  await serverAdmin('notify', '--user', user.email, '--summary', 'Delivery at the gate');
  await serverAdmin('notify', '--user', user.email, '--summary', 'Lift maintenance');
  return { user, companyId, propertyId, propertyName };
}

// Mail drafts the app hands to the browser (mailto: addresses), kept instead of opened.
async function keepMailDrafts(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the app is opened. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const drafts: string[] = [];
    // The window property and the local name refer to the same array, so drafts pushed later can
    // be read from outside.
    (window as unknown as { __mailDrafts: string[] }).__mailDrafts = drafts;
    // The browser's own function is kept before it is replaced; otherwise the replacement would
    // end up calling itself.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      if (String(url).startsWith('mailto:')) {
        drafts.push(String(url));
        // window.open also answers null when no window was opened, so the app gets a value that it
        // can meet in a real browser.
        return null;
      }
      return open(url, ...rest);
    };
  });
}

/**
 * The array comes back as a copy of its state at that moment, so a test has to ask again to see
 * later drafts.
 */
const mailDrafts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mailDrafts: string[] }).__mailDrafts);

// Signed in with a stored session, on the register screen of the property, its drawer open.
async function openDrawer(app: App, page: Page, site: Site) {
  // Signing in over the API skips the sign-in screens, which are not what these tests are about.
  const session = await signInThroughApi(site.user.email, site.user.password);
  await app.openWithSession(storedSessionOf(session));
  await app.screen(`property-card-${site.propertyId}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Navigation' }).tap();
  const drawer = app.screen('custom-drawer');
  await expect(drawer).toBeVisible();
  return drawer;
}

/**
 * Reads the version from the app's own configuration, so a new release needs no change here.
 * Version 1.2.3 with build number 45 gives "v 1.2.3 (45)".
 */
function versionLine(repoRoot: string): string {
  const { expo } = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'app.json'), 'utf8')) as {
    expo: { version: string; ios: { buildNumber: string } };
  };
  return `v ${expo.version} (${expo.ios.buildNumber})`;
}

test('the drawer shows the property with its site and landlord ids, the badge and the version', async ({
  app,
  page,
  run,
}) => {
  const site = await memberOfNewProperty();
  const drawer = await openDrawer(app, page, site);
  await expect(drawer).toContainText(site.propertyName);
  await expect(app.screen('drawer-site-id')).toHaveText(`SITE-${site.propertyId}`);
  await expect(app.screen('drawer-landlord-id')).toHaveText(`LND-${site.companyId}`);
  await expect(app.screen('drawer-notification-badge')).toHaveText('2');
  await expect(app.screen('drawer-version')).toHaveText(versionLine(run.repoRoot));
  for (const row of [
    'Register',
    'Walk-ins',
    'Drive-ins',
    'Roll call',
    'Profile',
    'Notifications',
    'Feedback',
    'Logout',
  ]) {
    await expect(drawer.getByRole('button', { name: row, exact: true })).toBeVisible();
  }
});

// The loop declares one test for each row, and each makes its own property, so a row that fails
// does not stop the others.
for (const [row, screenId] of [
  ['Walk-ins', 'visitor-list-page'],
  ['Drive-ins', 'parking-list-page'],
  ['Profile', 'profile-client-screen'],
  ['Notifications', 'notification-page'],
] as const) {
  test(`"${row}" closes the drawer and opens its screen over the register`, async ({
    app,
    page,
  }) => {
    const site = await memberOfNewProperty();
    const drawer = await openDrawer(app, page, site);
    await drawer.getByRole('button', { name: row, exact: true }).tap();
    await expect(app.screen('custom-drawer')).toHaveCount(0);
    await expect(app.screen(screenId)).toBeVisible();
    // The register stays below it.
    await expect(app.screen('staff-register-screen')).toHaveCount(1);
  });
}

test('"Register" replaces the register screen with a new one for the property', async ({
  app,
  page,
}) => {
  const site = await memberOfNewProperty();
  const drawer = await openDrawer(app, page, site);
  // This handle stays tied to the one DOM element. A locator would look again and find the new
  // register, and the two could not be told apart.
  const before = await app.screen('staff-register-screen').elementHandle();
  await drawer.getByRole('button', { name: 'Register', exact: true }).tap();
  await expect(app.screen('custom-drawer')).toHaveCount(0);
  await expect(app.screen('staff-register-screen')).toHaveCount(1);
  await expect(app.screen('register-title')).toHaveText(site.propertyName);
  // If there had been no element to hold, the poll would give undefined, which is not false, and
  // the test would fail rather than pass by accident.
  await expect.poll(() => before?.evaluate((element) => element.isConnected)).toBe(false);
  // The new register took the old one's place above the staff home: nothing else was left.
  expect(await mountedScreens(page)).toEqual(['staff-home-page', 'staff-register-screen']);
});

test('"Feedback" drafts an e-mail to support with the account and version, and the drawer stays', async ({
  app,
  page,
  run,
}) => {
  const site = await memberOfNewProperty();
  // Has to come before openDrawer, which loads the app.
  await keepMailDrafts(page);
  const drawer = await openDrawer(app, page, site);
  await drawer.getByRole('button', { name: 'Feedback', exact: true }).tap();
  await expect.poll(() => mailDrafts(page)).toHaveLength(1);
  const [draft] = await mailDrafts(page);
  const url = new URL(draft ?? '');
  expect(url.protocol).toBe('mailto:');
  // In a mailto address the recipient is the path and the subject and body are query parameters,
  // so URL can take the draft apart.
  expect(url.pathname).toBe('support@portara.example');
  // The browser is none of the named platforms: its name is empty.
  expect(url.searchParams.get('subject')).toBe(' Support');
  // The body has its own word "Version", so the leading "v " is dropped: "v 1.2.3 (45)" becomes
  // "1.2.3 (45)".
  const version = versionLine(run.repoRoot).replace(/^v /, '');
  // Dots, plus signs and brackets are escaped so that they match only themselves, and the anchors
  // make sure that nothing stands before or after the expected text.
  expect(url.searchParams.get('body')).toMatch(
    new RegExp(
      `^\\n\\nUser account: ${site.user.email.replace(/[.+]/g, '\\$&')},\\nMerolu POS  Version ` +
        `${version.replace(/[().]/g, '\\$&')}\\nDevice: \\n \\nLocale: en_US$`,
    ),
  );
  await expect(drawer).toBeVisible();
});

test('"Logout" asks first; CANCEL keeps the session, LOGOUT ends on the intro with no way back', async ({
  app,
  page,
}) => {
  const site = await memberOfNewProperty();
  const drawer = await openDrawer(app, page, site);

  await drawer.getByRole('button', { name: 'Logout', exact: true }).tap();
  const dialog = app.screen('logout-dialog');
  await expect(dialog).toContainText('Are you sure you want to logout?');
  await dialog.getByRole('button', { name: 'CANCEL' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(app.screen('staff-register-screen')).toBeVisible();
  expect((await readAppStorage(page)).token).not.toBeNull();

  // Read before logging out, because the device forgets the token then and the last check still
  // needs it.
  const token = (await readAppStorage(page)).token;
  // Cancelling left the drawer open, so its logout row can be tapped again directly.
  await app.screen('drawer-logout').tap();
  await app.screen('logout-dialog').getByRole('button', { name: 'LOGOUT' }).tap();
  await expect(app.screen('intro-screen')).toBeVisible();
  expect(await mountedScreens(page)).toEqual(['intro-screen']);
  await expect(app.screen('staff-register-screen')).toHaveCount(0);
  await expect.poll(async () => (await readAppStorage(page)).token).toBeNull();
  // The session ended on the back end too: the token the device held opens nothing any more.
  await expect
    .poll(async () => {
      // Asks with the old token, as a device that still held it would. It is polled, so the
      // session may end on the back end a moment after the intro shows.
      const renewal = await fetch(`${readRunInfo().backend.url}/user/api-token-auth/v2/`, {
        headers: { Authorization: `Token ${String(token)}` },
      });
      return renewal.status;
    })
    .toBe(401);

  // Nothing of the app is left below the intro: back leaves the app's page.
  const appPage = page.url();
  // Only the address is compared: if a screen of the app were still in the history, going back
  // would not leave its page.
  await page.goBack();
  expect(page.url()).not.toBe(appPage);
});

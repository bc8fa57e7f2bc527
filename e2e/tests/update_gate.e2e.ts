import type { Page, Route } from '@playwright/test';
import { expect, test } from '../harness/fixtures.ts';
import { mountedScreens } from '../harness/screens.ts';
import { readRunInfo } from '../harness/run_info.ts';

// The rows of the gate that change the running build in the shared app store are in
// disruptive/update_gate_store_admin.e2e.ts; these leave the store as it is.

const versionsPath = '/app_store/api/application-versions/';

// Every version query the app sends to the store, as sent.
function watchVersionQueries(page: Page): URL[] {
  // The array is handed back empty and filled by the listener later, so callers read it after the
  // query has gone out.
  const queries: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // An origin has no path or trailing slash, so the store address must be a bare origin too, or
    // nothing would be collected.
    if (url.origin === readRunInfo().store.url && url.pathname === versionsPath) queries.push(url);
  });
  return queries;
}

test('the current build asks the store with its version and build, and nothing is shown', async ({
  app,
  page,
  run,
}) => {
  const queries = watchVersionQueries(page);
  // Left without an await on purpose: the wait must be in place before the app opens, or a quick
  // answer could be missed.
  const answered = page.waitForResponse((response) => response.url().includes(versionsPath));
  await app.open();
  expect((await answered).status()).toBe(200);
  await expect(app.screen('intro-screen')).toBeVisible();
  // The raw query string is compared, so the order of the parameters and the unescaped brackets
  // count too.
  expect(queries[0]?.search).toBe(`?identifier=${run.appId}&version=1.0.0(1)`);
  await expect(app.screen('update-page')).toHaveCount(0);
  await expect(app.snackBar).toHaveCount(0);
});

test('a build the store does not know is stopped with the logo and "Visit Store", for good', async ({
  app,
  page,
  run,
}) => {
  // The store has no way to withdraw a published build, so the query is pointed at one that was
  // never published: the real store then answers for a build it does not know.
  const sent: string[] = [];
  await page.route(`${run.store.url}${versionsPath}*`, (route: Route) => {
    const url = new URL(route.request().url());
    // Noted before the rewrite, so `sent` holds the app's own version; a missing one becomes an
    // empty string and fails the check below.
    sent.push(url.searchParams.get('version') ?? '');
    url.searchParams.set('version', '0.0.1(404)');
    return route.continue({ url: url.toString() });
  });
  await app.open();

  const update = app.screen('update-page');
  await expect(update).toBeVisible();
  expect(sent[0]).toBe('1.0.0(1)');
  await expect(app.screen('update-page-app-logo')).toBeVisible();
  await expect(update.getByRole('button', { name: 'Visit Store' })).toBeVisible();
  await expect(update.getByText('Maintenance')).toHaveCount(0);
  await expect(update.getByText('View details')).toHaveCount(0);
  // It replaced the intro screen: nothing is left below it.
  await expect(app.screen('intro-screen')).toHaveCount(0);
  // The update page is visible here and yet the list is empty, so an empty result means that no
  // other screen is mounted, not that the page is blank.
  expect(await mountedScreens(page)).toEqual([]);

  // The wait for the popup starts before the tap that opens it, otherwise the event could pass
  // unseen.
  const popup = page.waitForEvent('popup');
  await update.getByRole('button', { name: 'Visit Store' }).tap();
  const store = await popup;
  await store.waitForLoadState();
  expect(store.url()).toBe(`${run.store.url}/app_store/apps/${run.appId}`);
  await expect(store.locator('body')).toContainText('Portara');

  const appPage = page.url();
  await page.goBack();
  expect(page.url()).not.toBe(appPage);
});

test('an unknown build answered after the user went on to Login still stops the app', async ({
  app,
  page,
  run,
}) => {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so `release` is already the real resolver on the next
  // line. Requests caught by the route wait on this one promise.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${run.store.url}${versionsPath}*`, async (route: Route) => {
    await held;
    const url = new URL(route.request().url());
    url.searchParams.set('version', '0.0.1(404)');
    return route.continue({ url: url.toString() });
  });
  await app.open();
  // The query is still held here, so its answer arrives on a different screen from the one the app
  // started on.
  await app.screen('intro-screen').getByRole('button', { name: 'Login' }).tap();
  await expect(app.screen('login-screen')).toBeVisible();

  release();
  const update = app.screen('update-page');
  await expect(update).toBeVisible();
  await expect(update.getByRole('button', { name: 'Visit Store' })).toBeVisible();
  await expect(app.screen('login-screen')).toHaveCount(0);
  expect(await mountedScreens(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('late-gate.png') });
});

test('a store that cannot be reached shows a snack bar, and the app goes on', async ({
  app,
  page,
  run,
}) => {
  await page.route(`${run.store.url}/**`, (route: Route) => route.abort('connectionrefused'));
  await app.open();

  await expect(app.screen('intro-screen')).toBeVisible();
  // The person is told what to do, not the browser's words for a refused connection.
  await expect(app.snackBar.getByRole('alert')).toContainText('No connection — try again');
  await expect(app.screen('update-page')).toHaveCount(0);

  await app.signInThroughScreens(run.demo.email, run.demo.password);
});

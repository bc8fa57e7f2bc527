/*
 * Drives the web build in a browser to check the intro screen's version footer and the in-app web
 * view for the terms page. Each test opens the app afresh and works from the intro screen, so none
 * relies on what another left behind. Expected values come from outside the page: the version from
 * `app/app.json`, the frame's address from the running back end's URL. The last two tests end with
 * Back, which must remove the web view and leave the intro screen visible.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '../harness/fixtures.ts';
import { mountedScreens } from '../harness/screens.ts';

// The web build has no package information of its own: it shows the app config's version and
// build number.
function appConfigVersionLine(repoRoot: string): string {
  // Version "1.2.0" with build number "7" gives "v 1.2.0 (7)". The cast checks nothing at run
  // time.
  const { expo } = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app', 'app.json'), 'utf8')) as {
    expo: { version: string; ios: { buildNumber: string } };
  };
  return `v ${expo.version} (${expo.ios.buildNumber})`;
}

test('the intro screen shows the app name, version and build at its foot', async ({ app, run }) => {
  await app.open();
  const footer = app.screen('version-footer');
  await expect(footer).toBeVisible();
  await expect(footer).toContainText('Portara');
  await expect(app.screen('version-footer-version')).toHaveText(appConfigVersionLine(run.repoRoot));
});

test('"Terms and conditions" opens the web view on the terms page, and Back closes it', async ({
  app,
  page,
  run,
}) => {
  await app.open();
  await page.getByText('Terms and conditions', { exact: true }).tap();

  const webView = app.screen('web-view-page');
  await expect(webView).toBeVisible();
  await expect(app.screen('web-view-title')).toHaveText('Terms and conditions');
  const frame = page.locator('iframe[title="Terms and conditions"]');
  await expect(frame).toHaveAttribute('src', `${run.backend.url}/pages/terms/`);
  await expect(
    page.frameLocator('iframe[title="Terms and conditions"]').getByRole('heading', {
      name: 'Terms and conditions',
    }),
  ).toBeVisible();
  // Loaded: the progress bar is gone.
  await expect(page.getByRole('progressbar', { name: 'Linear progress indicator' })).toHaveCount(0);
  // The intro screen stays mounted under the web view, which does not count as a screen in this
  // list.
  expect(await mountedScreens(page)).toEqual(['intro-screen']);

  // The terms page lives on the back end's origin: its history is out of reach, so Back closes.
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(webView).toHaveCount(0);
  await expect(app.screen('intro-screen')).toBeVisible();
});

test('REOPEN loads the start address again in a new web view, which Back then closes', async ({
  app,
  page,
  run,
}) => {
  await app.open();
  await page.getByText('Terms and conditions', { exact: true }).tap();
  const frame = page.locator('iframe[title="Terms and conditions"]');
  await expect(frame).toHaveCount(1);
  // The handle stays tied to this one iframe element, while the `frame` locator searches the page
  // again at each use. Comparing the two views is what tells a replacement from a reload.
  const first = await frame.elementHandle();

  await page.getByRole('button', { name: 'More' }).tap();
  const sheet = app.screen('web-view-actions-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('Terms and conditions');
  await sheet.getByRole('button', { name: 'REOPEN' }).tap();

  await expect(sheet).toHaveCount(0);
  await expect(app.screen('web-view-page')).toHaveCount(1);
  await expect(frame).toHaveCount(1);
  await expect(frame).toHaveAttribute('src', `${run.backend.url}/pages/terms/`);
  // A new web view, not the old one reloaded.
  expect(await first?.evaluate((element) => element.isConnected)).toBe(false);

  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(app.screen('web-view-page')).toHaveCount(0);
  await expect(app.screen('intro-screen')).toBeVisible();
});

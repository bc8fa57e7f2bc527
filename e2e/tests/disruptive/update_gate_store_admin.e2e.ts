/*
 * Checks what the app shows at start when the store marks its build as in maintenance, or as
 * having an optional or a required successor. Each test first sets that state through the store's
 * admin command and then opens or reloads the app, because the state has to be in place before the
 * app starts. The newer build that the updates point to is published once beforehand, and the
 * running build's entry is put back after each test. Mail drafts are caught inside the page so
 * that their contents can be read.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { storeAdmin } from '../../harness/admin.ts';
import { expect, test } from '../../harness/fixtures.ts';
import { mountedScreens } from '../../harness/screens.ts';
import { readRunInfo } from '../../harness/run_info.ts';

// The gate's rows that the store's admin sets on the running build itself (1.0.0(1) of the app
// config). The store is shared by the whole run, so these run alone, after every other test, and
// the build is made current again after each.

const running = '1.0.0(1)';
/**
 * Must name the build that `beforeAll` publishes: version 1.1.0 with build 2 is written 1.1.0(2).
 */
const next = '1.1.0(2)';

/**
 * Adds the app's identifier after the caller's arguments, so the calls below give only the command
 * and its own options.
 */
const admin = (...args: string[]) => storeAdmin(...args, '--identifier', readRunInfo().appId);

test.beforeAll(async () => {
  try {
    // The size returns in the optional update's details as "12.5 MB". Any failure here leads to
    // the edit below, and if that fails too the hook fails, so an unusable store does not go
    // unnoticed.
    await admin('publish', '--version', '1.1.0', '--build', '2', '--size', '12.5');
  } catch {
    // Published by an earlier attempt of this run: only its size matters here.
    await admin('edit', '--version', next, '--size', '12.5');
  }
});

// Playwright runs this after a failed test as well, so a test that stops halfway does not leave
// its state to the next one.
test.afterEach(async () => {
  const appJson = path.join(readRunInfo().repoRoot, 'app', 'app.json');
  await admin('publish-current', '--from-app-json', appJson, '--reset');
});

// Mail drafts the app hands to the browser (mailto: addresses), kept instead of opened.
async function keepMailDrafts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the app is opened. Every load also starts with an empty list.
  await page.addInitScript(() => {
    const drafts: string[] = [];
    (window as unknown as { __mailDrafts: string[] }).__mailDrafts = drafts;
    // The original is kept before it is replaced; otherwise the replacement would end up calling
    // itself.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      if (String(url).startsWith('mailto:')) {
        drafts.push(String(url));
        // `window.open` also answers null when no window was opened, so the caller gets a value it
        // can meet in a real browser.
        return null;
      }
      return open(url, ...rest);
    };
  });
}

test('a build in maintenance is stopped with "Maintenance", "Contact Us" and "Visit Store"', async ({
  app,
  page,
}) => {
  await admin('mark-unavailable', '--version', running);
  await keepMailDrafts(page);
  await app.open();

  const update = app.screen('update-page');
  await expect(update).toBeVisible();
  await expect(update.getByText('Maintenance', { exact: true })).toBeVisible();
  await expect(update).toContainText('The application is currently in maintance mode.');
  await expect(update.getByRole('button', { name: 'Visit Store' })).toBeVisible();
  await expect(update.getByText('View details')).toHaveCount(0);
  await expect(app.screen('intro-screen')).toHaveCount(0);
  // Nothing may be waiting underneath: the maintenance page takes the place of the first screen,
  // while an optional update lies over it.
  expect(await mountedScreens(page)).toEqual([]);

  await update.getByRole('link', { name: 'Contact Us' }).tap();
  // The draft may arrive a moment after the tap, hence the polling before it is read.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __mailDrafts: string[] }).__mailDrafts))
    .toHaveLength(1);
  const [draft] = await page.evaluate(
    () => (window as unknown as { __mailDrafts: string[] }).__mailDrafts,
  );
  // For a mailto address, `pathname` is the recipient and `searchParams` gives the subject and
  // body already decoded, so they can be compared as plain text.
  const mail = new URL(draft ?? '');
  expect(mail.pathname).toBe('support@portara.example');
  expect(mail.searchParams.get('subject')).toBe(' Support');
  expect(mail.searchParams.get('body')).toBe(
    '\n\nPortara  Version 1.0.0 (1)\nDevice: \n \nLocale: en_US',
  );
});

test('an optional update is offered over the intro screen, with its details, and can be left', async ({
  app,
  page,
  run,
}) => {
  await admin('set-next', '--version', running, '--next', next, '--optional');
  await app.open();

  const update = app.screen('update-page');
  await expect(update).toBeVisible();
  await expect(update.getByText('Update Portara')).toBeVisible();
  await expect(update).toContainText(
    "You'll need to update to the latest version before you can use the app",
  );
  await expect(app.screen('update-page-thumbnail')).toBeVisible();
  // Pushed: the intro screen is still below it.
  await expect(app.screen('intro-screen')).toHaveCount(1);

  await update.getByText('View details').tap();
  const sheet = app.screen('product-details-sheet');
  await expect(sheet).toContainText('Product details');
  await expect(sheet.getByLabel(`Version: ${next}`)).toBeVisible();
  await expect(sheet.getByLabel('Size: 12.5 MB')).toBeVisible();
  // A tap lands on the middle of its element by default, where the sheet may cover the backdrop; a
  // point near the corner avoids that.
  await page.getByLabel('Dismiss').tap({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);

  // Waiting starts before the tap and is awaited after it, since the popup could otherwise open
  // before anyone listens.
  const popup = page.waitForEvent('popup');
  await update.getByRole('button', { name: 'Update', exact: true }).tap();
  expect((await popup).url()).toBe(`${run.store.url}/app_store/apps/${run.appId}`);

  // The browser's back leaves the update page for the intro screen.
  await page.bringToFront();
  // One step back in the browser's history must close only the update page, so opening it has to
  // have added an entry of its own.
  await page.goBack();
  await expect(app.screen('update-page')).toHaveCount(0);
  await expect(app.screen('intro-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Login' }).tap();
  await expect(app.screen('login-screen')).toBeVisible();
});

test('an optional update page has its own Back control; a required one has none', async ({
  app,
  page,
}) => {
  await admin('set-next', '--version', running, '--next', next, '--optional');
  await app.open();
  await expect(app.screen('update-page')).toBeVisible();
  await app.screen('update-page-back').tap();
  await expect(app.screen('update-page')).toHaveCount(0);
  await expect(app.screen('intro-screen')).toBeVisible();

  await admin('set-next', '--version', running, '--next', next, '--required');
  // The reload starts the app again, so it meets the build's entry as just changed from optional
  // to required.
  await page.reload();
  await expect(app.screen('update-page')).toBeVisible();
  await expect(app.screen('update-page-back')).toHaveCount(0);
});

test('a required update shows only the picture and "Update", and cannot be left', async ({
  app,
  page,
}) => {
  await admin('set-next', '--version', running, '--next', next, '--required');
  await app.open();

  const update = app.screen('update-page');
  await expect(update).toBeVisible();
  await expect(update.getByRole('button', { name: 'Update', exact: true })).toBeVisible();
  await expect(app.screen('update-page-thumbnail')).toBeVisible();
  await expect(update.getByText('View details')).toHaveCount(0);
  await expect(update.getByText('Maintenance')).toHaveCount(0);
  await expect(app.screen('intro-screen')).toHaveCount(0);

  // With no screen below the required update, going back has to leave the app's address altogether
  // instead of uncovering the intro screen.
  const appPage = page.url();
  await page.goBack();
  expect(page.url()).not.toBe(appPage);
});

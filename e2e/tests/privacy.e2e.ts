// A property's admin keeps records only as long as set, erases a person's records or hands them a
// copy; an account holder deletes their own account.
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { createProperty, createUser, serverAdmin, type TestUser } from '../harness/admin.ts';
import { signInThroughApi } from '../harness/api.ts';
import { storedSessionOf } from '../harness/app_storage.ts';
import { expect, test, type App } from '../harness/fixtures.ts';
import { wheelUntilShown } from '../harness/gestures.ts';

/**
 * Creates a fresh admin with a property of their own, so changing the retention or erasing records
 * here does not touch the data of other tests. The user must exist first, since the admin command
 * names them by email.
 */
async function adminSite(): Promise<{ admin: TestUser; propertyId: number; companyId: number }> {
  const admin = await createUser({ firstName: 'Priya', lastName: 'Officer' });
  const tag = admin.email.split('@')[0] ?? 'site';
  const { companyId, propertyId } = await createProperty(`House ${tag}`, `Estates ${tag}`);
  await serverAdmin('make', 'admin', '--property', String(propertyId), '--user', admin.email);
  return { admin, propertyId, companyId };
}

/**
 * Waits until the top edge of the screen sits at 0, so a screenshot does not catch it still moving
 * into place. A screen without a box gives undefined, which is not 0, and the polling goes on
 * until it times out.
 */
async function settled(screen: Locator): Promise<void> {
  await expect.poll(async () => (await screen.boundingBox())?.y).toBe(0);
}

/**
 * Walks from the staff home through the property card and the drawer to the Manage screen. It
 * returns that screen once the Retention button is visible, so callers can tap its entries at
 * once.
 */
async function openManage(app: App, page: Page, user: TestUser, propertyId: number) {
  const session = await signInThroughApi(user.email, user.password);
  await app.openWithSession(storedSessionOf(session));
  await app.screen(`property-card-${propertyId}`).tap();
  await page.getByRole('button', { name: 'Navigation' }).tap();
  await app.screen('custom-drawer').getByRole('button', { name: 'Manage' }).tap();
  const home = app.screen('manage-home');
  await expect(home.getByRole('button', { name: 'Retention' })).toBeVisible();
  return home;
}

test('an admin sets how long the property keeps its records', async ({ app, page }) => {
  const site = await adminSite();
  const home = await openManage(app, page, site.admin, site.propertyId);
  await home.getByRole('button', { name: 'Retention' }).tap();
  const retention = app.screen('manage-retention-page');
  // The test has set nothing yet: 365 days is what a new property starts with.
  await expect(retention.getByTestId('retention-current')).toHaveText(
    'Records and their photographs are deleted 365 days after the visit ended.',
  );
  const field = retention.getByLabel(/^Keep records for/);
  // -5 is just outside the accepted 0 to 36500 and must be refused with a message. The later fill
  // replaces the whole text, so the field needs no clearing before 90 goes in.
  await field.fill('-5');
  await field.press('Enter');
  await expect(retention.getByTestId('retention-problem')).toHaveText(
    'Enter a whole number of days from 0 to 36500.',
  );
  await field.fill('90');
  await field.press('Enter');
  await expect(retention.getByTestId('retention-current')).toHaveText(
    'Records and their photographs are deleted 90 days after the visit ended.',
  );
  await settled(retention);
  await page.screenshot({ path: test.info().outputPath('manage-retention.png') });
  // What the back end keeps is what the page shows when it is opened again.
  await page.goBack();
  await expect(app.screen('manage-home')).toBeVisible();
  await app.screen('manage-home').getByRole('button', { name: 'Retention' }).tap();
  await expect(app.screen('manage-retention-page').getByTestId('retention-current')).toHaveText(
    'Records and their photographs are deleted 90 days after the visit ended.',
  );
  // Reads the setting through the command line, past the app, to show that 90 was stored and not
  // merely displayed.
  expect(await serverAdmin('properties', 'list', '--json')).toMatch(/"retention_days": 90/);
});

test('an admin downloads what is held about a person, then erases it after seeing what goes', async ({
  app,
  page,
}) => {
  const site = await adminSite();
  // The time in the number keeps records of earlier runs from matching, which would upset the
  // exact counts below. The capital E's matter too, since the number is typed in lower case later.
  const idNo = `E2E${Date.now()}`;
  // Two records of one person that differ only in the office. That makes "2 walk-ins" the expected
  // count, and the offices tell the two rows apart in the downloaded copy.
  for (const office of ['Finance', 'Legal']) {
    await serverAdmin(
      'visitors',
      'add',
      '--property',
      String(site.propertyId),
      '--first-name',
      'Wanjiku',
      '--last-name',
      'Kamau',
      '--gender',
      'female',
      '--nationality',
      'Kenyan',
      '--office',
      office,
      '--id-no',
      idNo,
    );
  }
  const home = await openManage(app, page, site.admin, site.propertyId);
  await home.getByRole('button', { name: 'Erasure and access' }).tap();
  const requests = app.screen('manage-requests-page');

  // Nothing named: refused on the spot.
  await requests.getByRole('button', { name: 'ERASE…' }).tap();
  await expect(requests.getByTestId('request-problem')).toHaveText(
    'Enter at least one identifier of the person.',
  );

  // The keyboard types into whatever has the focus, so the field must be tapped first.
  await requests.getByLabel('ID number').tap();
  // Typed as "e2e…" against a stored "E2E…": the search for a person has to ignore case, or the
  // download and the erasure would find nothing.
  await page.keyboard.type(idNo.toLowerCase());
  // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
  // download that starts quickly.
  const download = page.waitForEvent('download');
  await requests.getByRole('button', { name: 'DOWNLOAD WHAT IS HELD' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^subject-access-\d{4}-\d{2}-\d{2}\.zip$/);
  const archive = (await file.path()) ?? '';
  // Checks the integrity of the archive. unzip exits with an error on a damaged file, which makes
  // execFileSync throw and the test fail. The machine running the tests needs unzip installed.
  execFileSync('unzip', ['-tq', archive]);
  // -p writes the entry to standard output without unpacking to disk, and the encoding makes the
  // result a string for JSON.parse.
  const records = JSON.parse(
    execFileSync('unzip', ['-p', archive, 'records.json'], { encoding: 'utf8' }),
  );
  // Sorted so that the order of the rows in the archive does not matter.
  expect(records.visitors.map((row: { office: string }) => row.office).sort()).toEqual([
    'Finance',
    'Legal',
  ]);

  await requests.getByRole('button', { name: 'ERASE…' }).tap();
  const confirm = page.getByTestId('manage-confirm');
  // The ID number typed for the download is still in the form, so the question covers the same two
  // records. The counts are shown before anything is erased.
  await expect(confirm).toContainText('2 walk-ins, 0 drive-ins, 0 photographs');
  await settled(requests);
  await page.screenshot({ path: test.info().outputPath('manage-erasure-confirm.png') });
  // CANCEL keeps everything.
  await page.getByTestId('manage-confirm-cancel').tap();
  expect(
    await serverAdmin('visitors', 'list', '--property', String(site.propertyId), '--q', idNo),
  ).toContain('Wanjiku');

  await requests.getByRole('button', { name: 'ERASE…' }).tap();
  await page.getByTestId('manage-confirm-ok').tap();
  await expect(requests.getByTestId('request-result')).toHaveText(
    'Erased 2 walk-ins, 0 drive-ins, 0 photographs.',
  );
  // Read only after the result text has appeared, when the erasure has been answered; a single
  // look at the server is then enough.
  expect(
    await serverAdmin('visitors', 'list', '--property', String(site.propertyId), '--q', idNo),
  ).not.toContain('Wanjiku');
  await page.screenshot({ path: test.info().outputPath('manage-requests.png') });

  // Asking again finds nothing.
  await requests.getByRole('button', { name: 'ERASE…' }).tap();
  await expect(requests.getByTestId('request-result')).toHaveText(
    'Nothing is held about this person.',
  );
});

test('an account holder deletes their own account with their password', async ({ app, page }) => {
  const user = await createUser({ firstName: 'Tom', lastName: 'Leaving' });
  await app.open();
  await app.signInThroughScreens(user.email, user.password);
  await page.getByTestId('customer-header-avatar').tap();
  const profile = app.screen('profile-client-screen');
  const item = profile.getByRole('button', { name: 'Delete account' });
  // The item may lie below the visible part of the profile, so the profile is scrolled until it
  // shows.
  await wheelUntilShown(page, profile, item);
  await item.tap();
  const dialog = page.getByTestId('delete-account-dialog');
  await expect(dialog).toBeVisible();
  // A wrong password must leave both the dialog and the account in place, as the second attempt
  // goes on in the same dialog. Between them the two attempts cover both ways to submit, Enter and
  // the button.
  await dialog.getByLabel('Password').fill('not my password');
  await dialog.getByLabel('Password').press('Enter');
  await expect(dialog.getByTestId('delete-account-problem')).toHaveText(
    'The password is not correct.',
  );
  await page.screenshot({ path: test.info().outputPath('delete-account.png') });
  await dialog.getByLabel('Password').fill(user.password);
  await dialog.getByRole('button', { name: 'DELETE ACCOUNT' }).tap();
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  await expect(page.getByText('Your account has been deleted')).toBeVisible();
  // The account is gone: signing in again is refused.
  await expect(signInThroughApi(user.email, user.password)).rejects.toThrow();
  // Back does not return to the deleted account's screens.
  await page.goBack();
  // Counts visible copies only, so a hidden one still in the document would not fail the check.
  await expect(page.getByTestId('profile-client-screen').filter({ visible: true })).toHaveCount(0);
});

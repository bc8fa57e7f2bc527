// Every text a person reads meets WCAG AA contrast (4.5:1, 3:1 for large text and icons), on the
// screens of the desk and of the manager's area, measured against what is drawn behind it.
import type { Locator, Page } from '@playwright/test';
import { createProperty, createUser, serverAdmin } from '../harness/admin.ts';
import { signInThroughApi } from '../harness/api.ts';
import { storedSessionOf } from '../harness/app_storage.ts';
import { lowContrastTexts } from '../harness/contrast.ts';
import { expect, test, type App } from '../harness/fixtures.ts';
import { addVehicles, addVisitors } from './registers_support.ts';

// A page has finished sliding in when its top edge rests at the window's top.
async function settled(screen: Locator): Promise<void> {
  // A screen that is not drawn yet has no box, so the poll sees undefined instead of 0 and tries
  // again. Measuring during the slide would compare texts with whatever happens to lie behind them
  // at that moment.
  await expect.poll(async () => (await screen.boundingBox())?.y).toBe(0);
}

async function readable(page: Page, where: string, scope?: Locator): Promise<void> {
  // The place name stands in both arrays so that a failure prints which screen was measured next
  // to the texts that fell short. Compared with a bare empty list, the texts alone would be shown.
  expect([where, await lowContrastTexts(page, scope)]).toEqual([where, []]);
}

/**
 * Needs a screen with the Navigation button in front. The returned screen is visible and at rest,
 * so a caller can measure it at once.
 */
async function fromDrawer(app: App, entry: string, screen: string): Promise<Locator> {
  await app.page.getByRole('button', { name: 'Navigation' }).tap();
  await app.page.getByTestId(entry).tap();
  const shown = app.screen(screen);
  await expect(shown).toBeVisible();
  await settled(shown);
  return shown;
}

test('the desk: sign-in, sites, register, lists, a row menu, an overview, the wizard, the roll call', async ({
  app,
  page,
}) => {
  const user = await createUser({ firstName: 'Contrast' });
  const { propertyId } = await createProperty(`Ink ${user.id}`, `Landlord ${user.id}`);
  await serverAdmin('make', 'member', '--property', String(propertyId), '--user', user.email);
  const session = await signInThroughApi(user.email, user.password);
  const site = { id: propertyId, name: `Ink ${user.id}` };
  // The register's "1 visitor" and the "Ann Ink" row further down both rest on this one record.
  await addVisitors(session, site, [{ first: 'Ann', last: 'Ink' }]);
  await addVehicles(session, site, ['KCA 400A']);

  // Opened without a session first, because the intro is what a signed-out person sees; the stored
  // session comes only afterwards.
  await app.open();
  await expect(app.screen('intro-screen')).toBeVisible();
  await readable(page, 'intro');

  await app.openWithSession(storedSessionOf(session));
  const home = app.screen('staff-home-page');
  await expect(home.getByTestId(`property-card-${propertyId}`)).toBeVisible();
  await readable(page, 'staff home');

  await home.getByTestId(`property-card-${propertyId}`).tap();
  const register = app.screen('staff-register-screen');
  // Waiting for the count makes sure that the register has its data before its texts are measured.
  await expect(register.getByTestId('on-site-summary')).toContainText('1 visitor');
  await settled(register);
  await readable(page, 'register');
  await page.screenshot({ path: test.info().outputPath('register.png') });
  await page.getByRole('button', { name: 'Navigation' }).tap();
  await expect(app.screen('custom-drawer')).toBeVisible();
  // The drawer comes in from the side, so its left edge is watched here; settled() looks at the
  // top edge and would not notice this movement.
  await expect.poll(async () => (await app.screen('custom-drawer').boundingBox())?.x).toBe(0);
  await readable(page, 'drawer', app.screen('custom-drawer'));
  await page.keyboard.press('Escape');
  await page.getByTestId('drawer-walk-ins').tap();
  const list = app.screen('visitor-list-page');
  await expect(list.getByRole('button', { name: 'Ann Ink', exact: true })).toBeVisible();
  await settled(list);
  await readable(page, 'visitor list');

  // The test id is matched by its ending, so the test needs no record id to find the first row's
  // menu button.
  await list.locator('[data-testid$="-actions"]').first().tap();
  await expect(page.getByTestId('record-actions-dialog')).toBeVisible();
  await readable(page, 'row menu', page.getByTestId('record-actions-dialog'));
  await page.getByTestId('record-actions-close').tap();

  await list.getByRole('button', { name: 'Ann Ink', exact: true }).tap();
  const overview = app.screen('visitor-overview-page');
  await expect(overview.getByTestId('overview-status')).toHaveText('On site');
  await settled(overview);
  await readable(page, 'overview');
  await page.goBack();

  await list.getByTestId('list-add').tap();
  const wizard = app.screen('visitor-write-page');
  await expect(wizard.getByLabel('ID No.', { exact: true })).toBeVisible();
  await settled(wizard);
  await readable(page, 'wizard, first step');
  await page.screenshot({ path: test.info().outputPath('wizard.png') });
  // Nothing has been filled in, so Continue is refused and the error texts of the step appear, to
  // be measured as well.
  await wizard.getByTestId('wizard-continue').tap();
  await expect(page.getByText('Kindly fill all required fields.')).toBeVisible();
  await readable(page, 'wizard, refused step');
  // Only the list lies between the wizard and the register, yet it takes three steps back: the
  // wizard's first step asks for a second back before it leaves, and the third leaves the list.
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await expect(register).toBeVisible();

  await fromDrawer(app, 'drawer-roll-call', 'roll-call-page');
  await readable(page, 'roll call');
});

test("the manager's area: home, people, watchlist, export, audit, retention, erasure, check-out", async ({
  app,
  page,
}) => {
  const admin = await createUser({ firstName: 'Amina', lastName: 'Ink' });
  const { propertyId } = await createProperty(`Ledger ${admin.id}`, `Landlord ${admin.id}`);
  await serverAdmin('make', 'admin', '--property', String(propertyId), '--user', admin.email);
  const session = await signInThroughApi(admin.email, admin.password);
  await addVisitors(session, { id: propertyId, name: '' }, [{ first: 'Audit', last: 'Trail' }]);
  await app.openWithSession(storedSessionOf(session));
  await app.screen(`property-card-${propertyId}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
  const home = await fromDrawer(app, 'drawer-manage', 'manage-home');
  await readable(page, 'manage home');
  // Each pair holds the button's label on the manage home and the test id of the screen it opens.
  // The label also names the screen in a failure.
  for (const [entry, screen] of [
    ['People', 'manage-people-page'],
    ['Watchlist', 'manage-watchlist-page'],
    ['Export', 'manage-export-page'],
    ['Audit', 'manage-audit-page'],
    ['Retention', 'manage-retention-page'],
    ['Erasure and access', 'manage-requests-page'],
    ['Check-out', 'manage-check-out-page'],
  ] as const) {
    // Without exact, the name matches any part of a button's label, so a button that carries more
    // text than the entry is found too.
    await home.getByRole('button', { name: entry }).tap();
    const shown = app.screen(screen);
    await expect(shown).toBeVisible();
    await settled(shown);
    // Rows that arrive from the back end after the slide would otherwise be missing from the
    // measurement.
    await page.waitForLoadState('networkidle');
    await readable(page, entry);
    await shown.getByTestId('manage-back').tap();
    // The next round taps a button on the manage home, so the screen above it has to be gone
    // first.
    await expect(shown).toHaveCount(0);
  }
});

// The browser's own Back and Forward, its address bar and reloads, and the back controls that
// the web build shows where a phone would use its system back action.
import { expect, test } from '../harness/fixtures.ts';
import { mountedScreens } from '../harness/screens.ts';
import { addVisitors, createMember, createSites } from './registers_support.ts';

/**
 * Keeps the path alone, so the query an open dialog adds plays no part in the comparison:
 * /profile?dialog=1 still gives /profile. The argument must be an absolute address, as page.url()
 * returns, because new URL throws on a bare path.
 */
const pathOf = (url: string) => new URL(url).pathname;

test('Back and Forward walk through the screens the app pushed, and the address names each', async ({
  app,
  page,
}) => {
  const [site] = await createSites('History');
  const member = await createMember([site!]);
  await app.openWithSession(member.stored);
  await expect(app.screen('staff-home-page')).toBeVisible();
  expect(pathOf(page.url())).toBe('/sites');

  // From here the test builds three history entries, /sites, /profile and /profile/edit, and reads
  // the address after each push. The steps back below rely on exactly this order.
  await page.getByTestId('customer-header-avatar').tap();
  await expect(app.screen('profile-client-screen')).toBeVisible();
  expect(pathOf(page.url())).toBe('/profile');
  await page.getByTestId('profile-setting').tap();
  await expect(app.screen('edit-profile-screen')).toBeVisible();
  expect(pathOf(page.url())).toBe('/profile/edit');

  // Waiting for the edit screen to go before the next goBack makes sure the app has dealt with the
  // first step. Two steps sent in a row could be handled as one, and the test would no longer show
  // which screen each step closes.
  await page.goBack();
  await expect(app.screen('edit-profile-screen')).toHaveCount(0);
  await expect(app.screen('profile-client-screen')).toBeVisible();
  await page.goBack();
  await expect(app.screen('profile-client-screen')).toHaveCount(0);
  await expect(app.screen('staff-home-page')).toBeVisible();
  expect(pathOf(page.url())).toBe('/sites');

  // One step forward from /sites reaches /profile and not /profile/edit, so the profile has to be
  // rebuilt from its history entry after it was removed.
  await page.goForward();
  await expect(app.screen('profile-client-screen')).toBeVisible();
  expect(pathOf(page.url())).toBe('/profile');

  // The profile's own back control, which the phone leaves to its system back.
  await app.screen('profile-back').tap();
  await expect(app.screen('profile-client-screen')).toHaveCount(0);
  await expect(app.screen('staff-home-page')).toBeVisible();
});

test("Back closes an open dialog and leaves the screen under it; CANCEL's place is kept", async ({
  app,
  page,
}) => {
  const [site] = await createSites('Dialog');
  const member = await createMember([site!]);
  await app.openWithSession(member.stored);
  await page.getByTestId('customer-header-avatar').tap();
  // This only opens the question. The session stays signed in, because the test never confirms.
  await page.getByRole('button', { name: 'Sign Out' }).tap();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();

  // The dialog holds a history entry of its own, so this step uses up that entry and the path
  // stays /profile. Without such an entry the same step would land on /sites, and the two checks
  // after the dialog's disappearance would fail.
  await page.goBack();
  await expect(page.getByText('Are you sure you want to logout?')).toHaveCount(0);
  await expect(app.screen('profile-client-screen')).toBeVisible();
  expect(pathOf(page.url())).toBe('/profile');
});

test('the register has a Back control that asks, then returns to the site list', async ({
  app,
  page,
}) => {
  const [site] = await createSites('Way Back');
  const member = await createMember([site!]);
  await app.openWithSession(member.stored);
  await page.getByTestId(`property-card-${site!.id}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
  expect(pathOf(page.url())).toBe(`/sites/${site!.id}`);

  // Unlike the browser's Back, this control puts a question first, and the register is left only
  // once Exit anyway is tapped.
  await app.screen('register-back').tap();
  await expect(page.getByText('Are you sure?')).toBeVisible();
  await page.getByRole('button', { name: 'Exit anyway' }).tap();
  await expect(app.screen('staff-home-page')).toBeVisible();
  // The visibility check alone would pass with the register still mounted underneath. Comparing
  // the whole list shows that it was removed and that no second copy of the site list was pushed
  // on top.
  expect(await mountedScreens(page)).toEqual(['staff-home-page']);
  expect(pathOf(page.url())).toBe('/sites');
});

test('a reload in the middle of the registers starts again from the renewed session', async ({
  app,
  page,
}) => {
  const [site] = await createSites('Reloaded');
  const member = await createMember([site!]);
  await app.openWithSession(member.stored);
  await page.getByTestId(`property-card-${site!.id}`).tap();
  await page.getByRole('button', { name: 'Navigation' }).tap();
  await page.getByTestId('drawer-walk-ins').tap();
  await expect(app.screen('visitor-list-page')).toBeVisible();
  // Confirms how deep the address is before the reload. The next checks mean something only if the
  // reload starts from a path other than /sites.
  expect(pathOf(page.url())).toBe(`/sites/${site!.id}/visitors`);

  // The reload drops the app's state in memory while the address still names the visitor list. The
  // app is expected to start at /sites and not to reopen the screen in the address.
  await page.reload();
  await expect(app.screen('staff-home-page')).toBeVisible();
  expect(pathOf(page.url())).toBe('/sites');
  // Opening the property again shows that the session still works after the reload, beyond the
  // site list merely being drawn.
  await page.getByTestId(`property-card-${site!.id}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
});

test('after signing in, Back from a property returns to the site list and Back there stays in the app', async ({
  app,
  page,
}) => {
  const [site] = await createSites('Signed In');
  const member = await createMember([site!]);
  await app.open();
  // Signs in by way of the screens, where the other tests start from a stored session, so that the
  // intro and login have really been shown before the site list. Otherwise the later check that
  // Back never returns to them would prove nothing.
  await app.signInThroughScreens(member.user.email, member.user.password);
  await expect(app.screen('staff-home-page')).toBeVisible();

  await page.getByTestId(`property-card-${site!.id}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
  expect(pathOf(page.url())).toBe(`/sites/${site!.id}`);
  await page.getByRole('button', { name: 'Navigation' }).tap();
  await page.getByTestId('drawer-walk-ins').tap();
  await expect(app.screen('visitor-list-page')).toBeVisible();

  // Each screen opened from another is an entry of its own.
  await page.goBack();
  // The list must be gone, not just covered, before the next step back. The register under it was
  // kept, so it shows again without being opened anew.
  await expect(app.screen('visitor-list-page')).toHaveCount(0);
  await expect(app.screen('staff-register-screen')).toBeVisible();
  await page.goBack();
  await expect(app.screen('staff-register-screen')).toHaveCount(0);
  await expect(app.screen('staff-home-page')).toBeVisible();
  expect(pathOf(page.url())).toBe('/sites');

  // The first screen after sign-in is the bottom: Back, twice, leaves the staff home in place
  // and never shows the sign-in screens again.
  for (let i = 0; i < 2; i += 1) {
    // Pressing twice matters: a single press could be absorbed by one spare history entry, and the
    // second would then reach the sign-in screens. The address is read each time as well, since
    // the right screen could stand under a wrong path.
    await page.goBack();
    await expect(app.screen('staff-home-page')).toBeVisible();
    expect(pathOf(page.url())).toBe('/sites');
    // A count of zero would also hold while nothing is drawn yet, so this check comes after the
    // wait for the site list.
    await expect(app.screen('login-screen')).toHaveCount(0);
  }
  expect(await mountedScreens(page)).toEqual(['staff-home-page']);

  // The app still works from there: a property opens as before.
  await page.getByTestId(`property-card-${site!.id}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
});

test("Escape closes a row's menu, and the question a menu action asks, leaving the list", async ({
  app,
  page,
}) => {
  const [site] = await createSites('Escape');
  const member = await createMember([site!]);
  // The returned value identifies the new visitor's record, and the test ids of the row, its menu
  // button and its status are built from it.
  const [ann] = await addVisitors(member.session, site!, [{ first: 'Ann', last: 'Escape' }]);
  await app.openWithSession(member.stored);
  await page.getByTestId(`property-card-${site!.id}`).tap();
  await page.getByRole('button', { name: 'Navigation' }).tap();
  await page.getByTestId('drawer-walk-ins').tap();
  const list = app.screen('visitor-list-page');
  // Locators are looked up again at each use, so this one serves before the menu exists, while it
  // is open and after it has closed.
  const menu = page.getByTestId('record-actions-dialog');

  await list.getByTestId(`record-row-${ann}-actions`).tap();
  await expect(menu).toBeVisible();
  // An open menu is marked in the query and leaves the path alone. Escape has to clear the mark
  // too, or a closed menu would leave a stale history state behind, hence the matching check for
  // an empty query below.
  expect(new URL(page.url()).search).toBe('?dialog=1');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(list).toBeVisible();
  expect(new URL(page.url()).search).toBe('');

  // The check-out question opened from the menu closes the same way, and nothing is sent.
  await list.getByTestId(`record-row-${ann}-actions`).tap();
  await page.getByTestId('record-action-checkout').tap();
  await expect(page.getByTestId('checkout-dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('checkout-dialog')).toHaveCount(0);
  // The row still reading On site is the evidence that Escape did not count as a confirmation.
  await expect(list.getByTestId(`record-row-${ann}-status`)).toHaveText('On site');
  // Screens are listed from the bottom of the stack to the top, covered ones included. All three
  // must remain: an Escape that also acted as Back would remove the visitor list.
  expect(await mountedScreens(page)).toEqual([
    'staff-home-page',
    'staff-register-screen',
    'visitor-list-page',
  ]);
});

test('after signing out, Back leaves the app and never shows a signed-in screen again', async ({
  app,
  page,
  run,
}) => {
  const [site] = await createSites('Signed Out');
  const member = await createMember([site!]);
  await app.openWithSession(member.stored);
  await page.getByTestId(`property-card-${site!.id}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Navigation' }).tap();
  await app.screen('drawer-logout').tap();
  // The button is looked up inside the dialog, so that no other sign-out control on the page can
  // be matched instead.
  await app.screen('logout-dialog').getByRole('button', { name: 'LOGOUT' }).tap();
  await expect(app.screen('intro-screen')).toBeVisible();

  // Signing out must leave no signed-in entry behind the intro, so a single step goes past the
  // app's first entry. The address is polled because it may change a moment after the call
  // returns.
  await page.goBack();
  await expect.poll(() => page.url()).not.toContain(run.web.url);
  expect(await mountedScreens(page)).toEqual([]);
});

test('after signing out, Forward does not bring the signed-in screens back', async ({
  app,
  page,
}) => {
  const [site] = await createSites('Forward Out');
  const member = await createMember([site!]);
  await app.openWithSession(member.stored);
  await page.getByTestId(`property-card-${site!.id}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Navigation' }).tap();
  await app.screen('drawer-logout').tap();
  await app.screen('logout-dialog').getByRole('button', { name: 'LOGOUT' }).tap();
  await expect(app.screen('intro-screen')).toBeVisible();

  // Checks the other direction from the test above: the entries for /sites and the property must
  // not be reachable ahead of the intro either.
  await page.goForward();
  await expect(app.screen('intro-screen')).toBeVisible();
  // Polled because mountedScreens reads the page once, without the retrying that expect does for a
  // locator. A screen on its way out would otherwise fail the comparison.
  await expect.poll(() => mountedScreens(page)).toEqual(['intro-screen']);
  expect(pathOf(page.url())).toBe('/intro');
  // The intro works as after any sign-out: the sign-in opens.
  await page.getByTestId('intro-login-button').tap();
  await expect(app.screen('login-screen')).toBeVisible();
});

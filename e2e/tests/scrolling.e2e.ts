/*
 * Checks that long lists scroll inside their own screen, by wheel, finger swipe and Tab key, while
 * the bars around them stay in view. A test first makes its sites, a member of them and, for the
 * visitor list, 23 visitors, then opens the app with that member's stored session, so nobody signs
 * in through the screens. The records have to exist before the app opens, because the expected
 * order and the page requests depend on them. The two wheel tests run once for each viewport size;
 * the swipe and Tab tests stand outside that loop.
 */
import type { Page } from '@playwright/test';
import { expect, test, type App } from '../harness/fixtures.ts';
import { swipeUp, wheelUntilShown } from '../harness/gestures.ts';
import { RequestLog } from '../harness/request_log.ts';
import {
  addVisitors,
  createMember,
  createSites,
  type Member,
  type Site,
} from './registers_support.ts';

const VISITORS = '/portara/api/visitors/';

/**
 * Walks from the staff home through the site's card and the drawer. The closing check waits for
 * the list page, so callers can look for rows straight away.
 */
async function openVisitorList(app: App, member: Member, site: Site) {
  await app.openWithSession(member.stored);
  await app.page.getByTestId(`property-card-${site.id}`).tap();
  await app.page.getByRole('button', { name: 'Navigation' }).tap();
  await app.page.getByTestId('drawer-walk-ins').tap();
  await expect(app.screen('visitor-list-page')).toBeVisible();
}

/**
 * Both conditions must hold on the same element: a button with exactly this accessible name, and a
 * test id that starts with `record-row-`. A button elsewhere with the same name is therefore not
 * matched.
 */
const row = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).and(page.locator('[data-testid^="record-row-"]'));

async function fullVisitorList(): Promise<{ site: Site; member: Member }> {
  const [site] = await createSites('Long List');
  const member = await createMember([site!]);
  // The index runs from 0 to 22, giving Guest1 to Guest23 in the order they are written. Guest23
  // is thus the newest and tops the list, and Guest1 ends it.
  const people = Array.from({ length: 23 }, (_, i) => ({ first: `Guest${i + 1}`, last: 'Otieno' }));
  await addVisitors(member.session, site!, people);
  return { site: site!, member };
}

for (const size of [
  { name: 'a phone', viewport: { width: 390, height: 844 } },
  { name: 'a desk', viewport: { width: 1280, height: 800 } },
]) {
  test.describe(`on ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test('the wheel scrolls the visitor list to its end, which loads the next page', async ({
      app,
      page,
    }) => {
      const { site, member } = await fullVisitorList();
      // Started before the app opens, so that the list's first request is in the log as well.
      const backend = await RequestLog.start(page);
      await openVisitorList(app, member, site);
      const list = app.screen('visitor-list-page');
      await expect(row(page, 'Guest23 Otieno')).toBeInViewport();

      // The oldest visitor is on the second page: only scrolling to the end brings it.
      await wheelUntilShown(page, list, row(page, 'Guest1 Otieno'));
      await backend.settle();
      // The first request carries no `page` parameter, hence the null. Comparing the whole list
      // also catches a page asked for twice or a third page.
      expect(
        backend.to(VISITORS, 'GET').map((r) => new URL(r.url()).searchParams.get('page')),
      ).toEqual([null, '2']);
      // The list moved inside the screen: its title bar stayed where it was.
      await expect(list.getByRole('button', { name: 'Back' })).toBeInViewport();
    });

    test('the staff home with many sites scrolls to its footer and keeps its header', async ({
      app,
      page,
    }) => {
      const sites = await createSites(...Array.from({ length: 12 }, (_, i) => `Block ${i + 1}`));
      const member = await createMember(sites);
      await app.openWithSession(member.stored);
      await expect(app.screen('staff-home-page')).toBeVisible();
      // Shows that 12 sites overflow this viewport; if they all fitted, the footer check after the
      // wheel would pass without any scrolling.
      await expect(page.getByTestId('list-footer')).not.toBeInViewport();

      await wheelUntilShown(
        page,
        page.getByTestId('property-list'),
        page.getByTestId('list-footer'),
      );
      await expect(page.getByText(sites[0]!.name, { exact: true })).toBeInViewport();
      // The version footer stays under the list, and the greeting above it.
      await expect(page.getByTestId('version-footer')).toBeInViewport();
      await expect(page.getByTestId('customer-header')).toBeInViewport();
    });
  });
}

test('a finger swipe scrolls the visitor list on the phone', async ({ app, page }) => {
  const { site, member } = await fullVisitorList();
  await openVisitorList(app, member, site);
  const list = app.screen('visitor-list-page');
  // Counting down from Guest23, Guest4 is the twentieth row (23 - 4 + 1), far enough down to need
  // a swipe.
  const last = row(page, 'Guest4 Otieno');
  await expect(row(page, 'Guest23 Otieno')).toBeInViewport();
  await expect(last).not.toBeInViewport();

  // One swipe may not travel far enough, so swipe and check repeat together. The inner 500 ms
  // limit makes a miss lead quickly to the next swipe, within 15 seconds in all.
  await expect(async () => {
    await swipeUp(page, list);
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  await expect(list.getByRole('button', { name: 'Back' })).toBeInViewport();
});

test('Tab reaches the last site of a long staff home without moving its header away', async ({
  app,
  page,
}) => {
  const sites = await createSites(...Array.from({ length: 12 }, (_, i) => `Wing ${i + 1}`));
  const member = await createMember(sites);
  await app.openWithSession(member.stored);
  await expect(app.screen('staff-home-page')).toBeVisible();
  await expect(page.getByTestId('list-footer')).not.toBeInViewport();

  // Newest first: the first site made is the last card, the list's last stop for Tab.
  const lastCard = page.getByTestId(`property-card-${sites[0]!.id}`);
  const focusedId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  // Focus is read before each press, so the loop stops on the card instead of tabbing past it.
  // After 80 presses it gives up, and the focus check below reports the failure.
  for (
    let press = 0;
    press < 80 && (await focusedId()) !== `property-card-${sites[0]!.id}`;
    press++
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(lastCard).toBeFocused();
  await expect(lastCard).toBeInViewport();
  await expect(page.getByTestId('customer-header')).toBeInViewport();
  await expect(page.getByTestId('version-footer')).toBeInViewport();
});

// The notification count on the staff home and in the drawer, and the paged notification list
// with its refresh and deletion, against notifications posted with the admin command line.
import type { Page } from '@playwright/test';
import {
  createProperty,
  createUser,
  printedId,
  serverAdmin,
  type TestUser,
} from '../harness/admin.ts';
import { signInThroughApi } from '../harness/api.ts';
import { storedSessionOf } from '../harness/app_storage.ts';
import { expect, test, type App } from '../harness/fixtures.ts';
import { wheelUntil } from '../harness/gestures.ts';
import { readRunInfo } from '../harness/run_info.ts';

/** Posts `count` notifications "Notice 1" … to the user, a few commands at a time; their ids. */
async function notify(user: TestUser, count: number, from = 1): Promise<number[]> {
  // Ids follow the numbers, not the order in which commands finish, because Promise.all returns
  // its results in argument order. Callers rely on this when they destructure: the second id
  // belongs to "Notice 2".
  const ids: number[] = [];
  // A count of 23 gives starts 0, 6, 12 and 18, so three batches of six and one of five. A count
  // of 0 runs no command and returns an empty list.
  for (let start = 0; start < count; start += 6) {
    // With from = 1, count = 23 and start = 18 the length is min(6, 5) = 5 and the numbers are 19
    // to 23.
    const batch = Array.from(
      { length: Math.min(6, count - start) },
      (_, index) => from + start + index,
    );
    // Commands of one batch run side by side, so their order on the server is not fixed; the next
    // batch waits for the whole one before it. Tests may rely on order between batches, not inside
    // one.
    const printed = await Promise.all(
      batch.map((number) =>
        serverAdmin(
          'notify',
          '--user',
          user.email,
          '--summary',
          `Notice ${number}`,
          '--description',
          `Details of notice ${number}`,
        ),
      ),
    );
    ids.push(...printed.map((text) => printedId(text, 'notification', 'posted')));
  }
  return ids;
}

/**
 * Makes the user a member of a property created for them and returns its id, which the test needs
 * to find the card. The part of the address before the @ goes into the property and landlord
 * names, so different users get different names.
 */
async function memberOfNewProperty(user: TestUser): Promise<number> {
  const tag = user.email.split('@')[0] ?? 'site';
  const { propertyId: property } = await createProperty(`Tower ${tag}`, `Landlord ${tag}`);
  await serverAdmin('make', 'member', '--property', String(property), '--user', user.email);
  return property;
}

/**
 * Signs in over the API and starts the app with that session, which skips the sign-in screens.
 * Waiting for the home to be visible lets callers tap its header straight away.
 */
async function openStaffHome(app: App, user: TestUser): Promise<void> {
  const session = await signInThroughApi(user.email, user.password);
  await app.openWithSession(storedSessionOf(session));
  await expect(app.screen('staff-home-page')).toBeVisible();
}

async function openNotifications(app: App, user: TestUser): Promise<void> {
  await openStaffHome(app, user);
  await app.page.getByTestId('customer-header-notifications').tap();
  await expect(app.screen('notification-page')).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so one constant can find the card before a deletion and
 * prove its absence afterwards.
 */
const cardOf = (page: Page, id: number) => page.getByTestId(`notification-${id}`);
// The staff home below keeps its own list footer on the page.
const footer = (page: Page) => page.getByTestId('notification-page').getByTestId('list-footer');

/** The user's notifications as the back end counts them. */
async function countOnServer(user: TestUser): Promise<number> {
  // Signs in afresh on each call and asks the back end directly, so the answer does not depend on
  // what the app has on screen or in memory.
  const session = await signInThroughApi(user.email, user.password);
  const response = await fetch(
    `${readRunInfo().backend.url}/api/notifications/?&push_notification_tag=portara`,
    { headers: { Authorization: `Token ${session.token}` } },
  );
  return ((await response.json()) as { count: number }).count;
}

test('the staff home and the drawer show the number of notifications', async ({ app, page }) => {
  // The membership is what gives the user a property card to tap; the drawer and its own badge are
  // reached through that property's register.
  const user = await createUser();
  const property = await memberOfNewProperty(user);
  await notify(user, 3);
  await openStaffHome(app, user);
  await expect(app.screen('notification-badge')).toHaveText('3');

  await app.screen(`property-card-${property}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Navigation' }).tap();
  await expect(app.screen('drawer-notification-badge')).toHaveText('3');
});

test('the list comes page by page and ends with loaded/total', async ({ app, page }) => {
  const user = await createUser();
  // 23 is one full page of 20 and a second page of 3, enough to see both the loading of a page and
  // the end of the list.
  await notify(user, 23);
  await openNotifications(app, user);
  const list = app.screen('notification-page');
  // Newest first: the last batch posted is on the first page, which holds 20.
  await expect(list.getByText('Notice 23', { exact: true })).toBeVisible();
  await expect(list.getByText('Details of notice 23')).toBeVisible();
  // The anchored pattern counts titles only; "Details of notice 23" does not match it.
  await expect(list.getByText(/^Notice \d+$/)).toHaveCount(20);

  // Scrolling to the end brings the second page, and scrolling on to the end again says so.
  const scroll = page.getByTestId('notifications-list-scroll');
  // The first scroll stops when all 23 titles are there. The loaded/total text takes a further
  // pull, hence the second wheelUntil below with its own condition.
  await wheelUntil(page, scroll, async () => (await list.getByText(/^Notice \d+$/).count()) === 23);
  await expect(list.getByText('Notice 1', { exact: true })).toBeVisible();
  await wheelUntil(page, scroll, async () => (await footer(page).textContent()) === '23/23');
  await expect(footer(page)).toBeVisible();
});

test('a notification is deleted after the confirmation; "No, cancel" keeps it', async ({
  app,
  page,
}) => {
  const user = await createUser();
  const [first, second] = await notify(user, 2);
  await openNotifications(app, user);
  const card = cardOf(page, second ?? 0);
  await expect(card).toContainText('Notice 2');

  await card.getByRole('button', { name: 'More' }).tap();
  await page.getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByText('Are you sure you want to delete the notification?')).toBeVisible();
  await page.getByRole('button', { name: 'No, cancel' }).tap();
  await expect(card).toBeVisible();
  // The visible card alone would not show that the cancelled deletion left the server untouched,
  // so both notifications are counted there too.
  expect(await countOnServer(user)).toBe(2);

  await card.getByRole('button', { name: 'More' }).tap();
  await page.getByRole('button', { name: 'Delete' }).tap();
  await page.getByRole('button', { name: 'Yes, delete!' }).tap();
  await expect(card).toHaveCount(0);
  await expect(cardOf(page, first ?? 0)).toBeVisible();
  // Polled because the card leaving the screen does not prove that the back end has already
  // finished the deletion.
  await expect.poll(() => countOnServer(user)).toBe(1);
});

test('the badge loses a deleted notification at once, without a reload', async ({ app, page }) => {
  const user = await createUser();
  const [, second] = await notify(user, 3);
  await openStaffHome(app, user);
  await expect(app.screen('notification-badge')).toHaveText('3');
  await page.getByTestId('customer-header-notifications').tap();
  await cardOf(page, second ?? 0)
    .getByRole('button', { name: 'More' })
    .tap();
  await page.getByRole('button', { name: 'Delete' }).tap();
  await page.getByRole('button', { name: 'Yes, delete!' }).tap();
  await expect(cardOf(page, second ?? 0)).toHaveCount(0);

  await page.goBack();
  // Waits until the list is gone, so that the count is read on the staff home after the return. No
  // page load happens in between: 3 must have become 2 within the running app.
  await expect(app.screen('notification-page')).toHaveCount(0);
  await expect(app.screen('notification-badge')).toHaveText('2');
});

test('with no notifications the list shows the "Notifications!" block; refresh brings a new one', async ({
  app,
}) => {
  const user = await createUser();
  await openNotifications(app, user);
  const list = app.screen('notification-page');
  await expect(list.getByText('Notifications!')).toBeVisible();
  await expect(list.getByText('You have no notifications at this time.')).toBeVisible();
  await expect(app.screen('notification-badge')).toHaveText('0');

  // Posted while the empty list is already open, so the notice is missing from what was loaded and
  // the refresh has to fetch it.
  await notify(user, 1);
  // A browser has no pull gesture: the reload is the bar's refresh button there.
  await list.getByRole('button', { name: 'Refresh' }).tap();
  await expect(list.getByText('Notice 1', { exact: true })).toBeVisible();
  await expect(list.getByText('Notifications!')).toHaveCount(0);
});

/*
 * Drives the front desk's screens in a browser: the staff home with its properties and
 * invitations, then a property's register and its visitor and vehicle lists. Apart from the demo
 * check, a test creates its own sites and users, seeds records through the API, and starts the app
 * with a stored session instead of the login screens. The open helpers build on one another, from
 * home to register to list, and each waits for its screen before the next tap. Tests that check
 * traffic start a RequestLog before the action under study and compare the exact requests sent, so
 * an extra or missing call fails them.
 */
import type { Page, Request } from '@playwright/test';
import { createUser, serverAdmin } from '../harness/admin.ts';
import { signInThroughApi } from '../harness/api.ts';
import { storedSessionOf } from '../harness/app_storage.ts';
import { expect, test, type App } from '../harness/fixtures.ts';
import { wheelUntil, wheelUntilShown } from '../harness/gestures.ts';
import { RequestLog } from '../harness/request_log.ts';
import { mountedScreens } from '../harness/screens.ts';
import {
  addVehicles,
  addVisitors,
  createMember,
  createSites,
  deleteRecords,
  type Member,
  type Site,
} from './registers_support.ts';

const VISITORS = '/portara/api/visitors/';
const PARKINGS = '/portara/api/parkings/';

/**
 * Gives the query as sent, with the leading question mark and percent-encoding intact. The
 * expectations below therefore spell out odd forms literally, such as `?&property=5&page=2` or a
 * space as `%20`.
 */
const queryOf = (request: Request) => new URL(request.url()).search;
const gets = (log: RequestLog, path: string) => log.to(path, 'GET').map(queryOf);

async function openStaffHome(app: App, member: Member): Promise<void> {
  await app.openWithSession(member.stored);
  await expect(app.screen('staff-home-page')).toBeVisible();
}

/**
 * The member must already belong to the site: a property that is only an invitation answers a tap
 * with a message and opens no register.
 */
async function openRegister(app: App, member: Member, site: Site): Promise<void> {
  await openStaffHome(app, member);
  await app.page.getByTestId(`property-card-${site.id}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
}

/**
 * Opening the list sends its first page request, so a test that counts requests has to start its
 * RequestLog before calling this. The returned locator is limited to the list page, which keeps
 * text lookups away from the screens mounted below.
 */
async function openList(app: App, member: Member, site: Site, list: 'visitors' | 'parkings') {
  await openRegister(app, member, site);
  await app.page.getByRole('button', { name: 'Navigation' }).tap();
  await app.page.getByTestId(list === 'visitors' ? 'drawer-walk-ins' : 'drawer-drive-ins').tap();
  const page = app.screen(list === 'visitors' ? 'visitor-list-page' : 'parking-list-page');
  await expect(page).toBeVisible();
  return page;
}

// The rows themselves, not the actions button each of them holds.
const rows = (page: Page) =>
  page.locator('[data-testid^="record-row-"]:not([data-testid$="-actions"])[role="button"]');
// The footer of the list on top: the staff home's stays mounted below an opened property, and
// the stack draws its screens in order.
const footer = (page: Page) => page.getByTestId('list-footer').last();

// Pulls up until the footer reports no more data: each pull loads one page and leaves the
// footer idle; the pull after the last page shows the items held and the total.
async function pullUpToTheEnd(page: Page, held: string): Promise<void> {
  // toPass reruns the whole block until the footer reads `held`. With 23 records and 20 on the
  // first page, one tap loads page 2 and leaves the footer idle, the one-second check fails, and
  // the next round taps again to get 23/23.
  await expect(async () => {
    // Taps only in the idle state: while a page is loading, or once the end is reached, the text
    // differs and the round merely waits.
    if ((await footer(page).textContent()) === 'pull up load') await footer(page).tap();
    await expect(footer(page)).toHaveText(held, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

test.describe('the staff home', () => {
  // The demo's invitation may be answered by other tests of the run: only the list is checked.
  test('lists the demo properties', async ({ app, run }) => {
    const demo = storedSessionOf(await signInThroughApi(run.demo.email, run.demo.password));
    await app.openWithSession(demo);
    const home = app.screen('staff-home-page');
    await expect(home.getByText('Select a site')).toBeVisible();
    await expect(home.getByRole('button', { name: 'Harbour View Offices' })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Parkside Residences' })).toBeVisible();
    // The pattern is anchored at both ends, so only an element whose whole text is a site id
    // counts, and a third property in the demo account would fail the test.
    await expect(home.getByText(/^SITE-\d+$/)).toHaveCount(2);
  });

  test('a name longer than its two lines is cut at the second line, with no ellipsis', async ({
    app,
    page,
  }) => {
    const long = 'Grand Riverside Business Park and Residential Towers of the Eastern Quarter';
    const [site] = await createSites(long);
    const member = await createMember([site!]);
    await openStaffHome(app, member);
    // Looks the text up by the site's returned name, because createSites appends a random tag to
    // the one given here.
    const name = page.getByTestId(`property-card-${site!.id}`).getByText(site!.name);
    await expect(name).toBeVisible();
    // This function is sent to the browser and runs there, so it can't reach anything in the
    // test's scope; that is why the helper is defined inside it.
    const drawn = await name.evaluate((element) => {
      // The height of one line of this text, from a copy holding one letter.
      const oneLineHigh = (text: Element): number => {
        // cloneNode without an argument copies the element and its attributes but no text, so the
        // probe gets the same styling. It has to be attached to the same parent before it is
        // measured: a detached element has a clientHeight of 0.
        const probe = text.cloneNode() as HTMLElement;
        probe.textContent = 'x';
        text.parentElement!.appendChild(probe);
        const high = probe.clientHeight;
        probe.remove();
        return high;
      };
      const style = getComputedStyle(element);
      return {
        textOverflow: style.textOverflow,
        lineClamp: style.getPropertyValue('-webkit-line-clamp'),
        lines: Math.round(element.clientHeight / oneLineHigh(element)),
        cut: element.scrollHeight > element.clientHeight,
      };
    });
    // The four values are needed together: two lines alone would also fit a name that ends exactly
    // there, `cut` shows that text is left over, and the two style values rule out an ellipsis.
    expect(drawn).toEqual({ textOverflow: 'clip', lineClamp: 'none', lines: 2, cut: true });
    await page.screenshot({ path: test.info().outputPath('long-name.png') });
  });

  test('an invitation: a tap asks for a response, ACCEPT makes the property openable', async ({
    app,
    page,
  }) => {
    const [own, invitedTo] = await createSites('Own Site', 'Invited Site');
    const member = await createMember([own!], [invitedTo!]);
    const backend = await RequestLog.start(page);
    await openStaffHome(app, member);
    const card = page.getByTestId(`property-card-${invitedTo!.id}`);
    await expect(card.getByText('Property member invitation')).toBeVisible();

    await card.tap();
    await expect(page.getByText('Select a response for the invitation first')).toBeVisible();
    // Checked after the message has appeared. A count of zero holds immediately on a screen that
    // hasn't reacted yet, so on its own it would prove nothing about the tap.
    await expect(app.screen('staff-register-screen')).toHaveCount(0);

    await page.getByTestId(`property-card-${invitedTo!.id}-accept`).tap();
    await expect(page.getByText('Are you sure you want to accept invitation?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes, accept!' }).tap();
    await expect(page.getByText('Invitation accepted successfully')).toBeVisible();
    await expect(card.getByText('Property member invitation')).toHaveCount(0);
    // If no PATCH was sent, `patch` is undefined and the optional chaining lets the next
    // expectation fail with a readable difference instead of a TypeError.
    const patch = backend.to(`/portara/api/properties/${invitedTo!.id}/`, 'PATCH')[0];
    expect(patch?.postDataJSON()).toEqual({
      action: 'accept-members-invitations',
      members_invitations: [member.user.id],
    });
    expect((await patch?.response())?.status()).toBe(200);

    await card.tap();
    await expect(app.screen('staff-register-screen')).toBeVisible();
    await expect(page.getByTestId('register-title')).toHaveText(invitedTo!.name);
    await expect(page.getByTestId('register-site-id')).toHaveText(`SITE-${invitedTo!.id}`);
    // The register is a screen of its own above the staff home, which Back returns to.
    expect(await mountedScreens(page)).toEqual(['staff-home-page', 'staff-register-screen']);
  });

  test('a staff user who accepts an invitation becomes a member: the invitation stays answered after a reload', async ({
    app,
    page,
  }) => {
    const [site] = await createSites('Staff Invited Site');
    const staff = await createUser({ firstName: 'Staff', staff: true });
    await serverAdmin('invite', '--property', String(site!.id), '--user', String(staff.id));
    const session = await signInThroughApi(staff.email, staff.password);
    await app.openWithSession(storedSessionOf(session));
    await expect(app.screen('staff-home-page')).toBeVisible();
    const card = page.getByTestId(`property-card-${site!.id}`);
    // The card may lie below the visible part of this user's list, so the test scrolls to it
    // first.
    await wheelUntilShown(page, page.getByTestId('property-list-scroll'), card);
    await expect(card.getByText('Property member invitation')).toBeVisible();

    await page.getByTestId(`property-card-${site!.id}-accept`).tap();
    await page.getByRole('button', { name: 'Yes, accept!' }).tap();
    await expect(page.getByText('Invitation accepted successfully')).toBeVisible();
    await expect(card.getByText('Property member invitation')).toHaveCount(0);

    // The reload throws away what the page held in memory, so the answered state seen afterwards
    // can't be a leftover of the tap.
    await page.reload();
    await expect(app.screen('staff-home-page')).toBeVisible();
    await wheelUntilShown(page, page.getByTestId('property-list-scroll'), card);
    // Means something only because the card was scrolled into view just before: a card not yet
    // loaded would show no invitation text either.
    await expect(card.getByText('Property member invitation')).toHaveCount(0);
    await card.tap();
    await expect(app.screen('staff-register-screen')).toBeVisible();
  });

  test('REJECT removes the property; the footer keeps the total: 2/3', async ({ app, page }) => {
    const [own, first, second] = await createSites('Own', 'Invite One', 'Invite Two');
    const member = await createMember([own!], [first!, second!]);
    await openStaffHome(app, member);
    await page.getByTestId(`property-card-${second!.id}-reject`).tap();
    await expect(page.getByText('Are you sure you want to reject invitation?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes, reject!' }).tap();
    await expect(page.getByText('Invitation rejected')).toBeVisible();
    await expect(page.getByTestId(`property-card-${second!.id}`)).toHaveCount(0);
    // Three properties were listed and one was removed on the screen: two are held, while the
    // total is still the 3 reported when the list was loaded.
    await pullUpToTheEnd(page, '2/3');

    // The refusal is kept: a fresh start no longer lists it.
    await page.getByTestId('list-refresh').tap();
    await expect(page.getByTestId(`property-card-${first!.id}`)).toBeVisible();
    await expect(page.getByTestId(`property-card-${second!.id}`)).toHaveCount(0);
    await expect(footer(page)).toHaveText('pull up load');
  });
});

test.describe('the visitor list', () => {
  test('pages with load more and refreshes from the first page', async ({ app, page }) => {
    const [site] = await createSites('Paging Site');
    const member = await createMember([site!]);
    // 23 is one full page of 20 plus 3. They are written in order, so Guest23 is the newest and
    // heads the list.
    const people = Array.from({ length: 23 }, (_, i) => ({
      first: `Guest${i + 1}`,
      last: 'Mwangi',
    }));
    await addVisitors(member.session, site!, people);
    const backend = await RequestLog.start(page);
    const list = await openList(app, member, site!, 'visitors');

    await expect(list.getByText(`Visitors for ${site!.name} (SITE-${site!.id})`)).toBeVisible();
    await expect(rows(page)).toHaveCount(20);
    // Newest first.
    await expect(rows(page).first()).toHaveAccessibleName('Guest23 Mwangi');
    await pullUpToTheEnd(page, '23/23');
    await expect(rows(page)).toHaveCount(23);
    // Exactly two requests: the last pull, which brings up 23/23, must not ask for a page 3.
    expect(gets(backend, VISITORS)).toEqual([
      `?&property=${site!.id}`,
      `?&property=${site!.id}&page=2`,
    ]);

    // Searched within the record list because the staff home, still mounted underneath, has a
    // refresh button with the same test id.
    await page.getByTestId('record-list').getByTestId('list-refresh').tap();
    await expect(footer(page)).toHaveText('pull up load');
    await expect(rows(page)).toHaveCount(20);
    expect(gets(backend, VISITORS).at(-1)).toBe(`?&property=${site!.id}`);
  });

  test('after deletions here and at another desk, scrolling to the end ends the list', async ({
    app,
    page,
  }) => {
    const [site] = await createSites('Shrinking Site');
    const member = await createMember([site!]);
    // The first page holds Guest22 down to Guest3, so Guest1 and Guest2 exist only on page 2.
    // Three deletions leave 19 records, which fit on one page, so the later request for page 2 has
    // nothing left to fetch.
    const people = Array.from({ length: 22 }, (_, i) => ({
      first: `Guest${i + 1}`,
      last: 'Njeri',
    }));
    const ids = await addVisitors(member.session, site!, people);
    const backend = await RequestLog.start(page);
    await openList(app, member, site!, 'visitors');
    await expect(rows(page)).toHaveCount(20);

    // Another desk removes the two oldest; this desk removes the newest.
    await deleteRecords(member.session, VISITORS, ids.slice(0, 2));
    const newest = ids.at(-1)!;
    await page.getByTestId(`record-row-${newest}-actions`).tap();
    await page.getByRole('button', { name: 'Delete' }).tap();
    await page.getByRole('button', { name: 'Yes, delete!' }).tap();
    await expect(page.getByTestId(`record-row-${newest}`)).toHaveCount(0);

    const scroll = page.getByTestId('record-list-scroll');
    // 19 is the first page of 20 less the row deleted here; 22 is the total from the first load,
    // which neither desk's deletions change.
    await wheelUntil(page, scroll, async () => (await footer(page).textContent()) === '19/22');
    await expect(footer(page)).toBeVisible();
    await expect(page.getByText('Exception: Failed to load visitors')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(19);
    expect(gets(backend, VISITORS)).toEqual([
      `?&property=${site!.id}`,
      `?&property=${site!.id}&page=2`,
    ]);
    await page.screenshot({ path: test.info().outputPath('list-ended.png') });
  });

  test('searches once, a second after the last key; no match; the empty search', async ({
    app,
    page,
  }) => {
    const [site] = await createSites('Search Site');
    const member = await createMember([site!]);
    await addVisitors(member.session, site!, [
      { first: 'Akinyi', last: 'Otieno' },
      { first: 'Baraka', last: 'Kamau' },
      { first: 'Chebet', last: 'Kamau' },
    ]);
    const backend = await RequestLog.start(page);
    await openList(app, member, site!, 'visitors');
    await expect(rows(page)).toHaveCount(3);
    const search = page.getByLabel('Search visitor');

    const sent: number[] = [];
    // Only search requests carry `&q=`, so the list's first load is not timed. Both timestamps
    // come from the test process's clock and can be subtracted.
    page.on('request', (request) => {
      if (request.url().includes('&q=')) sent.push(Date.now());
    });
    await search.pressSequentially('ka', { delay: 200 });
    // Pressed apart from the other keys so that the time can be taken right after the last one.
    await search.press('m');
    const lastKey = Date.now();
    await expect(page.getByText("Search results for 'kam'")).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    await expect.poll(() => sent.length).toBe(1);
    // The bound is 900 rather than 1000 because `lastKey` is read after the press has returned,
    // slightly later than the key reached the page.
    expect(sent[0]! - lastKey).toBeGreaterThanOrEqual(900);
    expect(sent[0]! - lastKey).toBeLessThan(3000);
    // No request for the keys typed before the last one.
    await page.waitForTimeout(1200);
    await backend.settle();
    // Drops the unfiltered request that opened the list.
    expect(gets(backend, VISITORS).slice(1)).toEqual([`?&property=${site!.id}&q=kam`]);

    await search.fill('zzz');
    await expect(page.getByText('NO SEARCH RESULTS')).toBeVisible();

    // Emptied with the keyboard: the empty text is sent with an empty q, and the header that
    // named the last search goes (it would read "Search results for ''").
    await search.press('Control+a');
    await search.press('Backspace');
    await expect(rows(page)).toHaveCount(3);
    await expect(page.getByTestId('search-results-line')).toHaveCount(0);
    await expect.poll(() => gets(backend, VISITORS).at(-1)).toBe(`?&property=${site!.id}&q=`);

    // The clear button differs from emptying by keyboard: its request leaves `q` out altogether.
    await page.getByTestId('list-search-clear').tap();
    await expect(page.getByTestId('search-results-line')).toHaveCount(0);
    await expect.poll(() => gets(backend, VISITORS).at(-1)).toBe(`?&property=${site!.id}`);
  });

  test('deletes a record after the confirmation, with no other request', async ({ app, page }) => {
    const [site] = await createSites('Delete Site');
    const member = await createMember([site!]);
    const [kept, removed] = await addVisitors(member.session, site!, [
      { first: 'Kept', last: 'Visitor' },
      { first: 'Gone', last: 'Visitor' },
    ]);
    const backend = await RequestLog.start(page);
    await openList(app, member, site!, 'visitors');
    await expect(rows(page)).toHaveCount(2);
    // Waits for the traffic to settle before counting, so that a late request from opening the
    // list isn't taken for a result of the deletion.
    const before = (await backend.settle()).length;

    await page.getByTestId(`record-row-${removed}-actions`).tap();
    await page.getByRole('button', { name: 'Delete' }).tap();
    await expect(
      page.getByText('Are you sure you want to delete store from the property?'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Yes, delete!' }).tap();
    await expect(page.getByTestId(`record-row-${removed}`)).toHaveCount(0);
    await expect(page.getByTestId(`record-row-${kept}`)).toBeVisible();
    const after = (await backend.settle()).slice(before);
    // Comparing the whole list also proves that the row went without the list being fetched again.
    expect(
      after.map((request) => `${request.method()} ${new URL(request.url()).pathname}`),
    ).toEqual([`DELETE ${VISITORS}${removed}/`]);
    expect((await after[0]?.response())?.status()).toBe(204);
  });
});

test('the vehicle list pages, searches and deletes', async ({ app, page }) => {
  const [site] = await createSites('Vehicle Site');
  const member = await createMember([site!]);
  // Runs from KCB 100X to KCB 121X, so the search for 121 below matches just the last plate.
  const plates = Array.from({ length: 22 }, (_, i) => `KCB ${String(100 + i)}X`);
  const ids = await addVehicles(member.session, site!, plates);
  const backend = await RequestLog.start(page);
  const list = await openList(app, member, site!, 'parkings');
  await expect(list.getByText('Drive-ins')).toBeVisible();
  await expect(list.getByText(`Parkings for ${site!.name} (SITE-${site!.id})`)).toBeVisible();
  await expect(rows(page)).toHaveCount(20);
  await pullUpToTheEnd(page, '22/22');

  await page.getByLabel('Search parking').pressSequentially('kcb 121', { delay: 100 });
  await expect(page.getByText("Search results for 'kcb 121'")).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAccessibleName('KCB 121X');
  // Typing sends a single search, although seven keys were pressed. The filter leaves out the
  // paging requests made earlier.
  expect(gets(backend, PARKINGS).filter((query) => query.includes('q='))).toEqual([
    `?&property=${site!.id}&q=kcb%20121`,
  ]);

  await page.getByLabel('Search parking').fill('no such plate');
  await expect(page.getByText('NO SEARCH RESULTS')).toBeVisible();

  // Brings back the unfiltered first page, where the newest vehicle is on show and can be deleted.
  await page.getByTestId('list-search-clear').tap();
  await expect(rows(page)).toHaveCount(20);
  const newest = ids.at(-1)!;
  await page.getByTestId(`record-row-${newest}-actions`).tap();
  await page.getByRole('button', { name: 'Delete' }).tap();
  await page.getByRole('button', { name: 'Yes, delete!' }).tap();
  await expect(page.getByTestId(`record-row-${newest}`)).toHaveCount(0);
  // Polled, since the row's disappearance alone doesn't show that the request has reached the log.
  await expect.poll(() => backend.to(`${PARKINGS}${newest}/`, 'DELETE').length).toBe(1);
});

test("a member of one property cannot see another property's records", async ({ app, page }) => {
  const [a, b] = await createSites('Site A', 'Site B');
  const both = await createMember([a!, b!]);
  const onlyA = await createMember([a!]);
  await addVisitors(both.session, b!, [{ first: 'Hidden', last: 'Guest' }]);
  // The phone lists both properties for one user; then the session of a member of A alone is
  // the one in storage when B's register is opened.
  await openStaffHome(app, both);
  // Replaces the token alone and doesn't reload, so the home screen keeps the card of B that the
  // first user was allowed to see.
  await page.evaluate(
    (token) => window.localStorage.setItem('portara.secure.token', token),
    onlyA.stored.token,
  );
  const backend = await RequestLog.start(page);
  // The steps are written out because openList would start the app again with a member's own
  // session and undo the swapped token.
  await page.getByTestId(`property-card-${b!.id}`).tap();
  await page.getByRole('button', { name: 'Navigation' }).tap();
  await page.getByTestId('drawer-walk-ins').tap();
  await expect(page.getByText('Exception: Failed to load visitors')).toBeVisible();
  await expect(page.getByText('Hidden Guest')).toHaveCount(0);
  // 403 shows that the token was recognised but access to B refused; an empty list with 200 would
  // also have hidden the guest.
  expect((await backend.to(VISITORS, 'GET')[0]?.response())?.status()).toBe(403);
});

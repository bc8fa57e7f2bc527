// The front desk's day: who is on site, check-out from a row and from the overview, the list
// filters, the returning-visitor offer of the wizard and the roll call.
import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test, type App } from '../harness/fixtures.ts';
import { serverAdmin } from '../harness/admin.ts';
import { RequestLog } from '../harness/request_log.ts';
import { readRunInfo } from '../harness/run_info.ts';
import {
  addVehicles,
  addVisitors,
  createMember,
  createSites,
  type Member,
  type Site,
} from './registers_support.ts';

/**
 * A directory for pictures, taken from the environment. Unset or empty, it turns every shot() call
 * below into a no-op, and the assertions run just the same.
 */
const SHOTS = process.env.PORTARA_E2E_SHOTS;

/**
 * Saves what the page shows at this moment as a PNG and compares it with nothing. The name is the
 * whole file name, so two shots with the same name would overwrite each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Calls the backend from the test process, with the member's own token. The open page has no part
 * in it, which lets the tests play a second desk: the app still shows the old state until it asks
 * the server. An error status is returned and not thrown, so a caller that depends on the call has
 * to check the status itself.
 */
async function api(member: Member, method: string, path: string, body?: FormData) {
  // No Content-Type is set here: for a FormData body fetch writes the multipart header itself,
  // including the boundary the server needs to split the fields.
  const response = await fetch(`${readRunInfo().backend.url}${path}`, {
    method,
    headers: { Authorization: `Token ${member.session.token}` },
    ...(body ? { body } : {}),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * Starts the app with the member's stored session, so no login screen is passed, and ends on the
 * register of the given site. The drawer and the register buttons used by the tests are reached
 * from there.
 */
async function openRegister(app: App, member: Member, site: Site): Promise<void> {
  await app.openWithSession(member.stored);
  await expect(app.screen('staff-home-page')).toBeVisible();
  await app.page.getByTestId(`property-card-${site.id}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
}

/**
 * Needs a screen that shows the Navigation button. The returned locator looks the screen up anew
 * at each use, so it stays usable after the test has left the screen and come back.
 */
async function openFromDrawer(app: App, entry: string, screen: string): Promise<Locator> {
  await app.page.getByRole('button', { name: 'Navigation' }).tap();
  await app.page.getByTestId(entry).tap();
  const page = app.screen(screen);
  await expect(page).toBeVisible();
  return page;
}

/**
 * Matches the rows themselves and not their parts, which share the prefix: for record 12 the
 * button record-row-12 counts, record-row-12-actions is dropped by its ending and
 * record-row-12-status by the role.
 */
const rows = (scope: Locator) =>
  scope.locator('[data-testid^="record-row-"]:not([data-testid$="-actions"])[role="button"]');
const summary = (page: Page) => page.getByTestId('on-site-summary');
/**
 * The clock digits are left open because the minute of the check-out is not known beforehand.
 * Anchored at both ends, it accepts "Out Today 14:05" but no longer text around it.
 */
const todayPattern = /^Out Today \d{2}:\d{2}$/;

test.describe('the front desk', () => {
  // Ann is checked out through the page, Bob behind its back through api(), so one list shows both
  // the accepted and the refused check-out. The vehicle stays on site throughout and must not
  // change the visitor counts.
  test('the register shows who is on site; a row checks out with a question, a loading dialog and a toast', async ({
    app,
    page,
  }) => {
    // The exact counts below rely on this site holding just the records added here.
    const [site] = await createSites('Desk Tower');
    const member = await createMember([site!]);
    const [ann] = await addVisitors(member.session, site!, [
      { first: 'Ann', last: 'Lee' },
      { first: 'Bob', last: 'Otieno' },
    ]);
    await addVehicles(member.session, site!, ['KCA 100A']);

    await openRegister(app, member, site!);
    // Checks the wording as well as the counts: plural for 2 visitors, singular for 1 vehicle.
    // After both check-outs the same line has to read "0 visitors".
    await expect(summary(page)).toHaveText('On site now: 2 visitors · 1 vehicle');
    await shot(page, 'register-summary');

    await page.getByTestId('on-site-visitors').tap();
    const list = app.screen('visitor-list-page');
    await expect(list).toBeVisible();
    // Coming from the summary, the list must open with this filter already chosen; the drawer
    // entry used in the other tests leads to the same page.
    await expect(list.getByRole('radio', { name: 'On site' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(rows(list)).toHaveCount(2);
    await expect(list.getByTestId(`record-row-${ann}-status`)).toHaveText('On site');

    await list.getByTestId(`record-row-${ann}-actions`).tap();
    await page.getByTestId('record-action-checkout').tap();
    await expect(page.getByTestId('checkout-dialog')).toContainText('Check out Ann Lee now?');
    await shot(page, 'checkout-question');
    await page.getByTestId('checkout-dialog-confirm').tap();
    await expect(page.getByText('Ann Lee checked out')).toBeVisible();
    // The row stays where it is and says when the visitor left.
    await expect(list.getByTestId(`record-row-${ann}-status`)).toHaveText(todayPattern);
    // Still 2 although Ann no longer fits the On site filter: a check-out updates her row in place
    // and does not drop it from the list being looked at.
    await expect(rows(list)).toHaveCount(2);
    await shot(page, 'list-after-checkout');

    // A second desk checked Bob out meanwhile: the refusal is shown and the row is fetched again.
    const bob = (await rows(list).nth(0).getAttribute('data-testid'))!.replace('record-row-', '');
    // Bob was added after Ann and the newest comes first, so his was row 0, and his id was cut
    // from its test id. Closing the visit here leaves the page believing he is on site, so his row
    // still offers the check-out.
    expect((await api(member, 'POST', `/portara/api/visitors/${bob}/checkout/`)).status).toBe(200);
    await list.getByTestId(`record-row-${bob}-actions`).tap();
    await page.getByTestId('record-action-checkout').tap();
    await page.getByTestId('checkout-dialog-confirm').tap();
    await expect(app.snackBar).toContainText('This visitor has already been checked out.');
    // This page's own check-out was refused, so the time in the row can come only from the
    // server's record.
    await expect(list.getByTestId(`record-row-${bob}-status`)).toHaveText(todayPattern);

    await list.getByTestId('list-back').tap();
    await expect(app.screen('staff-register-screen')).toBeVisible();
    // The summary has to be counted again on return: it read 2 visitors when the list was opened.
    await expect(summary(page)).toHaveText('On site now: 0 visitors · 1 vehicle');
  });

  // Ann covers the browser history after a successful check-out, Bob a check-out refused because
  // his visit was closed elsewhere. In both cases the overview and the list row must end up
  // agreeing.
  test('Back and Forward after a check-out reopen the overview as checked out; a 409 there reloads it', async ({
    app,
    page,
  }) => {
    const [site] = await createSites('Forward Hall');
    const member = await createMember([site!]);
    const [ann, bob] = await addVisitors(member.session, site!, [
      { first: 'Ann', last: 'Forward' },
      { first: 'Bob', last: 'Forward' },
    ]);
    await openRegister(app, member, site!);
    const list = await openFromDrawer(app, 'drawer-walk-ins', 'visitor-list-page');
    const overview = app.screen('visitor-overview-page');
    // Evaluated at each expect, so this one locator serves Ann's overview, its reopening by
    // Forward, and Bob's.
    const status = overview.getByTestId('overview-status');

    await list.getByRole('button', { name: 'Ann Forward', exact: true }).tap();
    await expect(status).toHaveText('On site');
    await overview.getByRole('button', { name: 'Check out' }).tap();
    await page.getByTestId('checkout-dialog-confirm').tap();
    await expect(page.getByText('Ann Forward checked out')).toBeVisible();
    await expect(status).toHaveText('Checked out');

    await page.goBack();
    // Waits until the overview has left the page. Otherwise the checks after Forward could be met
    // by the old one, still mounted.
    await expect(overview).toHaveCount(0);
    await expect(list.getByTestId(`record-row-${ann}-status`)).toHaveText(todayPattern);
    await page.goForward();
    // An overview rebuilt from the record as it was when first opened would say "On site" here and
    // offer a second check-out.
    await expect(status).toHaveText('Checked out');
    await expect(overview.getByRole('button', { name: 'Check out' })).toHaveCount(0);
    await expect(overview.getByTestId('overview-detail-time-out')).toHaveText(
      /^Today \d{2}:\d{2}$/,
    );

    // Another desk closes Bob's visit while his overview is open: the refusal, then the record.
    await page.goBack();
    await list.getByRole('button', { name: 'Bob Forward', exact: true }).tap();
    await expect(status).toHaveText('On site');
    // Has to come after the overview has shown "On site". Closed any earlier, the visit would load
    // as checked out, and there would be no button to press.
    expect((await api(member, 'POST', `/portara/api/visitors/${bob}/checkout/`)).status).toBe(200);
    await overview.getByRole('button', { name: 'Check out' }).tap();
    await page.getByTestId('checkout-dialog-confirm').tap();
    await expect(app.snackBar).toContainText('This visitor has already been checked out.');
    await expect(status).toHaveText('Checked out');
    await expect(overview.getByRole('button', { name: 'Check out' })).toHaveCount(0);
    await page.goBack();
    // The row must follow too, although the check-out attempted from the overview did not succeed.
    await expect(list.getByTestId(`record-row-${bob}-status`)).toHaveText(todayPattern);
  });

  // Mary Kamau has left; Mary Njeri and John Mwangi are on site. The expected counts follow: All
  // 3, On site 2, On site with "mary" 1, Today with "mary" 2, All with "mary" 2, and 3 again once
  // the search is cleared.
  test('the list filters All, On site and Today keep the search and send their filter', async ({
    app,
    page,
  }) => {
    const [site] = await createSites('Filter House');
    const member = await createMember([site!]);
    const ids = await addVisitors(member.session, site!, [
      { first: 'Mary', last: 'Kamau' },
      { first: 'Mary', last: 'Njeri' },
      { first: 'John', last: 'Mwangi' },
    ]);
    expect((await api(member, 'POST', `/portara/api/visitors/${ids[0]}/checkout/`)).status).toBe(
      200,
    );
    // Started before the app opens, so that the list's requests are in the log from the first one
    // on.
    const log = await RequestLog.start(page);
    await openRegister(app, member, site!);
    const list = await openFromDrawer(app, 'drawer-walk-ins', 'visitor-list-page');
    await expect(rows(list)).toHaveCount(3);

    await list.getByRole('radio', { name: 'On site' }).tap();
    await expect(rows(list)).toHaveCount(2);
    await list.getByLabel('Search visitor').fill('mary');
    await list.getByLabel('Search visitor').press('Enter');
    await expect(rows(list)).toHaveCount(1);
    await expect(list.getByRole('button', { name: 'Mary Njeri', exact: true })).toBeVisible();

    await list.getByRole('radio', { name: 'Today' }).tap();
    // Both Marys came today, so the one who has left is back in the list, while John stays out
    // because the search is still in force.
    await expect(rows(list)).toHaveCount(2);
    await shot(page, 'list-today-filter');
    // Midnight is worked out inside the page because the filter means the browser's day, and the
    // test process may run in another time zone. At UTC+3, for instance, the day starts at 21:00Z
    // on the date before.
    const midnight = new Date(
      await page.evaluate(() => {
        const now = new Date();
        return new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
      }),
    );
    const sent = log.to('/portara/api/visitors/', 'GET').map((request) => new URL(request.url()));
    // The two rows were awaited above, so the request behind the Today filter has been sent by now
    // and is the latest one.
    const last = sent[sent.length - 1]!;
    expect(last.searchParams.get('since')).toBe(midnight.toISOString());
    expect(last.searchParams.get('q')).toBe('mary');

    await list.getByRole('radio', { name: 'All' }).tap();
    // Choosing All lifts the date limit but not the search: 2 rows and not 3.
    await expect(rows(list)).toHaveCount(2);
    await list.getByTestId('list-search').clear();
    await list.getByTestId('list-search').press('Enter');
    await expect(rows(list)).toHaveCount(3);
    await expect(list.getByTestId(`record-row-${ids[0]}-status`)).toHaveText(todayPattern);
  });

  // The visitor is created through api() with a full set of fields, among them an empty passport
  // number, so that each detail has a known value to be compared with.
  test('the overview shows the whole record and checks it out; Back finds the row changed', async ({
    app,
    page,
  }) => {
    const [site] = await createSites('Overview Court');
    const member = await createMember([site!]);
    const form = new FormData();
    for (const [key, value] of Object.entries({
      property: String(site!.id),
      id_no: '30111222',
      passport_no: '',
      first_name: 'Grace',
      middle_name: '',
      last_name: 'Achieng',
      gender: 'Female',
      nationality: 'Kenyan',
      email: 'grace@example.com',
      phone_number: '+254712000111',
      office: 'Suite 7',
    })) {
      form.append(key, value);
    }
    const created = await api(member, 'POST', '/portara/api/visitors/', form);
    // Needed at the end to find this visitor's row in the list by its test id.
    const id = (JSON.parse(created.text) as { id: number }).id;

    await openRegister(app, member, site!);
    const list = await openFromDrawer(app, 'drawer-walk-ins', 'visitor-list-page');
    await list.getByRole('button', { name: 'Grace Achieng', exact: true }).tap();
    const overview = app.screen('visitor-overview-page');
    await expect(overview).toBeVisible();
    // Takes the last part of the test id exactly as the page writes it, including the trailing
    // dash of id-no- and passport-no-.
    const detail = (name: string) => overview.getByTestId(`overview-detail-${name}`);
    await expect(detail('id-no-')).toHaveText('30111222');
    // A field stored empty is shown as a dash, so the detail keeps its place and does not vanish.
    await expect(detail('passport-no-')).toHaveText('—');
    await expect(detail('phone-number')).toHaveText('+254712000111');
    await expect(detail('email')).toHaveText('grace@example.com');
    await expect(detail('destination-office')).toHaveText('Suite 7');
    await expect(detail('time-in')).toHaveText(/^Today \d{2}:\d{2}$/);
    // With no departure yet this detail carries the words "On site"; after the check-out the same
    // element must hold a time.
    await expect(detail('time-out')).toHaveText('On site');
    await expect(overview.getByTestId('overview-status')).toHaveText('On site');
    await shot(page, 'overview-on-site');

    await overview.getByRole('button', { name: 'Check out' }).tap();
    await page.getByTestId('checkout-dialog-confirm').tap();
    await expect(page.getByText('Grace Achieng checked out')).toBeVisible();
    await expect(overview.getByTestId('overview-status')).toHaveText('Checked out');
    await expect(detail('time-out')).toHaveText(/^Today \d{2}:\d{2}$/);
    // "You" because the member signed in here is also the one who confirmed the check-out.
    await expect(detail('checked-out-by')).toHaveText('You, at the desk');
    await expect(overview.getByRole('button', { name: 'Check out' })).toHaveCount(0);
    // The lower details are reached by scrolling, as a person does.
    await page.mouse.move(195, 700);
    // Wheel events go to whatever lies under the pointer, hence the move before it.
    await page.mouse.wheel(0, 400);
    await shot(page, 'overview-checked-out');

    await overview.getByTestId('overview-back').tap();
    await expect(list).toBeVisible();
    await expect(list.getByTestId(`record-row-${id}-status`)).toHaveText(todayPattern);
  });

  // The earlier visit is stored under "AB 4455" and looked up as "ab4455": case and spaces must
  // not matter. Accepting the offer fills both steps of the wizard but leaves the number as the
  // desk typed it.
  test("the wizard offers a returning visitor's earlier details when the ID number is left", async ({
    app,
    page,
  }) => {
    const [site] = await createSites('Return Plaza');
    const member = await createMember([site!]);
    const form = new FormData();
    for (const [key, value] of Object.entries({
      property: String(site!.id),
      id_no: 'AB 4455',
      passport_no: '',
      first_name: 'Hassan',
      middle_name: 'Ali',
      last_name: 'Omar',
      gender: 'Male',
      nationality: 'Somali',
      email: 'hassan@example.com',
      phone_number: '+254722333444',
      office: 'Legal',
    })) {
      form.append(key, value);
    }
    const earlier = await api(member, 'POST', '/portara/api/visitors/', form);
    expect(earlier.status).toBe(201);
    // Gone home since: only the earlier details are offered, not a still-open visit.
    const earlierId = (JSON.parse(earlier.text) as { id: number }).id;
    // Without this check-out the wizard would find an open visit and show the already-on-site
    // dialog, which the next test covers.
    expect((await api(member, 'POST', `/portara/api/visitors/${earlierId}/checkout/`)).status).toBe(
      200,
    );

    await openRegister(app, member, site!);
    // This button on the register leads straight into the wizard, whereas the drawer's
    // drawer-walk-ins entry opens the list.
    await page.getByTestId('register-walk-ins').tap();
    const wizard = app.screen('visitor-write-page');
    await expect(wizard).toBeVisible();
    // Without exact, getByLabel would also accept labels that merely contain the text, in any
    // case.
    const field = (label: string) => wizard.getByLabel(label, { exact: true });
    // An unknown number offers nothing.
    await field('ID No.').fill('ZZ 1');
    // Leaving the field is what starts the lookup; filling it in is not enough.
    await field('ID No.').press('Tab');
    await field('ID No.').fill('ab4455');
    await field('ID No.').press('Tab');
    const offer = page.getByTestId('returning-dialog');
    await expect(offer).toContainText(
      /Returning visitor — fill in from the visit of \d{1,2} \w{3} \d{4}\?/,
    );
    await shot(page, 'returning-offer');
    await offer.getByTestId('returning-dialog-confirm').tap();
    await expect(field('First name')).toHaveValue('Hassan');
    await expect(field('Middle name')).toHaveValue('Ali');
    await expect(field('Last name')).toHaveValue('Omar');
    await expect(field('Nationality')).toHaveValue('Somali');
    // The offer must not replace the number with the stored spelling "AB 4455".
    await expect(field('ID No.')).toHaveValue('ab4455');
    // The desk may change anything before saving.
    await field('Gender').fill('M');
    await wizard.getByTestId('wizard-continue').tap();
    // These fields belong to the next step and were not yet on show when the offer was accepted,
    // so the values must have been kept until now.
    await expect(field('Email')).toHaveValue('hassan@example.com');
    await expect(field('Destination/Office')).toHaveValue('Legal');
    // Looks for the national digits alone, grouped with spaces or not: "722333444" and "722 333
    // 444" both pass, whatever stands before them.
    await expect(field('Phone Number')).toHaveValue(/722\s?333\s?444/);
    await shot(page, 'returning-filled');
  });

  // Here the earlier visit is left open on purpose. The dialog is first cancelled and then
  // accepted, to show that cancelling changes nothing and that accepting both closes the old visit
  // and fills in the form.
  test('a returning visitor still on site: the wizard says since when and checks the earlier visit out first', async ({
    app,
    page,
  }) => {
    const [site] = await createSites('Still Here');
    const member = await createMember([site!]);
    const form = new FormData();
    for (const [key, value] of Object.entries({
      property: String(site!.id),
      id_no: 'OS 7788',
      first_name: 'Neema',
      last_name: 'Wekesa',
      gender: 'Female',
      nationality: 'Kenyan',
      office: 'Audit',
    })) {
      form.append(key, value);
    }
    const open = await api(member, 'POST', '/portara/api/visitors/', form);
    const visit = JSON.parse(open.text) as { id: number; time_in: string };
    // The dialog shows the browser's local time, so the server's timestamp is converted inside the
    // page, padded to two digits: five past nine gives "09:05".
    const since = await page.evaluate((iso) => {
      const at = new Date(iso);
      return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    }, visit.time_in);

    await openRegister(app, member, site!);
    await page.getByTestId('register-walk-ins').tap();
    const wizard = app.screen('visitor-write-page');
    const field = (label: string) => wizard.getByLabel(label, { exact: true });
    await field('ID No.').fill('os7788');
    await field('ID No.').press('Tab');
    const dialog = page.getByTestId('already-on-site-dialog');
    await expect(dialog).toContainText(`Already on site since ${since}.`);
    await shot(page, 'already-on-site');

    // Cancel leaves the form as typed; the number is not asked about again until it changes.
    await dialog.getByTestId('already-on-site-dialog-cancel').tap();
    await expect(dialog).toHaveCount(0);
    await expect(field('First name')).toHaveValue('');
    // The same number in another spelling. The changed text is enough for the wizard to ask again,
    // and the lookup still finds "OS 7788".
    await field('ID No.').fill('OS7788');
    await field('ID No.').press('Tab');
    await dialog.getByTestId('already-on-site-dialog-checkout').tap();
    await expect(page.getByText('The earlier visit is checked out')).toBeVisible();
    // Checking out from this dialog fills in the earlier details as well; no second offer has to
    // be confirmed.
    await expect(field('First name')).toHaveValue('Neema');
    await expect(field('Last name')).toHaveValue('Wekesa');
    // Asks the server itself, since the toast alone would not prove that the visit was closed.
    const after = await api(member, 'GET', `/portara/api/visitors/${visit.id}/`);
    expect((JSON.parse(after.text) as { time_out: string | null }).time_out).not.toBeNull();
  });

  // Nine visitors and one vehicle are registered and the first visitor leaves, so the call starts
  // with 8 + 1 = 9 entries. Three are ticked: the vehicle, the newest visitor and the oldest one
  // still on site. The later counts rest on these numbers.
  test('the roll call ticks people off, keeps the ticks over a restart, shares the list and closes', async ({
    app,
    page,
  }) => {
    const [site] = await createSites('Evac Block');
    const member = await createMember([site!]);
    const people = Array.from({ length: 9 }, (_, i) => ({ first: 'Person', last: `No${i + 1}` }));
    const visitorIds = await addVisitors(member.session, site!, people);
    // Added after the visitors, so that it heads the newest-first list and the first line of the
    // shared file.
    const [car] = await addVehicles(member.session, site!, ['KDA 900Z']);
    expect(
      (await api(member, 'POST', `/portara/api/visitors/${visitorIds[0]}/checkout/`)).status,
    ).toBe(200);

    // Put on the list before the roll call is opened, and spelled "kda900z" so that the match with
    // "KDA 900Z" has to ignore case and spaces.
    await serverAdmin(
      'watchlist',
      'add',
      '--property',
      String(site!.id),
      '--kind',
      'plate',
      '--value',
      'kda900z',
      '--reason',
      'Blocked the fire lane',
    );

    await openRegister(app, member, site!);
    const call = await openFromDrawer(app, 'drawer-roll-call', 'roll-call-page');
    // The role keeps out parts of a row, such as its watchlist note, whose test ids begin the same
    // way.
    const entries = call.locator('[data-testid^="roll-call-row-"][role="checkbox"]');
    await expect(call.getByTestId(`roll-call-row-vehicle-${car}-watchlist`)).toHaveText(
      'On the watchlist: Blocked the fire lane',
    );
    await shot(page, 'roll-call-watchlist');
    // For somebody not on the watchlist the note is absent altogether, not just empty.
    await expect(call.getByTestId(`roll-call-row-visitor-${visitorIds[8]}-watchlist`)).toHaveCount(
      0,
    );
    await expect(call.getByTestId('roll-call-missing')).toHaveText('Missing 9');
    // Newest first: the vehicle came last.
    await expect(entries.first()).toHaveAttribute('data-testid', `roll-call-row-vehicle-${car}`);
    await call.getByTestId(`roll-call-row-vehicle-${car}`).tap();
    await call.getByTestId(`roll-call-row-visitor-${visitorIds[8]}`).tap();
    await expect(call.getByTestId('roll-call-ticked')).toHaveText('Ticked 2');
    // Nine entries less the two ticked.
    await expect(call.getByTestId('roll-call-missing')).toHaveText('Missing 7');
    // The oldest visitor on site is below the fold: the list is scrolled to it.
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 900);
    // Index 1 and not 0: the visitor at index 0 was checked out before the call began and is not
    // on it.
    const oldest = call.getByTestId(`roll-call-row-visitor-${visitorIds[1]}`);
    await expect(oldest).toBeInViewport();
    await oldest.tap();
    await expect(call.getByTestId('roll-call-ticked')).toHaveText('Ticked 3');
    await shot(page, 'roll-call');

    // A reload discards all that the page held in memory, so ticks found afterwards must have been
    // stored. The app comes back on the home page, and the site has to be chosen again.
    await page.reload();
    await expect(app.screen('staff-home-page')).toBeVisible();
    await page.getByTestId(`property-card-${site!.id}`).tap();
    const again = await openFromDrawer(app, 'drawer-roll-call', 'roll-call-page');
    await expect(again.getByTestId('roll-call-ticked')).toHaveText('Ticked 3');
    // The total alone could be right with the wrong rows ticked, so one of the three is checked by
    // name.
    await expect(again.getByTestId(`roll-call-row-vehicle-${car}`)).toHaveAttribute(
      'aria-checked',
      'true',
    );

    // The wait starts before the tap and is awaited later; begun after the tap, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await again.getByTestId('roll-call-share').tap();
    // path() resolves once the download is complete. Lines end in CRLF, so splitting on it leaves
    // no stray character to upset the patterns anchored at the line end.
    const csv = fs.readFileSync(await (await download).path(), 'utf8').split('\r\n');
    // The offset in the heading depends on the browser's time zone: "(UTC+03:00)" and a plain
    // "(UTC)" are both accepted.
    expect(csv[0]).toMatch(
      /^Type,Name or plate,Office or slot,Time in \(UTC[+-]\d{2}:\d{2}\)|^Type,Name or plate,Office or slot,Time in \(UTC\)/,
    );
    // The ticks travel with the file, which keeps no photograph links.
    expect(csv[0]).toMatch(/,Accounted for,Watchlist$/);
    // The pattern leaves just the middle of the line open, for the time in; "yes" is the tick and
    // the last column the watchlist reason.
    expect(csv[1]).toMatch(/^vehicle,KDA 900Z,S1,.*,yes,Blocked the fire lane$/);
    const visitorLines = csv.filter((line) => line.startsWith('visitor,'));
    expect(visitorLines).toHaveLength(8);
    // Two of the three ticks were visitors, the third being the vehicle, which leaves 8 - 2 = 6
    // unticked. The closing comma stands before an empty watchlist column.
    expect(visitorLines.filter((line) => line.endsWith(',yes,'))).toHaveLength(2);
    expect(visitorLines.filter((line) => line.endsWith(',no,'))).toHaveLength(6);
    expect(csv.join('\n')).not.toContain('/media/');

    await again.getByTestId('roll-call-close').tap();
    await expect(app.screen('staff-register-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Navigation' }).tap();
    await page.getByTestId('drawer-roll-call').tap();
    // Closing ends the call and forgets its ticks, unlike the reload above, so the next one starts
    // from nothing.
    await expect(app.screen('roll-call-page').getByTestId('roll-call-ticked')).toHaveText(
      'Ticked 0',
    );
  });
});

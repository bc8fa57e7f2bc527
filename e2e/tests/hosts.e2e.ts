// Hosts and expected guests as people use them: an admin fills the hosts directory from a CSV
// file, a host expects a guest from their own screen, the desk lets the guest in by the code and
// the host is told.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { createProperty, createUser, serverAdmin, type TestUser } from '../harness/admin.ts';
import { signInThroughApi, type ApiSession } from '../harness/api.ts';
import { storedSessionOf } from '../harness/app_storage.ts';
import { App, expect, test } from '../harness/fixtures.ts';
import { wheelUntilShown } from '../harness/gestures.ts';
import { newestMailTo } from '../harness/outbox.ts';
import { RequestLog } from '../harness/request_log.ts';
import { mountedScreens } from '../harness/screens.ts';
import { readRunInfo } from '../harness/run_info.ts';

/**
 * Describes just the slice of the image library used here: a flat colour goes in, a JPEG file
 * comes out. The cast below is unchecked, so another sharp call needs this type widened first.
 */
type Sharp = (options: {
  create: {
    width: number;
    height: number;
    channels: 3;
    background: { r: number; g: number; b: number };
  };
}) => { jpeg(): { toFile(file: string): Promise<unknown> } };
/**
 * The module is resolved from the server's package.json, so Node looks for sharp among the
 * server's dependencies, not those of this folder. If it cannot be found there, this file fails
 * while loading, before a test starts.
 */
const sharp = createRequire(new URL('../../server/package.json', import.meta.url))(
  'sharp',
) as Sharp;

/**
 * Both are filled in by beforeAll and must be read inside a test body: at load time they are still
 * empty strings.
 */
let folder = '';
let photo = '';

// mkdtempSync adds random characters to the prefix, so workers running side by side do not write
// over each other's guest.jpg.
test.beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'portara-hosts-files-'));
  photo = path.join(folder, 'guest.jpg');
  await sharp({
    create: { width: 480, height: 360, channels: 3, background: { r: 40, g: 120, b: 60 } },
  })
    .jpeg()
    .toFile(photo);
});

test.afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

interface Site {
  admin: TestUser;
  desk: TestUser;
  propertyId: number;
  propertyName: string;
}

/**
 * Both users are created first because the role commands refer to them by e-mail address. The name
 * part of the admin's address goes into the property's name and the second name given to
 * createProperty, so those names are as distinct as the address itself.
 */
async function site(): Promise<Site> {
  const admin = await createUser({ firstName: 'Amina', lastName: 'Manager' });
  const desk = await createUser({ firstName: 'Desmond', lastName: 'Desk' });
  // split gives back at least one piece, so the fallback is there for the type of an indexed read
  // and is not expected at run time.
  const tag = admin.email.split('@')[0] ?? 'site';
  const propertyName = `Tower ${tag}`;
  const { propertyId } = await createProperty(propertyName, `Landlord ${tag}`);
  await serverAdmin('make', 'admin', '--property', String(propertyId), '--user', admin.email);
  await serverAdmin('make', 'member', '--property', String(propertyId), '--user', desk.email);
  return { admin, desk, propertyId, propertyName };
}

/**
 * Sets up data as the given user without going through the screens. A refused request throws with
 * the method, route, status and body, so a test stops at the step that failed and not at a later
 * missing row.
 */
async function call(
  session: ApiSession,
  method: string,
  route: string,
  body: unknown,
): Promise<unknown> {
  const response = await fetch(`${readRunInfo().backend.url}${route}`, {
    method,
    headers: { Authorization: `Token ${session.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A response body can be read once, so it is taken as text and then used either in the error or
  // for parsing. A successful but empty answer would make JSON.parse throw, so the route must
  // answer with JSON.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

// Signed in with a stored session, on the property's register screen.
async function openRegister(app: App, user: TestUser, propertyId: number): Promise<void> {
  // Signing in over the API and storing the session skips the sign-in screens; the session has to
  // exist before the app is opened with it.
  const session = await signInThroughApi(user.email, user.password);
  await app.openWithSession(storedSessionOf(session));
  await app.screen(`property-card-${propertyId}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
}

// A page has finished sliding in when its top edge rests at the window's top.
async function settled(screen: Locator): Promise<void> {
  // boundingBox gives null while the element is not visible; the read then yields undefined, which
  // is not 0, so polling goes on until the page is both shown and at rest.
  await expect.poll(async () => (await screen.boundingBox())?.y).toBe(0);
}

/**
 * Enter is pressed before each line but the first, so the text ends on its last line with no empty
 * one after it: two lines become first, Enter, second.
 */
async function typeLines(page: Page, lines: string[]): Promise<void> {
  for (const [index, line] of lines.entries()) {
    if (index > 0) await page.keyboard.press('Enter');
    await page.keyboard.type(line);
  }
}

test('an admin imports hosts from CSV lines and reads the answer line by line', async ({
  app,
  page,
}) => {
  const place = await site();
  await openRegister(app, place.admin, place.propertyId);
  await page.getByRole('button', { name: 'Navigation' }).tap();
  await app.screen('custom-drawer').getByRole('button', { name: 'Manage' }).tap();
  await app.screen('manage-home').getByRole('button', { name: 'Hosts' }).tap();
  const hosts = app.screen('manage-hosts-page');
  await settled(hosts);
  await expect(hosts.getByTestId('host-list-empty')).toBeVisible();

  const tag = place.admin.email.split('@')[0];
  await hosts.getByLabel('CSV lines').tap();
  await typeLines(page, [
    'name,office,email,phone_number',
    `Jane Doe,Finance,jane.${tag}@example.com,`,
    `Ali Noor,Legal,ali.${tag}@example.com,+254712345678`,
    'Bo Bad,IT,not-an-address,',
    `=HYPERLINK("x"),IT,evil.${tag}@example.com,`,
    `Jane Again,Finance,jane.${tag}@example.com,`,
  ]);
  // From the box to its button by the keyboard, as a desk without a mouse does.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  const answer = hosts.getByTestId('host-import-answer');
  await expect(answer).toContainText('refused');
  await expect(hosts.getByTestId('host-import-line-2')).toHaveText(
    `Line 2: jane.${tag}@example.com added`,
  );
  await expect(hosts.getByTestId('host-import-line-3')).toHaveText(
    `Line 3: ali.${tag}@example.com added`,
  );
  for (const line of [4, 5]) {
    await expect(hosts.getByTestId(`host-import-line-${line}`)).toContainText('refused —');
  }
  // The repeated address must not be reported as a second new host; how the answer words it is
  // left open.
  await expect(hosts.getByTestId('host-import-line-6')).not.toContainText('added');
  await page.screenshot({ path: test.info().outputPath('hosts-import.png') });

  // The directory below the forms lists the new hosts: the wheel brings them into view.
  const row = hosts.getByTestId(`host-ali.${tag}@example.com`);
  await wheelUntilShown(page, hosts.getByTestId('host-list'), row);
  await expect(row).toContainText('Legal');

  // Back leaves the page for the Manage home, as the browser's Back does.
  await page.goBack();
  await expect(app.screen('manage-home')).toBeVisible();
});

// Two signed-in people take part at once: the host's page stays open while the desk works in a
// browser context of its own. The code read from the host's list ties the halves together, and the
// badge number taken before the visit is compared again after it.
test('a host expects a guest from My guests; the desk finds the code in Expected today and records the arrival; the host is told', async ({
  app,
  page,
  browser,
  run,
}) => {
  const place = await site();
  const host = await createUser({ firstName: 'Hana', lastName: 'Host' });
  // Built from the host's own address, so the mailbox searched later belongs to this guest and not
  // to another test's.
  const guestEmail = `guest.${host.email}`;
  const adminSession = await signInThroughApi(place.admin.email, place.admin.password);
  // Two separate steps share the host's address: this one adds the directory entry with its
  // office, and the next invites the same address in the host role. The office given here is the
  // destination the desk's wizard shows later.
  await call(adminSession, 'POST', `/portara/api/properties/${place.propertyId}/hosts/`, {
    name: 'Hana Host',
    office: 'Finance',
    email: host.email,
  });
  await call(adminSession, 'POST', `/portara/api/properties/${place.propertyId}/people/invite/`, {
    email: host.email,
    role: 'host',
  });

  // The host signs in, accepts the invitation and opens the site: their guests, no register.
  const hostRequests = await RequestLog.start(page);
  // The request log is already running before this first load, so the check further down covers
  // the sign-in and the invitation too.
  await app.open();
  await app.signInThroughScreens(host.email, host.password);
  // A locator is looked up anew at each use, so the same constant still works after the page is
  // reloaded near the end.
  const card = page.getByTestId(`property-card-${place.propertyId}`);
  await page.getByTestId(`property-card-${place.propertyId}-accept`).tap();
  await page.getByRole('button', { name: 'Yes, accept!' }).tap();
  await expect(page.getByText('Invitation accepted successfully')).toBeVisible();
  const badge = app.screen('notification-badge');
  // Waits for digits because Number of an empty text is 0, which would pass for a real count.
  await expect(badge).toHaveText(/^\d+$/);
  await page.waitForLoadState('networkidle');
  // Read once the network is quiet. A count that was still about to change would make the later
  // comparison with one more come out wrong.
  const badgeBefore = Number(await badge.textContent());
  await card.tap();
  const guests = app.screen('my-guests-page');
  await expect(guests).toBeVisible();
  await settled(guests);

  await guests.getByLabel('First name').tap();
  await page.keyboard.type('Omar');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Said');
  await page.keyboard.press('Tab');
  await page.keyboard.type(guestEmail);
  // The whole of today, whatever the hour the test runs at.
  await guests.getByLabel('From').fill('00:00');
  await guests.getByLabel('Until').fill('23:59');
  await guests.getByLabel('Note for the desk').tap();
  await page.keyboard.type('Board meeting');
  // Enter in the note field sends the form; no button is pressed.
  await page.keyboard.press('Enter');
  const expectedList = guests.getByTestId('my-guests-expected');
  await expect(expectedList).toContainText('Omar Said');
  const code =
    (await expectedList.locator('[data-testid^="expected-code-"]').first().textContent()) ?? '';
  // Six capitals or digits, leaving out I, L, O, 0 and 1: K7M2QX passes, K7M2O1 does not. A
  // missing text became an empty string above and fails here as well.
  expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
  await page.screenshot({ path: test.info().outputPath('my-guests.png') });

  // The guest is e-mailed the code.
  const mail = await newestMailTo(guestEmail);
  expect(mail.text).toContain(code);

  // A host never reads a register or a photograph (the default avatar is no one's).
  await hostRequests.settle();
  // Only the path of each request is compared. One match is enough to fail:
  // /portara/api/visitors/5/ would, whatever its query.
  expect(
    hostRequests.requests.map((request) => new URL(request.url()).pathname),
  ).not.toContainEqual(expect.stringMatching(/^\/portara\/api\/(visitors|parkings|photos)\//));
  // Checks the mounted screens and not just the visible one, so a register lying beneath the
  // guests page would be noticed.
  expect(await mountedScreens(page)).not.toContain('staff-register-screen');

  // The desk, on a phone of its own.
  const deskContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  // A separate context shares no cookies or storage with the host's page, so signing the desk in
  // does not sign the host out.
  const deskPage = await deskContext.newPage();
  const desk = new App(deskPage, run);
  await openRegister(desk, place.desk, place.propertyId);
  const entry = deskPage.getByTestId('register-expected');
  await wheelUntilShown(deskPage, deskPage.getByTestId('register-body'), entry);
  await entry.tap();
  const today = desk.screen('expected-today-page');
  await expect(today.getByTestId(`expected-${code}`)).toContainText('For Hana Host');
  await today.getByLabel("Guest's code").tap();
  // Typed in lower case although the code is made of capitals, so the lookup has to ignore case.
  await deskPage.keyboard.type(code.toLowerCase());
  await deskPage.keyboard.press('Enter');
  const found = today.getByTestId('expected-found');
  await expect(found).toContainText('Omar Said');
  await deskPage.screenshot({ path: test.info().outputPath('expected-today.png') });
  await found.getByTestId(`arrive-${code}`).tap();

  const wizard = desk.screen('visitor-write-page');
  await expect(wizard.getByTestId('wizard-title')).toHaveText('Expected visitor');
  // The name comes from what the host entered; the desk adds gender and nationality, which the
  // host's form was not given.
  await expect(wizard.getByLabel('First name', { exact: true })).toHaveValue('Omar');
  await wizard.getByLabel('Gender', { exact: true }).fill('Male');
  await wizard.getByLabel('Nationality', { exact: true }).fill('Kenyan');
  await wizard.getByTestId('wizard-continue').tap();
  await expect(wizard.getByLabel('Destination/Office', { exact: true })).toHaveValue('Finance');
  await wizard.getByTestId('wizard-continue').tap();
  await wizard.getByTestId('image-upload-add').tap();
  // The wait starts before the tap and is awaited after it. Awaiting it first would block the tap,
  // and starting it afterwards could miss the event.
  const chooser = deskPage.waitForEvent('filechooser');
  await deskPage.getByRole('button', { name: 'Pick Image from gallery' }).tap();
  await (await chooser).setFiles(photo);
  await expect(wizard.getByText('New (1)')).toBeVisible();
  await wizard.getByTestId('image-upload-continue').tap();
  await wizard.getByTestId('wizard-continue').tap();
  await expect(deskPage.getByText('Arrival recorded')).toBeVisible();
  await expect(today.getByTestId(`expected-status-${code}`)).toHaveText('Arrived');
  // Once the arrival is recorded, the row no longer offers the button that started it.
  await expect(today.getByTestId(`arrive-${code}`)).toHaveCount(0);
  await deskContext.close();

  // The host's count goes up: back on the site list after a reload.
  await page.reload();
  await expect(app.screen('staff-home-page')).toBeVisible();
  // Exactly one more than before: a badge of 2 must now read 3, so a doubled notification fails as
  // surely as a missing one.
  await expect(app.screen('notification-badge')).toHaveText(String(badgeBefore + 1));
  // The list now names the host's role: the site opens on their guests, who arrived today.
  await card.tap();
  await expect(guests.getByTestId('my-guests-arrived')).toContainText('Omar Said');
  await expect(guests.getByTestId('my-guests-expected')).not.toContainText('Omar Said');
  // The order counts in this comparison: the guests page lies directly on the site list with
  // nothing between them, which is why one Back is enough below.
  expect(await mountedScreens(page)).toEqual(['staff-home-page', 'my-guests-page']);
  await page.goBack();
  await expect(app.screen('staff-home-page')).toBeVisible();
});

test('the desk picks the person visited from the directory in the office step; the overview names the host', async ({
  app,
  page,
}) => {
  const place = await site();
  const adminSession = await signInThroughApi(place.admin.email, place.admin.password);
  // as const keeps each pair a fixed two-part tuple, so name and office are both known to be
  // strings.
  for (const [name, office] of [
    ['Hana Host', 'Finance'],
    ['Femi Okoro', 'Facilities'],
    ['Lee Wong', 'Legal'],
  ] as const) {
    // The first name in lower case goes in front of the admin's address, giving each host a
    // different one: Hana becomes hana. followed by that address.
    await call(adminSession, 'POST', `/portara/api/properties/${place.propertyId}/hosts/`, {
      name,
      office,
      email: `${name.split(' ')[0]?.toLowerCase()}.${place.admin.email}`,
    });
  }
  await openRegister(app, place.desk, place.propertyId);
  await app.screen('register-walk-ins').tap();
  const wizard = app.screen('visitor-write-page');
  const field = (label: string) => wizard.getByLabel(label, { exact: true });
  await field('First name').fill('Wanjiku');
  await field('Last name').fill('Otieno');
  await field('Gender').fill('Female');
  await field('Nationality').fill('Kenyan');
  await wizard.getByTestId('wizard-continue').tap();

  // Typing part of a name or an office lists the matching hosts.
  await field('Destination/Office').tap();
  // Of the three names and offices only Facilities contains these letters; Finance and Femi do
  // not. So exactly one option is expected, found by its office.
  await page.keyboard.type('fa');
  const options = wizard.getByTestId('host-options');
  await expect(options.getByRole('button')).toHaveCount(1);
  await expect(options).toContainText('Femi Okoro');
  // Two presses clear the two letters typed, and the field keeps the focus for the next one.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('h');
  await expect(options.getByRole('button', { name: 'Host Hana Host, Finance' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('office-hosts.png') });
  await options.getByRole('button', { name: 'Host Hana Host, Finance' }).tap();
  // Picking a host replaces the typed letter with the office alone; the person is shown
  // separately, in the line checked next.
  await expect(field('Destination/Office')).toHaveValue('Finance');
  await expect(wizard.getByTestId('host-picked')).toContainText('Visiting Hana Host, Finance');
  await wizard.getByTestId('wizard-continue').tap();
  await wizard.getByTestId('image-upload-add').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick Image from gallery' }).tap();
  await (await chooser).setFiles(photo);
  await wizard.getByTestId('image-upload-continue').tap();
  await expect(wizard.getByTestId('wizard-summary')).toContainText('Hana Host, Finance');
  await wizard.getByTestId('wizard-continue').tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();

  await page.getByRole('button', { name: 'Navigation' }).tap();
  await page.getByTestId('drawer-walk-ins').tap();
  const list = app.screen('visitor-list-page');
  await list.getByRole('button', { name: 'Wanjiku Otieno', exact: true }).tap();
  const overview = app.screen('visitor-overview-page');
  // Read from the visit's own page after saving, so the host must have been stored with the visit
  // and not merely kept in the wizard.
  await expect(overview.getByTestId('overview-detail-host')).toHaveText('Hana Host, Finance');
  await page.screenshot({ path: test.info().outputPath('overview-host.png') });
});

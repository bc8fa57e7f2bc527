/*
 * Runs the admin's Manage area through a real browser: people and invitations, the watchlist, the
 * CSV export, the audit trail and the automatic check-out, along with what a plain member sees.
 * Each test builds its own property with an admin and a member, then signs one of them in through
 * a stored session and works from the register's drawer. Visits, vehicles and watchlist entries
 * that are not themselves being tested are added by server command or API request. Later steps in
 * a test rely on earlier ones, since the audit trail lists what that same test did.
 */
import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { createProperty, createUser, serverAdmin, type TestUser } from '../harness/admin.ts';
import { signInThroughApi } from '../harness/api.ts';
import { storedSessionOf } from '../harness/app_storage.ts';
import { expect, test, type App } from '../harness/fixtures.ts';
import { newestMailTo } from '../harness/outbox.ts';

interface ManagedSite {
  admin: TestUser;
  member: TestUser;
  propertyId: number;
  propertyName: string;
}

// A property of a new company with an admin and a member of its own.
async function managedSite(): Promise<ManagedSite> {
  const admin = await createUser({ firstName: 'Amina', lastName: 'Manager' });
  const member = await createUser({ firstName: 'Desmond', lastName: 'Desk' });
  // The part of the admin's address before the @ goes into both names below, which keeps them
  // apart from other tests' as long as the addresses differ. The fallback serves the type, as
  // split returns at least one piece.
  const tag = admin.email.split('@')[0] ?? 'site';
  const propertyName = `Court ${tag}`;
  const { propertyId } = await createProperty(propertyName, `Landlord ${tag}`);
  await serverAdmin('make', 'admin', '--property', String(propertyId), '--user', admin.email);
  await serverAdmin('make', 'member', '--property', String(propertyId), '--user', member.email);
  return { admin, member, propertyId, propertyName };
}

// Signed in, on the property's register screen, with its drawer open.
async function openDrawer(app: App, page: Page, user: TestUser, propertyId: number) {
  const session = await signInThroughApi(user.email, user.password);
  await app.openWithSession(storedSessionOf(session));
  await app.screen(`property-card-${propertyId}`).tap();
  // The drawer button is tapped only after the register is showing, so the tap does not land on
  // the screen being left.
  await expect(app.screen('staff-register-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Navigation' }).tap();
  const drawer = app.screen('custom-drawer');
  await expect(drawer).toBeVisible();
  return drawer;
}

// A page has finished sliding in when its top edge rests at the window's top.
async function settled(screen: Locator): Promise<void> {
  // A page not yet visible has no box and reads as undefined, so polling continues until the top
  // edge is exactly 0. Screenshots taken after this do not catch a page halfway through its slide.
  await expect.poll(async () => (await screen.boundingBox())?.y).toBe(0);
}

test('an admin finds Manage in the drawer and a member does not', async ({ app, page }) => {
  const site = await managedSite();
  const drawer = await openDrawer(app, page, site.member, site.propertyId);
  // Makes sure the drawer has drawn its rows. Otherwise the absence of Manage would also hold for
  // an empty drawer and prove nothing.
  await expect(drawer.getByRole('button', { name: 'Notifications' })).toBeVisible();
  // The role answer has come when the drawer has drawn; the member never gets the row.
  await page.waitForLoadState('networkidle');
  await expect(drawer.getByRole('button', { name: 'Manage' })).toHaveCount(0);
});

// The newcomer's row is followed from invitation to withdrawal, while the existing member is
// promoted in between; both are found by test ids containing their e-mail addresses.
test('an admin invites, promotes and removes people from the Manage area', async ({
  app,
  page,
}) => {
  const site = await managedSite();
  const drawer = await openDrawer(app, page, site.admin, site.propertyId);
  await drawer.getByRole('button', { name: 'Manage' }).tap();
  const home = app.screen('manage-home');
  await expect(home).toContainText(site.propertyName);
  for (const entry of ['People', 'Watchlist', 'Export', 'Audit']) {
    await expect(home.getByRole('button', { name: entry })).toBeVisible();
  }
  await settled(home);
  await page.screenshot({ path: test.info().outputPath('manage-home.png') });

  await home.getByRole('button', { name: 'People' }).tap();
  const people = app.screen('manage-people-page');
  await expect(people.getByTestId(`person-role-${site.admin.email}`)).toHaveText('Admin');
  await expect(people.getByTestId(`person-role-${site.member.email}`)).toHaveText('Member');

  // A malformed address is refused on the spot; an unknown one is e-mailed an invitation.
  const field = people.getByLabel('Invite by e-mail address');
  await field.tap();
  await page.keyboard.type('not-an-address');
  await page.keyboard.press('Enter');
  await expect(people.getByTestId('invite-email-error')).toHaveText('Enter a valid email address.');
  // Filling with nothing clears the refused text and leaves the focus in the field, which the
  // typing below depends on.
  await field.fill('');
  // The clock in the address makes it new on each run, so it is treated as unknown and the mail
  // found for it belongs to this invitation.
  const newcomer = `newcomer-${Date.now()}@example.org`;
  await page.keyboard.type(newcomer);
  // The role is chosen before sending, and the row's text, Invited as admin, shows that it went
  // along.
  await people.getByRole('radio', { name: 'Admin' }).tap();
  await people.getByRole('button', { name: 'INVITE' }).tap();
  await expect(people.getByTestId(`person-role-${newcomer}`)).toHaveText('Invited as admin');
  const mail = await newestMailTo(newcomer);
  expect(mail.subject).toBe(`You are invited to ${site.propertyName} on Portara`);
  await settled(people);
  await page.screenshot({ path: test.info().outputPath('manage-people.png') });

  // The member becomes an admin.
  await people.getByTestId(`make-admin-${site.member.email}`).tap();
  await expect(people.getByTestId(`person-role-${site.member.email}`)).toHaveText('Admin');

  // Withdrawing asks first; CANCEL keeps the invitation.
  await people.getByTestId(`remove-${newcomer}`).tap();
  await page.getByTestId('manage-confirm-cancel').tap();
  // The row must still be there after CANCEL, and the second removal below needs it.
  await expect(people.getByTestId(`person-role-${newcomer}`)).toBeVisible();
  await people.getByTestId(`remove-${newcomer}`).tap();
  await page.getByTestId('manage-confirm-ok').tap();
  // Looks for the whole row and not only its role text, so a row left without a role would still
  // fail.
  await expect(people.getByTestId(`person-${newcomer}`)).toHaveCount(0);

  // The browser's Back walks the stack: People, then the Manage home.
  await page.goBack();
  // A count of zero means the page is gone from the document, not just covered by the one beneath.
  await expect(app.screen('manage-people-page')).toHaveCount(0);
  await expect(app.screen('manage-home')).toBeVisible();
});

// One ID number runs through the test, with blanks in different places: on the visitor, on the
// watchlist and in a repeated entry. The export must then show the reason beside the visitor, and
// the audit trail must show both the entry and the export.
test('an admin keeps a watchlist, exports the walk-ins and reads the audit trail', async ({
  app,
  page,
}) => {
  const site = await managedSite();
  // The last eight digits of the clock in milliseconds: 1712345678901 gives 45678901. The visitor
  // below gets it as 4567 8901, the watchlist without the blank, and the repeated entry as 45
  // 678901.
  const idNo = `${Date.now()}`.slice(-8);
  // The visitor is registered before the number is watched, so the reason in the export has to
  // reach a visit older than the entry. The first name starts with an equals sign to see how the
  // CSV writes it.
  await serverAdmin(
    'visitors',
    'add',
    '--property',
    String(site.propertyId),
    '--first-name',
    '=Eve',
    '--last-name',
    'Watched',
    '--gender',
    'female',
    '--nationality',
    'Kenyan',
    '--office',
    'Finance',
    '--id-no',
    `${idNo.slice(0, 4)} ${idNo.slice(4)}`,
  );
  const drawer = await openDrawer(app, page, site.admin, site.propertyId);
  await drawer.getByRole('button', { name: 'Manage' }).tap();
  const home = app.screen('manage-home');
  await home.getByRole('button', { name: 'Watchlist' }).tap();

  const watch = app.screen('manage-watchlist-page');
  await expect(watch.getByTestId('watch-empty')).toBeVisible();
  await watch.getByRole('radio', { name: 'ID number' }).tap();
  await watch.getByLabel('Number', { exact: true }).tap();
  await page.keyboard.type(idNo);
  // Tab to the reason, as at a desk keyboard; Enter there adds the entry.
  await page.keyboard.press('Tab');
  await expect(watch.getByLabel('Reason', { exact: true })).toBeFocused();
  await page.keyboard.type('Trespass notice');
  await page.keyboard.press('Enter');
  await expect(watch.getByTestId(`watch-${idNo}`)).toContainText('Trespass notice');
  // The same number again, written with blanks, is refused by the back end.
  await watch.getByLabel('Number', { exact: true }).fill(`${idNo.slice(0, 2)} ${idNo.slice(2)}`);
  await watch.getByLabel('Reason', { exact: true }).fill('again');
  await watch.getByRole('button', { name: 'ADD' }).tap();
  await expect(app.snackBar).toContainText('This number is on the watchlist already.');
  await settled(watch);
  await page.screenshot({ path: test.info().outputPath('manage-watchlist.png') });

  await page.goBack();
  await home.getByRole('button', { name: 'Export' }).tap();
  const exporter = app.screen('manage-export-page');
  // The shape is right but there is no month 13, so checking the digits and dashes alone would let
  // it through.
  await exporter.getByLabel(/^First day/).fill('2026-13-01');
  await exporter.getByRole('button', { name: 'DOWNLOAD' }).tap();
  await expect(exporter.getByTestId('export-problem')).toHaveText(
    'Write the first day as YYYY-MM-DD.',
  );
  await exporter.getByLabel(/^First day/).fill('');
  // Listening starts before the button is pressed, so a quick download is not missed.
  const download = page.waitForEvent('download');
  await exporter.getByRole('button', { name: 'DOWNLOAD' }).tap();
  const file = await download;
  // With the first day left empty, the name carries just the property's id and the last day.
  expect(file.suggestedFilename()).toMatch(
    new RegExp(`^walk-ins-${site.propertyId}-to-\\d{4}-\\d{2}-\\d{2}\\.csv$`),
  );
  const bytes = await fs.promises.readFile(await file.path());
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding turns the three-byte mark into a single character, so one is cut off and not three;
  // otherwise the heading would not begin with id. Rows end in a carriage return and a line feed.
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toMatch(/^id,time_in,time_out,first_name,/);
  // The apostrophe in front keeps a spreadsheet from running the name as a formula: =Eve is
  // written as '=Eve.
  expect(lines[1]).toContain(",'=Eve,");
  // A time in whole seconds with an explicit UTC offset, so the file can be read without knowing
  // the property's zone.
  expect(lines[1]).toMatch(/,\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+00:00,/);
  // The watchlist's reason, then the host and the expected entry (neither for this walk-in).
  expect(lines[0]).toMatch(/,watchlist,host,expected$/);
  // The reason is followed by two empty columns. It also shows that the visitor's number matched
  // the watched one despite the blank in the middle.
  expect(lines[1]?.endsWith(',Trespass notice,,')).toBe(true);
  await expect(exporter.getByTestId('export-saved')).toBeVisible();
  await settled(exporter);
  await page.screenshot({ path: test.info().outputPath('manage-export.png') });
  // A refused attempt after it: the refusal alone is shown, not the earlier file's line.
  await exporter.getByLabel(/^First day/).fill('2026-13-01');
  await exporter.getByRole('button', { name: 'DOWNLOAD' }).tap();
  await expect(exporter.getByTestId('export-problem')).toBeVisible();
  // The earlier success line has to go, or the refusal would appear next to a file that this
  // attempt did not produce.
  await expect(exporter.getByTestId('export-saved')).toHaveCount(0);

  await page.goBack();
  await home.getByRole('button', { name: 'Audit' }).tap();
  const audit = app.screen('manage-audit-page');
  await expect(audit.getByTestId('audit-list')).toContainText(
    'Amina Manager exported the register of walk-ins',
  );
  await expect(audit.getByTestId('audit-list')).toContainText('Amina Manager added to watchlist');
  // Times in the app's own format, as every other list shows them.
  await expect(audit.getByTestId('audit-list')).toContainText(/Today \d{2}:\d{2}/);
  // Guards against the browser's own short date, such as 1/2/2026, slipping into the list.
  await expect(audit.getByTestId('audit-list')).not.toContainText(/\d{1,2}\/\d{1,2}\/\d{4}/);
  await audit.getByRole('radio', { name: 'Watchlist' }).tap();
  // The chosen filter takes effect with SHOW; the export entry seen a moment ago must then be
  // gone.
  await audit.getByRole('button', { name: 'SHOW' }).tap();
  await expect(audit.getByTestId('audit-list')).not.toContainText('exported');
  await audit.getByLabel('From (YYYY-MM-DD)').fill('someday');
  await audit.getByRole('button', { name: 'SHOW' }).tap();
  await expect(audit.getByTestId('audit-failure')).toContainText('Enter a date (YYYY-MM-DD)');
  await audit.getByLabel('From (YYYY-MM-DD)').fill('');
  await audit.getByRole('button', { name: 'SHOW' }).tap();
  // Clearing the bad date brings the list back while the Watchlist filter is still chosen, so the
  // entry checked here is of that kind.
  await expect(audit.getByTestId('audit-list')).toContainText('added to watchlist');
  await settled(audit);
  await page.screenshot({ path: test.info().outputPath('manage-audit.png') });
});

// The same plate is written three ways: in capitals on the watchlist, in lower case on the parked
// car and with blanks in the wizard. Each must be recognised as the watched one, in the list as
// well as in the field.
test('the desk is warned of a watched plate as it leaves the field, and the list marks the car', async ({
  app,
  page,
}) => {
  const site = await managedSite();
  // KW and the last five digits of the clock, for example KW78901, so runs seldom share a plate.
  const plate = `KW${Date.now().toString().slice(-5)}`;
  await serverAdmin(
    'watchlist',
    'add',
    '--property',
    String(site.propertyId),
    '--kind',
    'plate',
    '--value',
    plate,
    '--reason',
    'Blocked the gate',
  );
  await serverAdmin(
    'vehicles',
    'add',
    '--property',
    String(site.propertyId),
    '--reg-no',
    plate.toLowerCase(),
    '--slot',
    'C2',
  );
  const drawer = await openDrawer(app, page, site.member, site.propertyId);
  await drawer.getByRole('button', { name: 'Drive-ins' }).tap();
  const list = app.screen('parking-list-page');
  await expect(list.getByText('Watchlist: Blocked the gate')).toBeVisible();

  await list.getByTestId('list-add').tap();
  const vehicle = page.getByTestId('parking-write-page');
  const regNo = vehicle.getByLabel('Registration No.', { exact: true });
  await regNo.tap();
  // For KW78901 this types a blank, then kw7, a blank and 8901, so the match has to ignore case, a
  // leading blank and an inner one.
  await page.keyboard.type(` ${plate.slice(0, 3).toLowerCase()} ${plate.slice(3)}`);
  // No warning while the plate is still being typed: the focus is in the field until the Tab
  // below, and half a plate should not raise an alarm.
  await expect(vehicle.getByRole('alert')).toHaveCount(0);
  await page.keyboard.press('Tab');
  await expect(vehicle.getByTestId('wizard-watchlist-reg_no')).toContainText(
    'On the watchlist: Blocked the gate',
  );
  await settled(vehicle);
  await page.screenshot({ path: test.info().outputPath('wizard-watchlist.png') });
  // Another plate takes the warning away.
  await regNo.fill('KAA 001A');
  await page.keyboard.press('Tab');
  // The warning is looked for again after leaving the field, because that is when the plate is
  // compared.
  await expect(vehicle.getByTestId('wizard-watchlist-reg_no')).toHaveCount(0);
});

// The visit is created and checked out over the API, so the test begins with the mistake already
// made. Each change made on screen is then read back from the back end, as the screen could show a
// new state that was not stored.
test("an admin sets the property's automatic check-out and reopens a visit checked out by mistake", async ({
  app,
  page,
  run,
}) => {
  const site = await managedSite();
  const session = await signInThroughApi(site.admin.email, site.admin.password);
  // The body is added only when there is one, so reads go out without it. No content type is set:
  // fetch writes the multipart header itself, including the boundary, and one set by hand would
  // lack it.
  const api = async (method: string, path: string, body?: FormData) => {
    const response = await fetch(`${run.backend.url}${path}`, {
      method,
      headers: { Authorization: `Token ${session.token}` },
      ...(body ? { body } : {}),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const form = new FormData();
  for (const [key, value] of Object.entries({
    property: String(site.propertyId),
    first_name: 'Wrongly',
    last_name: 'Out',
    gender: 'Female',
    nationality: 'Kenyan',
    office: 'Suite 1',
  })) {
    form.append(key, value);
  }
  const visit = (await api('POST', '/portara/api/visitors/', form)) as { id: number };
  // Gives the visit a time out, which puts it among those that can be reopened.
  await api('POST', `/portara/api/visitors/${visit.id}/checkout/`);

  const drawer = await openDrawer(app, page, site.admin, site.propertyId);
  await drawer.getByRole('button', { name: 'Manage' }).tap();
  await app.screen('manage-home').getByRole('button', { name: 'Check-out' }).tap();
  const screen = app.screen('manage-check-out-page');
  // The settings of a property nobody has changed yet: 24 hours and UTC.
  await expect(screen.getByTestId('check-out-current')).toHaveText(
    'Visits still open 24 hours after check-in are checked out automatically. Local times are in UTC.',
  );

  // A zone the back end does not know is refused with its reason, and nothing changes.
  const hours = screen.getByLabel(/^Check visits out automatically after/);
  // This 8 stays in its field through the refusal below, so the second attempt corrects the zone
  // alone and still saves both values.
  await hours.fill('8');
  await hours.press('Tab');
  const zone = screen.getByLabel(/^Time zone of the property/);
  await expect(zone).toBeFocused();
  await zone.fill('Mars/Olympus');
  // Enter in the zone field sends the whole form, hours included.
  await zone.press('Enter');
  await expect(screen.getByTestId('check-out-problem')).toHaveText(
    'Mars/Olympus is not a time zone (e.g. Africa/Nairobi).',
  );
  await zone.fill('Africa/Nairobi');
  await zone.press('Enter');
  await expect(page.getByText('Check-out settings saved')).toBeVisible();
  await expect(screen.getByTestId('check-out-current')).toHaveText(
    'Visits still open 8 hours after check-in are checked out automatically. Local times are in Africa/Nairobi.',
  );
  await expect(screen.getByTestId('check-out-problem')).toHaveCount(0);
  // Compares the whole answer, so the hours must come back as the number 8, not as text, and with
  // no further fields beside these two.
  expect(
    await api('GET', `/portara/api/properties/${site.propertyId}/check_out_settings/`),
  ).toEqual({ auto_checkout_hours: 8, time_zone: 'Africa/Nairobi' });

  // The visit checked out by mistake: CANCEL keeps it closed, REOPEN opens it again.
  const row = screen.getByTestId(`reopen-row-${visit.id}`);
  await expect(row).toContainText('Wrongly Out');
  await expect(row).toContainText(/Out Today \d{2}:\d{2}/);
  await row.getByRole('button', { name: 'Reopen' }).tap();
  await expect(page.getByTestId('manage-confirm')).toContainText('Reopen this visit?');
  await page.getByTestId('manage-confirm-cancel').tap();
  // Asks the back end, because the row looks the same whether CANCEL did nothing or the visit was
  // reopened without the list being refreshed.
  expect((await api('GET', `/portara/api/visitors/${visit.id}/`)).time_out).not.toBeNull();
  await row.getByRole('button', { name: 'Reopen' }).tap();
  await page.getByTestId('manage-confirm-ok').tap();
  await expect(page.getByText('Wrongly Out is on site again')).toBeVisible();
  // A visit that is open again has nothing left to reopen. It was the only one on this new
  // property, so the list's empty notice follows.
  await expect(row).toHaveCount(0);
  await expect(screen.getByTestId('reopen-empty')).toBeVisible();
  // A null time out is what makes the visit open again.
  expect((await api('GET', `/portara/api/visitors/${visit.id}/`)).time_out).toBeNull();
  await settled(screen);
  await page.screenshot({ path: test.info().outputPath('manage-check-out.png') });

  // Both changes are on the audit trail, in words.
  await screen.getByTestId('manage-back').tap();
  await app.screen('manage-home').getByRole('button', { name: 'Audit' }).tap();
  const audit = app.screen('manage-audit-page').getByTestId('audit-list');
  await expect(audit).toContainText(
    `Amina Manager changed the automatic check-out of property ${site.propertyId}`,
  );
  // The entry names the visit by its id and not by the visitor's name, so the id from the API
  // answer is used here.
  await expect(audit).toContainText(`Amina Manager undid the check-out of visitor ${visit.id}`);
});

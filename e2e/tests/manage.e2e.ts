import type { Locator, Page } from '@playwright/test';
import { createUser, serverAdmin, type TestUser } from '../harness/admin.ts';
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

const idIn = (printed: string, pattern: RegExp): number => {
  const id = pattern.exec(printed)?.[1];
  if (!id) throw new Error(`no id in: ${printed}`);
  return Number(id);
};

// A property of a new company with an admin and a member of its own.
async function managedSite(): Promise<ManagedSite> {
  const admin = await createUser({ firstName: 'Amina', lastName: 'Manager' });
  const member = await createUser({ firstName: 'Desmond', lastName: 'Desk' });
  const tag = admin.email.split('@')[0] ?? 'site';
  const companyId = idIn(
    await serverAdmin('companies', 'create', '--name', `Landlord ${tag}`),
    /company (\d+) created/,
  );
  const propertyName = `Court ${tag}`;
  const propertyId = idIn(
    await serverAdmin(
      'properties',
      'create',
      '--company',
      String(companyId),
      '--name',
      propertyName,
    ),
    /property (\d+) created/,
  );
  await serverAdmin('make', 'admin', '--property', String(propertyId), '--user', admin.email);
  await serverAdmin('make', 'member', '--property', String(propertyId), '--user', member.email);
  return { admin, member, propertyId, propertyName };
}

// Signed in, on the property's register screen, with its drawer open.
async function openDrawer(app: App, page: Page, user: TestUser, propertyId: number) {
  const session = await signInThroughApi(user.email, user.password);
  await app.openWithSession(storedSessionOf(session));
  await app.screen(`property-card-${propertyId}`).tap();
  await expect(app.screen('staff-register-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Navigation' }).tap();
  const drawer = app.screen('custom-drawer');
  await expect(drawer).toBeVisible();
  return drawer;
}

// A page has finished sliding in when its top edge rests at the window's top.
async function settled(screen: Locator): Promise<void> {
  await expect.poll(async () => (await screen.boundingBox())?.y).toBe(0);
}

test('an admin finds Manage in the drawer and a member does not', async ({ app, page }) => {
  const site = await managedSite();
  const drawer = await openDrawer(app, page, site.member, site.propertyId);
  await expect(drawer.getByRole('button', { name: 'Notifications' })).toBeVisible();
  // The role answer has come when the drawer has drawn; the member never gets the row.
  await page.waitForLoadState('networkidle');
  await expect(drawer.getByRole('button', { name: 'Manage' })).toHaveCount(0);
});

test('an admin invites, promotes and removes people from the Manage area', async ({
  app,
  page,
}) => {
  const site = await managedSite();
  const drawer = await openDrawer(app, page, site.admin, site.propertyId);
  await drawer.getByRole('button', { name: 'Manage' }).tap();
  const home = app.screen('manage-home');
  await expect(home).toContainText(site.propertyName);
  for (const entry of ['People']) {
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
  await field.fill('');
  const newcomer = `newcomer-${Date.now()}@example.org`;
  await page.keyboard.type(newcomer);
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
  await expect(people.getByTestId(`person-role-${newcomer}`)).toBeVisible();
  await people.getByTestId(`remove-${newcomer}`).tap();
  await page.getByTestId('manage-confirm-ok').tap();
  await expect(people.getByTestId(`person-${newcomer}`)).toHaveCount(0);

  // The browser's Back walks the stack: People, then the Manage home.
  await page.goBack();
  await expect(app.screen('manage-people-page')).toHaveCount(0);
  await expect(app.screen('manage-home')).toBeVisible();
});

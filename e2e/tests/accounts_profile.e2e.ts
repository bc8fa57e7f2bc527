// The profile screen and its three edit screens, against the real service and its outbox.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { createUser, type TestUser } from '../harness/admin.ts';
import { signInThroughApi } from '../harness/api.ts';
import { expect, test, type App } from '../harness/fixtures.ts';
import { newestMailTo } from '../harness/outbox.ts';

// Screens below the top one stay in the page, hidden: act on the visible one.
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/**
 * Leaves the app signed in as `user` with the profile as the visible screen, the state that
 * `openItem` and `signOut` rely on. The closing assertion holds callers back until the screen has
 * opened.
 */
async function openProfile(app: App, user: TestUser): Promise<void> {
  await app.open();
  await app.signInThroughScreens(user.email, user.password);
  await app.page.getByTestId('customer-header-avatar').tap();
  await expect(app.screen('profile-client-screen')).toBeVisible();
}

/**
 * `item` is the accessible name of a button on the profile and `screen` the test id of what it
 * opens. The profile must be the visible screen, so a caller coming from another edit screen has
 * to go back first.
 */
async function openItem(page: Page, item: string, screen: string): Promise<void> {
  await visible(page, 'profile-client-screen').getByRole('button', { name: item }).tap();
  await expect(page.getByTestId(screen)).toBeVisible();
}

/**
 * Starts on the visible profile and ends on the intro screen, which is where `tryToSignIn` begins.
 */
async function signOut(page: Page): Promise<void> {
  await visible(page, 'profile-client-screen').getByRole('button', { name: 'Sign Out' }).tap();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await page.getByRole('button', { name: 'LOGOUT' }).tap();
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  // A count of zero asks for more than being hidden: a screen lower in the stack is hidden too,
  // yet still in the page. The signed-out user's profile has to be gone altogether.
  await expect(page.getByTestId('profile-client-screen')).toHaveCount(0);
}

/**
 * Submits the form without asserting an outcome, so it serves accepted and refused sign-ins alike;
 * the caller checks which one happened.
 */
async function tryToSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('intro-login-button').tap();
  const login = visible(page, 'login-screen');
  await login.getByLabel('Email Address').fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByTestId('login-submit').tap();
}

/**
 * Nine random bytes give 12 base64url characters without padding, so a password has 15 with its
 * prefix. Each call gives a new value, which also makes it usable as a wrong password.
 */
const freshPassword = () => `pw-${randomBytes(9).toString('base64url')}`;

test('the profile shows the signed-in user', async ({ app, page }) => {
  const user = await createUser({ firstName: 'Grace', lastName: 'Achieng' });
  await openProfile(app, user);
  const profile = app.screen('profile-client-screen');
  await expect(profile.getByTestId('profile-name')).toHaveText('Grace Achieng');
  await expect(profile.getByTestId('profile-email')).toHaveText(user.email);
  await expect(profile.getByRole('button', { name: 'Change profile picture' })).toBeVisible();
  // Attached asks only that the footer is in the DOM; it need not be visible.
  await expect(profile.getByTestId('version-footer')).toBeAttached();
  // The logout dialog's CANCEL only closes it.
  await profile.getByRole('button', { name: 'Sign Out' }).tap();
  await page.getByRole('button', { name: 'CANCEL' }).tap();
  await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
  await expect(profile).toBeVisible();
});

test('a name change shows "User updated" and the new name', async ({ app, page }) => {
  const user = await createUser({ firstName: 'Grace', lastName: 'Achieng' });
  await openProfile(app, user);
  await openItem(page, 'Profile setting', 'edit-profile-screen');
  const edit = app.screen('edit-profile-screen');
  // `getByLabel` matches substrings and ignores case by default, so "Name" would also find
  // "Lastname", and the strict locator would fail on two fields. `exact` leaves only the
  // first-name field.
  await expect(edit.getByLabel('Name', { exact: true })).toHaveValue('Grace');

  await edit.getByLabel('Name', { exact: true }).fill('Gracie');
  await edit.getByLabel('Lastname').fill('Wambui');
  await edit.getByRole('button', { name: 'Update account' }).tap();

  await expect(page.getByText('User updated')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).tap();
  // Done closes only the message and leaves the edit screen open, so Back is a separate step.
  await expect(edit).toBeVisible();
  await edit.getByRole('button', { name: 'Back' }).tap();
  // The name was changed from "Grace Achieng" in two fields, so this text proves that both were
  // taken over, and without a reload.
  await expect(visible(page, 'profile-client-screen').getByTestId('profile-name')).toHaveText(
    'Gracie Wambui',
  );
});

test('an e-mail change mails a link to the new address, which changes the address once the button of its page is pressed', async ({
  app,
  page,
  context,
}) => {
  const user = await createUser();
  // The random part keeps the address unique among tests that run in parallel against the same
  // back end and outbox.
  const newEmail = `moved-${randomBytes(5).toString('hex')}@example.com`;
  await openProfile(app, user);
  await openItem(page, 'Security', 'edit-email-screen');
  const edit = app.screen('edit-email-screen');
  await expect(edit.getByLabel('Email Address')).toHaveValue(user.email);

  await edit.getByLabel('Email Address').fill(newEmail);
  await edit.getByLabel('Password', { exact: true }).fill(user.password);
  // Taken before the tap: a bound read afterwards could already be later than the mail it should
  // let through.
  const before = new Date();
  await edit.getByRole('button', { name: 'Update account' }).tap();
  await expect(page.getByText('Sent email verification. Please check your email')).toBeVisible();
  const mail = await newestMailTo(newEmail, { after: before });
  const link = mail.links.find((entry) => entry.purpose === 'email-change')?.url;
  // Stops the test here when the mail has no such link; the empty-string fallback further down
  // only satisfies the type checker.
  expect(link).toBeDefined();

  // Until the change is confirmed the old address is the one that signs in.
  await expect(signInThroughApi(user.email, user.password)).resolves.toBeDefined();
  // Matching the status matters, since a bare rejection would also pass when the request failed
  // for some other reason.
  await expect(signInThroughApi(newEmail, user.password)).rejects.toThrow(/answered 400/);
  const mailApp = await context.newPage();
  await mailApp.goto(link ?? '');
  // Opening the link shows the change; only its button makes it.
  await expect(mailApp.getByText(newEmail)).toBeVisible();
  // The old address is tried again now that the page has been loaded, so a link that made the
  // change on opening would fail here.
  await expect(signInThroughApi(user.email, user.password)).resolves.toBeDefined();
  await mailApp.getByRole('button', { name: 'Confirm the new address' }).click();
  await expect(mailApp.getByText('E-mail address changed')).toBeVisible();

  // The app's own page still shows the message from before the link was opened. It has to be
  // closed and the edit screen left, because `signOut` needs the visible profile.
  await page.getByRole('button', { name: 'Done' }).tap();
  await edit.getByRole('button', { name: 'Back' }).tap();
  await signOut(page);
  await tryToSignIn(page, newEmail, user.password);
  await expect(page.getByTestId('staff-home-page')).toBeVisible();
  await page.getByTestId('customer-header-avatar').tap();
  await expect(visible(page, 'profile-client-screen').getByTestId('profile-email')).toHaveText(
    newEmail,
  );
});

test('after the e-mail link is confirmed, the profile shows the new address without a new sign-in', async ({
  app,
  page,
  context,
}) => {
  const user = await createUser();
  const newEmail = `moved-${randomBytes(5).toString('hex')}@example.com`;
  await openProfile(app, user);
  await openItem(page, 'Security', 'edit-email-screen');
  const edit = app.screen('edit-email-screen');
  await edit.getByLabel('Email Address').fill(newEmail);
  await edit.getByLabel('Password', { exact: true }).fill(user.password);
  const before = new Date();
  await edit.getByRole('button', { name: 'Update account' }).tap();
  await page.getByRole('button', { name: 'Done' }).tap();
  const mail = await newestMailTo(newEmail, { after: before });
  const mailApp = await context.newPage();
  await mailApp.goto(mail.links.find((entry) => entry.purpose === 'email-change')?.url ?? '');
  await mailApp.getByRole('button', { name: 'Confirm the new address' }).click();
  await expect(mailApp.getByText('E-mail address changed')).toBeVisible();
  await mailApp.close();

  await edit.getByRole('button', { name: 'Back' }).tap();
  await visible(page, 'profile-client-screen').getByTestId('profile-back').tap();
  // Waits until the old profile is out of the page, so that the address read next comes from a
  // newly opened screen.
  await expect(app.screen('profile-client-screen')).toHaveCount(0);
  await page.getByTestId('customer-header-avatar').tap();
  await expect(visible(page, 'profile-client-screen').getByTestId('profile-email')).toHaveText(
    newEmail,
  );
  // A restart keeps it: the session's renewal answers with the new address.
  await page.reload();
  await page.getByTestId('customer-header-avatar').tap();
  await expect(visible(page, 'profile-client-screen').getByTestId('profile-email')).toHaveText(
    newEmail,
  );
});

test('a password change: the service\'s message for a wrong current password, then "Password changed"; the old password no longer signs in', async ({
  app,
  page,
}) => {
  const user = await createUser();
  const newPassword = freshPassword();
  await openProfile(app, user);
  await openItem(page, 'Change Password', 'change-password-screen');
  const form = app.screen('change-password-screen');
  // Only the current password varies between the two attempts; the new one is the same and
  // correctly repeated, so the first refusal can be put down to the current password alone.
  const fill = async (current: string) => {
    await form.getByLabel('Current Password').fill(current);
    await form.getByLabel('New Password').fill(newPassword);
    await form.getByLabel('Repeat Password').fill(newPassword);
    await form.getByRole('button', { name: 'Save' }).tap();
  };

  await fill(freshPassword());
  // The service's sentences as they stand, without the brackets of the list they came in.
  await expect(app.snackBar).toHaveText(
    'Your old password was entered incorrectly. Please enter it again.',
  );
  // A refused attempt keeps what was typed, whereas the successful one below empties all three
  // fields.
  await expect(form.getByLabel('Current Password')).not.toHaveValue('');

  await fill(user.password);
  await expect(page.getByText('Password changed')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).tap();
  for (const label of ['Current Password', 'New Password', 'Repeat Password']) {
    await expect(form.getByLabel(label)).toHaveValue('');
  }

  // Leaves the form for the profile, where the sign-out button is.
  await form.getByText('Cancel').tap();
  await signOut(page);
  await tryToSignIn(page, user.email, user.password);
  await expect(app.snackBar).toHaveText('Wrong username/password');
  // The refused sign-in leaves the login screen open with the e-mail filled in, so replacing the
  // password is enough for the second try.
  await visible(page, 'login-screen').getByLabel('Password', { exact: true }).fill(newPassword);
  await visible(page, 'login-screen').getByTestId('login-submit').tap();
  await expect(page.getByTestId('staff-home-page')).toBeVisible();
});

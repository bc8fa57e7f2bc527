/*
 * Drives the login form from the intro screen through field checks, refused and accepted sign-ins,
 * and the button that shows the password. The tests reach the form through one helper and find its
 * fields through locators limited to the login screen, because that screen stays in the page under
 * whatever is pushed over it. What was sent is judged from a request log started once the form is
 * open, so start-up traffic does not count. The timing of the loading dialog is judged by
 * comparing recorded screen events with the browser's own resource timing.
 */
import type { Page } from '@playwright/test';
import { createUser } from '../harness/admin.ts';
import { expect, test, type App } from '../harness/fixtures.ts';
import { RequestLog } from '../harness/request_log.ts';
import {
  ERROR_SNACK_BAR_RED,
  mountedScreens,
  recordScreenEvents,
  screenEvents,
} from '../harness/screens.ts';

/**
 * Compared with the pathname of a URL, so the host and any query string do not matter. The request
 * log and the resource timing are both searched with it.
 */
const TOKEN_PATH = '/user/api-token-auth/v2/';
/**
 * The least time in milliseconds that the loading dialog has to stay after the answer has arrived.
 */
const LOGIN_SETTLE_MS = 850;

/**
 * Needs a start without a stored session, because the way in is the button on the intro screen.
 */
async function openLogin(app: App): Promise<void> {
  await app.open();
  await app.page.getByTestId('intro-login-button').tap();
  await expect(app.screen('login-screen')).toBeVisible();
}

// Scoped to the login screen: screens pushed over it keep it, hidden, in the page.
const loginScreen = (page: Page) => page.getByTestId('login-screen');
const emailField = (page: Page) => loginScreen(page).getByLabel('Email Address');
/**
 * Exact, since "Password" would otherwise also match the "Show password" button, and a locator
 * with two matches fails.
 */
const passwordField = (page: Page) => loginScreen(page).getByLabel('Password', { exact: true });

/**
 * A null error means that the field must show no message at all. 'abcdefg' has 7 characters, one
 * short of the minimum, so it fails on length while its address passes.
 */
const invalidForms = [
  {
    what: 'an empty form',
    email: '',
    password: '',
    emailError: 'Email ID is required',
    passwordError: 'Password is required',
  },
  {
    what: 'a seven-character password',
    email: 'frontdesk@example.com',
    password: 'abcdefg',
    emailError: null,
    passwordError: 'Minimum 8 caracters',
  },
];

// The tests are generated while the file loads, and `what` becomes part of the title, so it has to
// differ from case to case.
for (const form of invalidForms) {
  test(`Login with ${form.what} shows the field messages and sends nothing`, async ({
    app,
    page,
  }) => {
    await openLogin(app);
    const backend = await RequestLog.start(page);
    await emailField(page).fill(form.email);
    await passwordField(page).fill(form.password);

    await page.getByTestId('login-submit').tap();

    await expect(page.getByTestId('login-password-error')).toHaveText(form.passwordError);
    // The password error has been awaited above, so the form has been checked by now; otherwise a
    // count of 0 could pass before any message had time to appear.
    if (form.emailError === null) {
      await expect(page.getByTestId('login-email-error')).toHaveCount(0);
    } else {
      await expect(page.getByTestId('login-email-error')).toHaveText(form.emailError);
    }
    // Demands that no request was sent at all, not merely no sign-in.
    expect(await backend.settle()).toEqual([]);
    await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
    await expect(emailField(page)).toHaveValue(form.email);
  });
}

test('a refused sign-in waits, closes the loading dialog, empties the password and shows the error', async ({
  app,
  page,
}) => {
  const user = await createUser();
  // Set up before the app opens, so that the recorder is in place well before the first dialog.
  await recordScreenEvents(page, ['loading-dialog']);
  await openLogin(app);
  const backend = await RequestLog.start(page);
  await emailField(page).fill(user.email);
  await passwordField(page).fill('not-the-password');

  await page.getByTestId('login-submit').tap();

  await expect(page.getByTestId('loading-dialog')).toBeVisible();
  await expect(app.snackBar.getByRole('alert')).toHaveText('Wrong username/password');
  await expect(app.snackBar).toHaveCSS('background-color', ERROR_SNACK_BAR_RED);
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect(passwordField(page)).toHaveValue('');
  await expect(emailField(page)).toHaveValue(user.email);
  // The exact list shows that the refusal neither opened a screen nor closed the login.
  expect(await mountedScreens(page)).toEqual(['intro-screen', 'login-screen']);

  // One sign-in, with the form fields as typed and no session header; the back end refused it.
  const signIns = (await backend.settle()).filter((r) => new URL(r.url()).pathname === TOKEN_PATH);
  // Exactly one, so a refused sign-in is not silently repeated.
  expect(signIns).toHaveLength(1);
  const [signIn] = signIns;
  expect(signIn?.method()).toBe('POST');
  // Both sides are parsed, so the encoding does not matter: "%40" and "@" in the address compare
  // as equal.
  expect(new URLSearchParams(signIn?.postData() ?? '')).toEqual(
    new URLSearchParams({ username: user.email, password: 'not-the-password' }),
  );
  expect(await signIn?.headerValue('authorization')).toBeNull();
  expect((await signIn?.response())?.status()).toBe(400);

  // The dialog opened before the answer and closed only after the fixed wait that follows it.
  const answeredAt = await page.evaluate(
    (path) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === path)
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd)[0] ?? null,
    TOKEN_PATH,
  );
  // Null means that the browser recorded no request to that path, and then the comparisons below
  // would say nothing.
  expect(answeredAt).not.toBeNull();
  const dialog = await screenEvents(page);
  // The fallbacks make a missing event fail: a dialog that never opened counts as Infinity, and
  // one that never closed as -Infinity.
  const opened = dialog.find((e) => e.event === 'added')?.at ?? Infinity;
  const closed = dialog.find((e) => e.event === 'removed')?.at ?? -Infinity;
  expect(opened).toBeLessThan(answeredAt ?? 0);
  // With an answer at 1200 ms, for example, the dialog may not close before 2050 ms.
  expect(closed - (answeredAt ?? 0)).toBeGreaterThanOrEqual(LOGIN_SETTLE_MS);
});

test('the error of a refused sign-in goes with the next attempt, and does not follow to the staff home', async ({
  app,
  page,
}) => {
  const user = await createUser();
  await openLogin(app);
  await emailField(page).fill(user.email);
  await passwordField(page).fill('not-the-password');
  await page.getByTestId('login-submit').tap();
  await expect(app.snackBar.getByRole('alert')).toHaveText('Wrong username/password');

  // Only the password is typed again, because the refusal emptied it and left the address.
  await passwordField(page).fill(user.password);
  await page.getByTestId('login-submit').tap();
  await expect(page.getByTestId('loading-dialog')).toBeVisible();
  // The short limit ties the disappearance to the new attempt; the usual longer wait would also
  // accept an error that lingers and goes later.
  await expect(app.snackBar).toHaveCount(0, { timeout: 500 });
  await expect(app.screen('staff-home-page')).toBeVisible();
  // Reads the count once without waiting, so an error carried over to the staff home fails here
  // instead of being given time to vanish.
  expect(await app.snackBar.count()).toBe(0);
});

test('Enter in the password field signs in, as the button does', async ({ app, page }) => {
  const user = await createUser();
  await openLogin(app);
  await emailField(page).fill(user.email);
  await emailField(page).press('Tab');
  // Keyboard input goes to whatever has the focus, so this must hold before the password is typed.
  await expect(passwordField(page)).toBeFocused();
  await page.keyboard.type(user.password);
  await page.keyboard.press('Enter');
  await expect(app.screen('staff-home-page')).toBeVisible();
});

test('the eye button shows the password, and the choice holds when the login opens again', async ({
  app,
  page,
}) => {
  await openLogin(app);
  await passwordField(page).fill('secret-words');
  await expect(passwordField(page)).toHaveAttribute('type', 'password');

  await loginScreen(page).getByRole('button', { name: 'Show password' }).tap();

  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await expect(loginScreen(page).getByRole('button', { name: 'Hide password' })).toBeVisible();

  // A new login screen (fresh, empty fields) reads the same shared setting.
  await page.getByTestId('login-back-button').tap();
  // Waits until the old screen is gone; otherwise the field checked next could still be the old
  // one.
  await expect(app.screen('login-screen')).toHaveCount(0);
  await page.getByTestId('intro-login-button').tap();
  // The empty field proves that this is a new screen, so the visible type that follows cannot come
  // from the state of the old one.
  await expect(passwordField(page)).toHaveValue('');
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();

  await page.getByRole('button', { name: 'Hide password' }).tap();
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await page.getByTestId('login-back-button').tap();
  await expect(app.screen('login-screen')).toHaveCount(0);
  await page.getByTestId('intro-login-button').tap();
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Show password' })).toBeVisible();
});

test('the eye button of the login flips the registration password field too, and back', async ({
  app,
  page,
}) => {
  await openLogin(app);
  await loginScreen(page).getByRole('button', { name: 'Show password' }).tap();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');

  await page.getByTestId('login-register').tap();

  const register = app.screen('register-client-screen');
  // Looked up inside the registration screen, because the login below it has a password field with
  // the same label.
  const registerPassword = register.getByLabel('Password', { exact: true });
  await expect(register).toBeVisible();
  await registerPassword.fill('secret-words');
  await expect(registerPassword).toHaveAttribute('type', 'text');
  await register.getByRole('button', { name: 'Hide password' }).tap();
  await expect(registerPassword).toHaveAttribute('type', 'password');

  await page.getByTestId('register-cancel').tap();
  await expect(register).toHaveCount(0);
  // The login was covered when the other screen changed the setting, and still shows the new state
  // when it returns.
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await expect(loginScreen(page).getByRole('button', { name: 'Show password' })).toBeVisible();
});

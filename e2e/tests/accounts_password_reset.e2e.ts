// Password reset: the request from the login screen, the confirmation screen, and the e-mailed
// link that sets a new password.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { createUser } from '../harness/admin.ts';
import { signInThroughApi } from '../harness/api.ts';
import { expect, test } from '../harness/fixtures.ts';
import { newestMailTo } from '../harness/outbox.ts';
import { RequestLog } from '../harness/request_log.ts';

/**
 * The order here fixes the order of every list `screensInPage` returns, because `filter` keeps it.
 * The expected arrays below therefore follow this order and not the order in which the screens
 * were opened.
 */
const SCREENS = ['intro-screen', 'login-screen', 'forgot-password-screen', 'check-email-screen'];

/**
 * Asks the page which of these screens exist, shown or hidden, so a screen covered by another
 * still counts. The ids go in as an argument because the callback runs in the browser, where the
 * module's constants are out of reach.
 */
async function screensInPage(page: Page): Promise<string[]> {
  return page.evaluate(
    (ids) => ids.filter((id) => document.querySelector(`[data-testid="${id}"]`) !== null),
    SCREENS,
  );
}

test('"Send Instructions" with an empty field shows "Email ID is required" and sends nothing', async ({
  app,
  page,
}) => {
  await app.open();
  await page.getByTestId('intro-login-button').tap();
  await page.getByText('Forgot Password?').tap();
  // Recording starts only after the form is open, so requests made while the app loads cannot
  // spoil the empty list expected below.
  const backend = await RequestLog.start(page);
  await page.getByRole('button', { name: 'Send Instructions' }).tap();
  await expect(page.getByTestId('forgot-password-email-error')).toHaveText('Email ID is required');
  expect(await backend.settle()).toEqual([]);
});

test('a reset request leaves intro and CheckEmailScreen on the stack, and the mailed link sets a new password', async ({
  app,
  page,
  context,
}) => {
  const user = await createUser();
  const newPassword = `pw-${randomBytes(9).toString('base64url')}`;
  await app.open();
  await page.getByTestId('intro-login-button').tap();
  await page.getByText('Forgot Password?').tap();
  await expect(app.screen('forgot-password-screen')).toBeVisible();
  await expect(page.getByText('Reset Password')).toBeVisible();

  await app.screen('forgot-password-screen').getByLabel('Email Address').fill(user.email);
  // Taken before the tap, so the mail this request causes falls after it and an older one is not
  // picked up.
  const before = new Date();
  await page.getByRole('button', { name: 'Send Instructions' }).tap();

  await expect(page.getByText('Check your mail')).toBeVisible();
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  // The login and forgot-password screens must have left the page, not merely be covered. Polling
  // allows for screens that are removed a moment after the new one shows.
  await expect.poll(() => screensInPage(page)).toEqual(['intro-screen', 'check-email-screen']);

  const mail = await newestMailTo(user.email, { after: before });
  const link = mail.links.find((entry) => entry.purpose === 'password-reset')?.url;
  expect(link).toBeDefined();
  const mailApp = await context.newPage();
  // The fallback only satisfies the type: a missing link has already failed the check above.
  await mailApp.goto(link ?? '');
  await mailApp.getByLabel('New password', { exact: true }).fill(newPassword);
  await mailApp.getByLabel('New password again').fill(newPassword);
  await mailApp.getByRole('button', { name: 'Change password' }).click();
  await expect(mailApp.getByText('Your password has been changed.')).toBeVisible();
  // The old password must be refused by the service itself, which shows that the change took
  // effect there and not just on the page.
  await expect(signInThroughApi(user.email, user.password)).rejects.toThrow(/answered 400/);

  // "Skip, I'll confirm later" leads to a fresh login, where the new password signs in.
  await page.getByText("Skip, I'll confirm later").tap();
  // CheckEmailScreen is gone and a login screen stands over the same intro screen.
  await expect.poll(() => screensInPage(page)).toEqual(['intro-screen', 'login-screen']);
  const login = app.screen('login-screen');
  await login.getByLabel('Email Address').fill(user.email);
  await login.getByLabel('Password', { exact: true }).fill(newPassword);
  await login.getByTestId('login-submit').tap();
  await expect(app.screen('staff-home-page')).toBeVisible();
});

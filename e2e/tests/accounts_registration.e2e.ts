// Registration with the e-mailed one-time code: typed, pushed over the socket after the link in
// the e-mail is confirmed, refused, resent, and expired.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { createUser } from '../harness/admin.ts';
import { expect, test, type App } from '../harness/fixtures.ts';
import { newestMailTo, type OutboxMail } from '../harness/outbox.ts';
import { RequestLog } from '../harness/request_log.ts';

interface NewAccount {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

function newAccount(): NewAccount {
  const tag = randomBytes(5).toString('hex');
  return {
    firstName: 'Nia',
    lastName: `Otieno ${tag}`,
    email: `new-${tag}@example.com`,
    password: `pw-${randomBytes(9).toString('base64url')}`,
  };
}

const SEND_AGAIN = "Didn't receive Email? Send again.";

const sheet = (page: Page) => page.getByTestId('otp-verification-screen');
const codeField = (page: Page) => sheet(page).getByLabel('Verification code');
const timer = (page: Page) => sheet(page).getByTestId('otp-timer');
const sendAgain = (page: Page) => sheet(page).getByRole('button', { name: SEND_AGAIN });
// Screens below the top one stay in the page, hidden: act on the visible one.
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

function codeOf(mail: OutboxMail): string {
  const code = /^(\d{4}) is your Portara verification code/.exec(mail.subject)?.[1];
  if (!code) throw new Error(`no code in "${mail.subject}"`);
  return code;
}

function linkOf(mail: OutboxMail, purpose: string): string {
  const link = mail.links.find((entry) => entry.purpose === purpose)?.url;
  if (!link) throw new Error(`no ${purpose} link in the mail to ${mail.to}`);
  return link;
}

async function openRegistration(app: App): Promise<void> {
  await app.open();
  await app.page.getByTestId('intro-login-button').tap();
  await app.page.getByText("Don't have an account?").tap();
  await expect(app.screen('register-client-screen')).toBeVisible();
}

async function fillRegistration(page: Page, account: NewAccount): Promise<void> {
  const form = page.getByTestId('register-client-screen');
  await form.getByLabel('First name').fill(account.firstName);
  await form.getByLabel('Last name').fill(account.lastName);
  await form.getByLabel('Email', { exact: true }).fill(account.email);
  await form.getByLabel('Password', { exact: true }).fill(account.password);
}

/** Registers `account` through the screens; resolves once the sheet shows and the code is mailed. */
async function registerUntilSheet(app: App, account: NewAccount): Promise<OutboxMail> {
  await openRegistration(app);
  await fillRegistration(app.page, account);
  const before = new Date();
  await app.page.getByTestId('register-submit').tap();
  await expect(sheet(app.page)).toBeVisible();
  await expect(sheet(app.page)).toContainText('We have sent a code to your email:');
  await expect(sheet(app.page).getByTestId('otp-email')).toHaveText(account.email);
  return newestMailTo(account.email, { after: before });
}

async function signInOnLogin(page: Page, email: string, password: string): Promise<void> {
  const login = visible(page, 'login-screen');
  await login.getByLabel('Email Address').fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByTestId('login-submit').tap();
  await expect(page.getByTestId('staff-home-page')).toBeVisible();
}

/** Pauses the page's clock where it is now: from then on only `runFor` moves it. */
async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // A little ahead, so that the real time passing meanwhile does not overtake it.
  await page.clock.pauseAt(now + 250);
}

const secondsOf = (text: string): number => {
  const [minutes = '0', seconds = '0'] = text.split(': ');
  return Number(minutes) * 60 + Number(seconds);
};

/**
 * Moves the paused clock until the countdown reads `text`: in one run to a second before it,
 * then in small steps, since the sheet's ticks fall between whole seconds of the clock.
 */
async function runClockUntilTimer(page: Page, text: string): Promise<void> {
  const shown = (await timer(page).textContent()) ?? '';
  const ahead = secondsOf(shown) - secondsOf(text) - 1;
  if (ahead > 0) await page.clock.runFor(ahead * 1000);
  for (let step = 0; step < 25; step++) {
    if ((await timer(page).textContent()) === text) return;
    await page.clock.runFor(100);
  }
  await expect(timer(page)).toHaveText(text);
}

test('a new account: the code typed from the e-mail, "Client Registered successfully", then a sign-in', async ({
  app,
  page,
}) => {
  const account = newAccount();
  const mail = await registerUntilSheet(app, account);
  await expect(timer(page)).toHaveText(/^(10: 00|09: 5\d)$/);
  // The field is offered for one-time-code autofill.
  await expect(codeField(page)).toHaveAttribute('autocomplete', 'one-time-code');

  await codeField(page).pressSequentially(codeOf(mail));

  await expect(page.getByText('Client Registered successfully')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).tap();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('register-client-screen')).toHaveCount(0);
  await signInOnLogin(page, account.email, account.password);
  await expect(page.getByTestId('staff-home-page')).toContainText(account.firstName);
});

test("the sheet finishes by itself when the e-mail's link is confirmed in another tab", async ({
  app,
  page,
  context,
}) => {
  const account = newAccount();
  const backend = await RequestLog.start(page);
  const mail = await registerUntilSheet(app, account);

  const mailApp = await context.newPage();
  await mailApp.goto(linkOf(mail, 'registration'));
  await expect(mailApp.getByText(account.email)).toBeVisible();
  await mailApp.getByRole('button', { name: 'Confirm and finish in the app' }).click();
  await expect(mailApp.getByText('Registration confirmed')).toBeVisible();

  // Nothing was typed: the code came over the socket and was checked at once.
  await expect(page.getByText('Client Registered successfully')).toBeVisible();
  const checks = backend.to('/verification/otp/', 'POST');
  expect(checks).toHaveLength(1);
  expect(checks[0]?.postData()).toBe(`otp=${codeOf(mail)}`);
  await page.getByRole('button', { name: 'Done' }).tap();
  await signInOnLogin(page, account.email, account.password);
});

test('a taken e-mail stops with its message before anything is registered', async ({
  app,
  page,
}) => {
  const taken = await createUser();
  const backend = await RequestLog.start(page);
  await openRegistration(app);
  await fillRegistration(page, { ...newAccount(), email: taken.email });

  await page.getByTestId('register-submit').tap();

  await expect(app.snackBar).toHaveText('You already have an account. Please proceed to login.');
  await expect(sheet(page)).toHaveCount(0);
  expect((await backend.settle()).map((request) => new URL(request.url()).pathname)).toEqual([
    '/user/api/users',
  ]);
});

test('a wrong code empties the boxes and the sheet stays open', async ({ app, page }) => {
  const account = newAccount();
  const mail = await registerUntilSheet(app, account);
  const wrong = String((Number(codeOf(mail)) + 1) % 10_000).padStart(4, '0');

  await codeField(page).pressSequentially(wrong);

  await expect(app.snackBar).toHaveText('Verification failed. Check and try again.');
  await expect(codeField(page)).toHaveValue('');
  await expect(sheet(page)).toBeVisible();
  // The right code still works afterwards.
  await codeField(page).pressSequentially(codeOf(mail));
  await expect(page.getByText('Client Registered successfully')).toBeVisible();
});

test('"Send again" stays disabled for the first 10 seconds, then mails a new code', async ({
  app,
  page,
}) => {
  await page.clock.install();
  const account = newAccount();
  const first = await registerUntilSheet(app, account);
  await pauseClock(page);
  await expect(sendAgain(page)).toBeDisabled();

  await runClockUntilTimer(page, '09: 50');
  await expect(sendAgain(page)).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(timer(page)).toHaveText('09: 49');
  await expect(sendAgain(page)).toBeEnabled();

  const before = new Date();
  await sendAgain(page).tap();
  const second = await newestMailTo(account.email, { after: before });
  expect(second.id).not.toBe(first.id);
  // The countdown is not restarted and the button stays enabled.
  await expect(timer(page)).toHaveText('09: 49');
  await expect(sendAgain(page)).toBeEnabled();
  await page.clock.resume();
  // The sheet kept its uid: the new code finishes this registration.
  await codeField(page).pressSequentially(codeOf(second));
  await expect(page.getByText('Client Registered successfully')).toBeVisible();
});

test('the countdown runs out: at 00: 00 the sheet waits one more second, then closes with "The OTP has expired."', async ({
  app,
  page,
}) => {
  await page.clock.install();
  const account = newAccount();
  test.setTimeout(60_000);
  await registerUntilSheet(app, account);
  // The field's blinking caret would animate through all ten minutes of the clock.
  await codeField(page).blur();
  await pauseClock(page);

  await runClockUntilTimer(page, '00: 00');
  await page.clock.runFor(900);
  await expect(sheet(page)).toBeVisible();

  await page.clock.runFor(100);
  await expect(app.snackBar).toHaveText('The OTP has expired.');
  await page.clock.resume();
  await expect(sheet(page)).toHaveCount(0);
  // Back on the registration form, still filled in.
  const form = page.getByTestId('register-client-screen');
  await expect(form.getByLabel('First name')).toHaveValue(account.firstName);
});

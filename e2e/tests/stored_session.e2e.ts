import type { Page } from '@playwright/test';
import { createUser } from '../harness/admin.ts';
import { changePasswordThroughApi, signInThroughApi } from '../harness/api.ts';
import { readAppStorage, storedSessionOf } from '../harness/app_storage.ts';
import { expect, test } from '../harness/fixtures.ts';
import { RequestLog } from '../harness/request_log.ts';
import {
  ERROR_SNACK_BAR_RED,
  mountedScreens,
  recordScreenEvents,
  recordSnackBars,
  screenEvents,
  snackBarsSeen,
} from '../harness/screens.ts';

const TOKEN_PATH = '/user/api-token-auth/v2/';

test('signing in loads the configuration and leaves only the staff home on the stack', async ({
  app,
  page,
  run,
}) => {
  const backend = await RequestLog.start(page);
  await app.open();

  await app.signInThroughScreens(run.demo.email, run.demo.password);

  // The staff home greets the user it was handed.
  await expect(app.screen('staff-home-page')).toContainText('Amina');
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  expect(await mountedScreens(page)).toEqual(['staff-home-page']);

  // The configuration of this build is fetched after the sign-in, then the role at its level.
  const configs = `/settings/api/app-configs/?application_identifier=${run.appId}`;
  const roles = '/settings/api/get-rollId/?business=all';
  await expect.poll(() => backend.to('/settings/api/get-rollId/').length).toBe(1);
  const requests = backend.requests.map((r) => {
    const url = new URL(r.url());
    return `${r.method()} ${url.pathname}${url.search}`;
  });
  expect(requests[0]).toBe(`POST ${TOKEN_PATH}`);
  expect(requests.filter((r) => r === `GET ${configs}` || r === `GET ${roles}`)).toEqual([
    `GET ${configs}`,
    `GET ${roles}`,
  ]);
  for (const path of [TOKEN_PATH, '/settings/api/app-configs/', '/settings/api/get-rollId/']) {
    expect((await backend.to(path)[0]?.response())?.status()).toBe(200);
  }

  // The session and the configuration's level are kept for the next start.
  const answer = (await (await backend.to(TOKEN_PATH, 'POST')[0]?.response())?.json()) as {
    token: string;
    user: { id: number; profile_id: number };
  };
  await expect
    .poll(() => readAppStorage(page))
    .toEqual({
      token: answer.token,
      user_id: String(answer.user.id),
      profile_id: String(answer.user.profile_id),
      username: run.demo.email,
      level_type: 'all',
      level_id: 'all',
      business_id: null,
    });

  // Nothing below the staff home, and Back does not leave the app: the staff home stays.
  await page.goBack();
  await expect(app.screen('staff-home-page')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/sites');
  await expect(app.screen('login-screen')).toHaveCount(0);
});

test('starting again with the stored session goes straight to the staff home', async ({
  app,
  page,
  run,
}) => {
  const user = await createUser({ firstName: 'Wanjiru', lastName: 'Kamau' });
  await app.open();
  await app.signInThroughScreens(user.email, user.password);
  const { token } = await readAppStorage(page);

  await recordScreenEvents(page);
  const backend = await RequestLog.start(page);
  await page.reload();

  await expect(app.screen('staff-home-page')).toBeVisible();
  await expect(app.screen('staff-home-page')).toContainText('Wanjiru');
  const shown = (await screenEvents(page)).filter((e) => e.event === 'added').map((e) => e.screen);
  expect(shown).toEqual(['checking-login-screen', 'staff-home-page']);
  expect(await mountedScreens(page)).toEqual(['staff-home-page']);

  // The stored token was renewed; nobody signed in again.
  await backend.settle();
  expect(backend.to(TOKEN_PATH).map((r) => r.method())).toEqual(['GET']);
  const [renewal] = backend.to(TOKEN_PATH);
  expect(await renewal?.headerValue('authorization')).toBe(`Token ${token}`);
  expect(await renewal?.headerValue('application-identifier')).toBe(run.appId);
  expect((await renewal?.response())?.status()).toBe(200);
  await page.goBack();
  await expect(app.screen('staff-home-page')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/sites');
  expect(await mountedScreens(page)).toEqual(['staff-home-page']);
});

/** The scale of the landing's logo in every frame, from the first frame of the next document. */
async function sampleLogoScale(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const samples: { at: number; scale: number }[] = [];
    (window as unknown as { __logoScale: typeof samples }).__logoScale = samples;
    const frame = () => {
      const logo = document.querySelector('[data-testid="app-logo-white"]')?.parentElement;
      if (logo) {
        const matrix = new DOMMatrixReadOnly(getComputedStyle(logo).transform);
        samples.push({ at: performance.now(), scale: matrix.a });
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

test('while the stored session is being renewed the landing logo pulses', async ({
  app,
  page,
  run,
}) => {
  const session = await signInThroughApi(run.demo.email, run.demo.password);
  await sampleLogoScale(page);
  // The real answer is held back until the test has watched the logo for a while.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${run.backend.url}${TOKEN_PATH}`, async (route) => {
    await released;
    await route.continue();
  });

  await app.openWithSession(storedSessionOf(session));

  await expect(app.screen('checking-login-screen')).toBeVisible();
  await expect(page.getByTestId('app-logo-white')).toBeVisible();
  const samples = () =>
    page.evaluate(
      () => (window as unknown as { __logoScale: { at: number; scale: number }[] }).__logoScale,
    );
  // Down to 0.8, back up to 1.0, down and up again: a pulse that repeats, half a second a way.
  await expect
    .poll(async () => strokes(await samples()).length, { timeout: 5_000 })
    .toBeGreaterThanOrEqual(4);
  const seen = await samples();
  const found = strokes(seen);
  expect(found.slice(0, 4).map((stroke) => stroke.to)).toEqual([0.8, 1, 0.8, 1]);
  // The first stroke starts at 1.0 itself rather than at the edge of the band: left out.
  for (const stroke of found.slice(1, 4)) {
    expect(stroke.duration).toBeGreaterThan(350);
    expect(stroke.duration).toBeLessThan(900);
  }
  const scales = seen.map((sample) => sample.scale);
  expect(Math.min(...scales)).toBeGreaterThanOrEqual(0.79);
  expect(Math.min(...scales)).toBeLessThanOrEqual(0.82);
  expect(Math.max(...scales)).toBeLessThanOrEqual(1.001);

  release();
  await expect(app.screen('staff-home-page')).toBeVisible();
  await expect(app.screen('staff-home-page')).toContainText('Amina');
});

/**
 * The runs of the logo from near one end of its range (1.0 or 0.8) to near the other, with how
 * long each took. "Near" is a band, so a frame the browser drops at a turn does not hide it.
 */
function strokes(samples: { at: number; scale: number }[]): { to: number; duration: number }[] {
  const found: { to: number; duration: number }[] = [];
  let lastEnd: number | null = null;
  let lastAt = 0;
  for (const { at, scale } of samples) {
    const end = scale >= 0.95 ? 1 : scale <= 0.85 ? 0.8 : null;
    if (end === null || end === lastEnd) continue;
    if (lastEnd !== null) found.push({ to: end, duration: at - lastAt });
    lastEnd = end;
    lastAt = at;
  }
  return found;
}

test('a stored token the back end no longer accepts leads to the intro screen without a message', async ({
  app,
  page,
  run,
}) => {
  const user = await createUser();
  const kept = await signInThroughApi(user.email, user.password);
  // A password change elsewhere ends every other session of the user, the kept one included.
  const other = await signInThroughApi(user.email, user.password);
  await changePasswordThroughApi(other, user.password, `${user.password}-new`);
  const backend = await RequestLog.start(page);
  await recordSnackBars(page);

  await app.openWithSession(storedSessionOf(kept));

  await expect(app.screen('intro-screen')).toBeVisible();
  await backend.settle();
  const renewals = backend.to(TOKEN_PATH);
  expect(renewals.map((r) => r.method())).toEqual(['GET']);
  expect(await renewals[0]?.headerValue('authorization')).toBe(`Token ${kept.token}`);
  expect((await renewals[0]?.response())?.status()).toBe(401);
  // The landing shows its error in the same step as it navigates: none came with the intro.
  const errors = (await snackBarsSeen(page)).filter(
    (bar) => bar.background === ERROR_SNACK_BAR_RED,
  );
  expect(errors).toEqual([]);
  expect(await mountedScreens(page)).toEqual(['intro-screen']);
  // A refused session is not cleared: the keys stay as they were.
  expect((await readAppStorage(page)).token).toBe(kept.token);
  await page.goBack();
  expect(page.url()).not.toContain(run.web.url);
});

test("after a restart with the stored session, the profile's Terms, Privacy and Help open", async ({
  app,
  page,
}) => {
  const user = await createUser();
  await app.open();
  await app.signInThroughScreens(user.email, user.password);
  await page.reload();
  await expect(app.screen('staff-home-page')).toBeVisible();

  await page.getByTestId('customer-header-avatar').tap();
  for (const [item, title] of [
    ['profile-terms', 'Term & Conditions'],
    ['profile-privacy', 'Privacy & Policy'],
    ['profile-help', 'Help'],
  ] as const) {
    await page.getByTestId(item).tap();
    await expect(app.screen('web-view-title')).toHaveText(title);
    await app.screen('web-view-back').tap();
    await expect(app.screen('web-view-page')).toHaveCount(0);
  }
});

import { expect, test } from '../harness/fixtures.ts';
import { RequestLog } from '../harness/request_log.ts';
import { mountedScreens, recordScreenEvents, screenEvents } from '../harness/screens.ts';

test('a first start shows the landing logo, then the intro screen, and back leaves the app', async ({
  app,
  page,
  run,
}) => {
  await recordScreenEvents(page, ['checking-login-screen', 'app-logo-white', 'intro-screen']);
  const backend = await RequestLog.start(page);

  await app.open();

  await expect(app.screen('intro-screen')).toBeVisible();
  await expect(page.getByText('Smart, Compliant & Secure')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('Terms and conditions')).toBeVisible();

  // Reading empty browser storage is immediate, so the landing may leave before it is painted;
  // the recorder sees it in the page all the same, with its white logo, before the intro.
  const events = (await screenEvents(page)).map(({ screen, event }) => `${screen} ${event}`);
  expect(events.slice(0, 2)).toEqual(['checking-login-screen added', 'app-logo-white added']);
  expect(events).toContain('intro-screen added');
  expect(events).toContain('checking-login-screen removed');
  expect(events.indexOf('intro-screen added')).toBeGreaterThan(
    events.indexOf('app-logo-white added'),
  );

  // The intro replaced the landing: nothing is left below it.
  expect(await mountedScreens(page)).toEqual(['intro-screen']);
  // Without a stored session there is nothing to renew.
  await backend.settle();
  expect(backend.to('/user/api-token-auth/v2/')).toEqual([]);

  await page.goBack();
  expect(page.url()).not.toContain(run.web.url);
});

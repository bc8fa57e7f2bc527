import { signInThroughApi } from '../../harness/api.ts';
import { readAppStorage, storedSessionOf } from '../../harness/app_storage.ts';
import { expect, test } from '../../harness/fixtures.ts';
import { ERROR_SNACK_BAR_RED, mountedScreens } from '../../harness/screens.ts';

test('with the back end stopped a stored session leads to the intro screen and says there is no connection', async ({
  app,
  backend,
  page,
  run,
}) => {
  const session = await signInThroughApi(run.demo.email, run.demo.password);
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(run.backend.url)) failed.push(request.url());
  });
  await backend.stop();

  await app.openWithSession(storedSessionOf(session));

  await expect(app.screen('intro-screen')).toBeVisible();
  // The browser's own words for a connection that could not be made, in the red snack bar.
  // The person is told what to do, not the browser's words for a refused connection.
  await expect(app.snackBar.getByRole('alert')).toContainText('No connection — try again');
  // A line that is down is not shown as the person's error.
  await expect(app.snackBar).not.toHaveCSS('background-color', ERROR_SNACK_BAR_RED);
  await expect(app.snackBar).toHaveCSS('background-color', 'rgb(50, 50, 50)');
  expect(failed).toContain(`${run.backend.url}/user/api-token-auth/v2/`);
  expect(await mountedScreens(page)).toEqual(['intro-screen']);
  // The session is kept, so the next start tries again; with the service back it succeeds.
  expect((await readAppStorage(page)).token).toBe(session.token);

  await backend.start();
  await page.reload();
  await expect(app.screen('staff-home-page')).toBeVisible();
  await expect(app.screen('staff-home-page')).toContainText('Amina');
});

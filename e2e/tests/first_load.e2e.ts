import { expect, test } from '../harness/fixtures.ts';

// What a phone downloads before the intro's Login button can be pressed: the screens after it
// come later, in their own chunk, and everything goes out compressed.
const MAX_JS_RAW = 1_200_000;
const MAX_JS_WIRE = 350 * 1024;

test('the intro is usable after at most 1.2 MB of JavaScript, compressed to at most 350 KB', async ({
  page,
  run,
}) => {
  // The moment the button enters the page, from the navigation's start.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="intro-login-button"]') === null) return;
      (window as unknown as { loginAt: number }).loginAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const finished: { url: string; start: number; raw: number; wire: number; encoding?: string }[] =
    [];
  const pending: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    if (!/\.js$/.test(new URL(request.url()).pathname)) return;
    pending.push(
      (async () => {
        const response = await request.response();
        if (response === null) return;
        const sizes = await request.sizes();
        finished.push({
          url: request.url(),
          start: request.timing().startTime,
          raw: (await response.body()).length,
          wire: sizes.responseBodySize + sizes.responseHeadersSize,
          encoding: (await response.allHeaders())['content-encoding'],
        });
      })(),
    );
  });

  await page.goto(run.web.url);
  const login = page.getByTestId('intro-login-button');
  await expect(login).toBeVisible();
  const loginAt = await page.evaluate(
    () => performance.timeOrigin + (window as unknown as { loginAt: number }).loginAt,
  );
  await Promise.all(pending);
  // What was asked for before the button was there; the next screens may follow in the background.
  const loaded = finished.filter((file) => file.start <= loginAt);

  expect(loaded.length).toBeGreaterThan(0);
  // The next screens come down in the background once the intro is up.
  await expect.poll(() => finished.length).toBeGreaterThan(loaded.length);
  expect(loaded.map((file) => file.encoding)).toEqual(loaded.map(() => 'br'));
  const raw = loaded.reduce((sum, file) => sum + file.raw, 0);
  const wire = loaded.reduce((sum, file) => sum + file.wire, 0);
  expect(raw, loaded.map((file) => `${file.url} ${file.raw}`).join('\n')).toBeLessThanOrEqual(
    MAX_JS_RAW,
  );
  expect(wire).toBeLessThanOrEqual(MAX_JS_WIRE);

  // The rest of the app arrives when it is needed: the login opens all the same.
  await login.tap();
  await expect(page.getByTestId('login-screen')).toBeVisible();
});

test('bundles are kept by the browser, the page is always fetched anew', async ({ page, run }) => {
  const index = await page.request.get(`${run.web.url}/`);
  expect(index.headers()['cache-control']).toBe('no-cache');
  const script = /src="([^"]+\.js)"/.exec(await index.text())?.[1];
  expect(script).toBeDefined();
  const bundle = await page.request.get(`${run.web.url}${script}`, {
    headers: { 'Accept-Encoding': 'gzip' },
  });
  expect(bundle.status()).toBe(200);
  expect(bundle.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(bundle.headers()['content-encoding']).toBe('gzip');
});

test('a screen whose download fails says so, and "Try again" opens it once the line is back', async ({
  page,
  run,
}) => {
  let offline = true;
  await page.route(/\/app_screens-[0-9a-f]+\.js$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto(run.web.url);
  await page.getByTestId('intro-login-button').tap();
  await expect(
    page.getByText('This page could not be loaded. Check the connection and try again.'),
  ).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);

  // Back leads out of it, and the next try works once the line is back.
  await page.getByTestId('lazy-screen-back').tap();
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  await page.getByTestId('intro-login-button').tap();
  await expect(page.getByTestId('lazy-screen-retry')).toBeVisible();

  offline = false;
  await page.getByTestId('lazy-screen-retry').tap();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByText('This page could not be loaded.', { exact: false })).toHaveCount(0);
});

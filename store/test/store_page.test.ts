/*
 * Drives the store's HTML page, its download links and its icon over HTTP, against a running
 * service that each test gets anew. Tests first fill the store through admin commands, then fetch
 * pages and check status, headers and markup. Download counts are read back through the versions
 * API, not from the page.
 */
import { describe, expect, it } from 'vitest';
import { useStore } from './helpers/store_under_test.js';
import { DIALECTS } from './helpers/test_databases.js';

const APP = 'portara-01';

describe.each(DIALECTS)('the store page on %s', (dialect) => {
  // This only registers hooks; the service exists once a test runs, so store.baseUrl must not be
  // read directly in this block. The helpers below read it when they are called.
  const store = useStore(dialect);

  // With manual redirects a test sees the response of the service itself, not that of a redirect
  // target.
  const page = (path: string) => fetch(`${store.baseUrl}${path}`, { redirect: 'manual' });

  // Asks for version 1.0.0(1), which is why the tests that count downloads publish 1.0.0 with
  // build 1. The result is undefined when there is no record.
  async function downloadsOf(identifier: string): Promise<number | undefined> {
    const answer = await fetch(
      `${store.baseUrl}/app_store/api/application-versions/?identifier=${identifier}&version=1.0.0(1)`,
    );
    const raw = JSON.parse(await answer.text()) as { results: { downloads: number }[] };
    return raw.results[0]?.downloads;
  }

  it('shows the app with its versions newest first and a download link for the current one', async () => {
    await store.adminOk(
      'set-app',
      '--identifier',
      APP,
      '--name',
      'Portara',
      '--description',
      'Front desk registers',
    );
    await store.adminOk(
      'publish',
      '--identifier',
      APP,
      '--version',
      '1.0.0',
      '--build',
      '1',
      '--download-url',
      'https://dl.example/1.apk',
    );
    await store.adminOk(
      'publish',
      '--identifier',
      APP,
      '--version',
      '1.1.0',
      '--build',
      '2',
      '--size',
      '48.5',
      '--download-url',
      'https://dl.example/2.apk',
    );
    // Marking the update as required also makes 1.0.0 unavailable, so its row below shows the
    // replacement text and loses its download link.
    await store.adminOk(
      'set-next',
      '--identifier',
      APP,
      '--version',
      '1.0.0',
      '--next',
      '1.1.0',
      '--required',
    );

    // The app opens the page without a trailing slash.
    const response = await page(`/app_store/apps/${APP}`);
    const html = await response.text();

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain('<h1>Portara</h1>');
    expect(html).toContain('Front desk registers');
    expect(html.indexOf('1.1.0(2)')).toBeLessThan(html.indexOf('1.0.0(1)'));
    expect(html).toContain('Replaced by 1.1.0(2), update required');
    expect(html).toContain('48.5 MB');
    const links = [...html.matchAll(/href="([^"]*\/download)"/g)].map((match) => match[1]);
    // The current version's button and its row; the replaced, unavailable version has none.
    expect(links).toEqual([
      expect.stringMatching(/\/app_store\/apps\/portara-01\/versions\/\d+\/download$/),
      expect.stringMatching(/\/app_store\/apps\/portara-01\/versions\/\d+\/download$/),
    ]);
    // Both links must carry the same version id, which ties the button and the row to one version.
    expect(new Set(links).size).toBe(1);
  });

  it('escapes every value it puts in the page', async () => {
    // The publisher is created first because set-app refers to it by name.
    await store.adminOk(
      'set-publisher',
      '--name',
      '<img src=x onerror=alert(1)>',
      '--website',
      'https://example.com/?a="b"&c=<d>',
    );
    await store.adminOk(
      'set-app',
      '--identifier',
      APP,
      '--name',
      '<script>alert("name")</script>',
      '--description',
      `Tom & Jerry's "desk"`,
      '--publisher',
      '<img src=x onerror=alert(1)>',
    );
    await store.adminOk(
      'publish',
      '--identifier',
      APP,
      '--version',
      '1.0.0',
      '--build',
      '1',
      '--notes',
      '</p><script>alert(2)</script>',
    );

    const html = await (await page(`/app_store/apps/${APP}`)).text();

    // Looks for the raw tags anywhere in the page, while the checks that follow prove the values
    // are present in escaped form and were not simply dropped.
    expect(html).not.toMatch(/<script>|<img src=x/);
    expect(html).toContain('<h1>&lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt;</h1>');
    expect(html).toContain('Tom &amp; Jerry&#39;s &quot;desk&quot;');
    expect(html).toContain('&lt;/p&gt;&lt;script&gt;alert(2)&lt;/script&gt;');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The website passes through two encodings: the quotes and angle brackets are percent-encoded
    // as part of a URL, then the & is escaped for the HTML attribute.
    expect(html).toContain('href="https://example.com/?a=%22b%22&amp;c=%3Cd%3E"');
  });

  // The encoded paths decode to "has space" and "<b>", so identifiers with unusual characters must
  // end in the same HTML page as an unknown one.
  it.each([
    `/app_store/apps/unknown-app`,
    `/app_store/apps/has%20space`,
    `/app_store/apps/%3Cb%3E`,
  ])('answers %s with a 404 page', async (path) => {
    // With another app in the store, the 404 is due to the identifier and not to an empty
    // database.
    await store.adminOk('publish', '--identifier', APP, '--version', '1.0.0', '--build', '1');

    const response = await page(path);

    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('<h1>Not found</h1>');
  });

  it('counts a download and sends the browser to the download link', async () => {
    await store.adminOk(
      'publish',
      '--identifier',
      APP,
      '--version',
      '1.0.0',
      '--build',
      '1',
      '--download-url',
      'https://dl.example/portara-1.apk',
    );
    const html = await (await page(`/app_store/apps/${APP}`)).text();
    const link = /href="([^"]*\/download)"/.exec(html)?.[1];
    expect(link).toBeDefined();

    // The link is fetched exactly as the page gives it, so it has to be absolute. Manual redirects
    // keep the test from contacting the download host. The fallback to '' only satisfies the type,
    // since the check above has already failed the test by then.
    const response = await fetch(link ?? '', { redirect: 'manual' });

    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('https://dl.example/portara-1.apk');
    expect(await downloadsOf(APP)).toBe(1);
  });

  // Real version ids are known only after publishing, so 'the version' and 'other' are
  // placeholders resolved in the test, while 'abc' goes into the path as it is.
  it.each([
    {
      case: 'an unavailable version',
      id: 'the version',
      setUp: ['mark-unavailable', '--identifier', APP, '--version', '1.0.0'],
    },
    { case: 'a version id of another app', id: 'other', setUp: [] },
    { case: 'a version id that is not a number', id: 'abc', setUp: [] },
  ])('refuses to download $case', async ({ id, setUp }) => {
    const published = await store.adminOk(
      'publish',
      '--identifier',
      APP,
      '--version',
      '1.0.0',
      '--build',
      '1',
      '--download-url',
      'https://dl.example/1.apk',
    );
    // Publishing is enough to create an app, with no set-app before it. This version has a
    // download link of its own, so only the mismatch with the app in the path can cause the
    // refusal.
    const other = await store.adminOk(
      'publish',
      '--identifier',
      'other-app',
      '--version',
      '1.0.0',
      '--build',
      '1',
      '--download-url',
      'https://dl.example/o.apk',
    );
    if (setUp.length > 0) await store.adminOk(...setUp);
    // Takes the id from the command's output: a line containing "(id 7)" gives '7'.
    const idOf = (line: string) => /\(id (\d+)\)/.exec(line)?.[1] ?? '';
    const versionId = id === 'the version' ? idOf(published) : id === 'other' ? idOf(other) : id;

    const response = await page(`/app_store/apps/${APP}/versions/${versionId}/download`);

    expect(response.status).toBe(404);
    // A refused download must not be counted, neither for the app in the path nor for the app that
    // owns the version id.
    expect(await downloadsOf(APP)).toBe(0);
    expect(await downloadsOf('other-app')).toBe(0);
  });

  it("serves the store's own icon for an app without a picture", async () => {
    const response = await page('/app_store/static/app-icon.svg');

    expect(response.status).toBe(200);
    // Matched only at the start, which leaves room for a charset parameter after the type.
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await response.text()).toMatch(/^<svg /);
  });
});

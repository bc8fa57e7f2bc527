/*
 * Tests the HTTP answer that the app's update gate reads. Records are set up with the admin
 * commands and then fetched, and most answers pass through the strict decoder, which refuses
 * number forms and missing keys that plain JSON parsing would let through. The main suite runs on
 * each database dialect and covers the gate situations, the exact JSON text, version matching,
 * refused queries and cross-origin headers. The last suite starts a store of its own because it
 * needs a different setting.
 */
import { describe, expect, it } from 'vitest';
import { decodeVersionsAnswer, gateOutcome, type GateOutcome } from './helpers/app_decoder.js';
import { startStore, useStore } from './helpers/store_under_test.js';
import { DIALECTS } from './helpers/test_databases.js';

const APP = 'portara-01';

describe.each(DIALECTS)('application versions on %s', (dialect) => {
  const store = useStore(dialect);

  // The app sends the version text as it stands, brackets included, with nothing encoded.
  const ask = (identifier: string, version: string) =>
    fetch(
      `${store.baseUrl}/app_store/api/application-versions/?identifier=${identifier}&version=${version}`,
    );

  // The status is checked before decoding, so that an error reply shows up as a status and not as
  // a decoding failure.
  async function askDecoded(version: string) {
    const response = await ask(APP, version);
    expect(response.status).toBe(200);
    return decodeVersionsAnswer(await response.text());
  }

  // The set-ups name a version in different ways on purpose: "1.0.0(1)", "1.0.0" with `--build`,
  // and "1.0.0" alone where it has a single build.
  it.each<{ situation: GateOutcome; setUp: string[][] }>([
    {
      situation: 'no record',
      setUp: [['publish', '--identifier', APP, '--version', '0.9.0', '--build', '1']],
    },
    {
      situation: 'maintenance',
      setUp: [['mark-unavailable', '--identifier', APP, '--version', '1.0.0(1)']],
    },
    {
      situation: 'optional update',
      setUp: [
        ['publish', '--identifier', APP, '--version', '1.1.0', '--build', '2', '--size', '48.5'],
        ['set-next', '--identifier', APP, '--version', '1.0.0', '--next', '1.1.0(2)', '--optional'],
      ],
    },
    {
      situation: 'required update',
      setUp: [
        ['publish', '--identifier', APP, '--version', '1.1.0', '--build', '2', '--size', '48.5'],
        [
          'set-next',
          '--identifier',
          APP,
          '--version',
          '1.0.0',
          '--build',
          '1',
          '--next',
          '1.1.0',
          '--required',
        ],
      ],
    },
    { situation: 'current', setUp: [] },
  ])('the admin commands produce the $situation situation', async ({ situation, setUp }) => {
    // For "no record" only 0.9.0 is published, so the application exists and just the requested
    // build is unknown.
    if (situation !== 'no record') {
      await store.adminOk('publish', '--identifier', APP, '--version', '1.0.0', '--build', '1');
    }
    // Run one after another, because `set-next` needs the version published by the command before
    // it.
    for (const argv of setUp) await store.adminOk(...argv);

    const results = await askDecoded('1.0.0(1)');

    expect(gateOutcome(results)).toBe(situation);
    if (situation === 'optional update' || situation === 'required update') {
      // The size has a fraction and goes through the nested record, so the successor must carry
      // its own details and not just its version.
      expect(results[0]?.next_version).toMatchObject({ version: '1.1.0(2)', size_in_mbs: 48.5 });
    }
  });

  it('writes every key the app reads, reals with a fraction and date-times in UTC with microseconds', async () => {
    // The publisher comes first because `set-app` refuses a publisher it cannot find.
    await store.adminOk(
      'set-publisher',
      '--name',
      'Portara Ltd',
      '--website',
      'https://portara.example',
      '--logo',
      'https://portara.example/logo.png',
    );
    await store.adminOk(
      'set-app',
      '--identifier',
      APP,
      '--name',
      'Portara',
      '--thumbnail',
      'https://portara.example/icon.png',
      '--publisher',
      'Portara Ltd',
    );
    // A whole number is given as the size so that the reply has to add the fraction itself. The
    // second version below gets no size, which supplies the null case.
    await store.adminOk(
      'publish',
      '--identifier',
      APP,
      '--version',
      '1.0.0',
      '--build',
      '1',
      '--size',
      '12',
      '--notes',
      'First release',
      '--download-url',
      'https://portara.example/1.apk',
    );
    await store.adminOk('publish', '--identifier', APP, '--version', '1.1.0', '--build', '2');
    await store.adminOk('set-next', '--identifier', APP, '--version', '1.0.0', '--next', '1.1.0');

    const response = await ask(APP, '1.0.0(1)');
    // Kept as text, since parsing would turn both `12` and `12.0` into the same number and hide
    // the difference being tested.
    const body = await response.text();

    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(body).toContain('"size_in_mbs":12.0');
    expect(body).toContain('"size_in_mbs":null');
    // Six digits are required after the point, where a JavaScript date's own ISO text has only
    // three.
    expect(body).toMatch(/"date_posted":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z"/);
    const [first, ...others] = decodeVersionsAnswer(body);
    expect(others).toEqual([]);
    // The application appears on the outer record only. The nested successor has null in its
    // place.
    expect(first).toEqual({
      application: {
        name: 'Portara',
        thumbnail: 'https://portara.example/icon.png',
        publisher: { name: 'Portara Ltd', logo: 'https://portara.example/logo.png' },
      },
      version: '1.0.0(1)',
      size_in_mbs: 12,
      is_available: true,
      next_version: {
        application: null,
        version: '1.1.0(2)',
        size_in_mbs: null,
        is_available: true,
        next_version: null,
      },
    });
    // The application's current version is listed too, and must itself be a valid record.
    const raw = JSON.parse(body) as {
      results: { application: { active_version: { version: string } } }[];
    };
    // Read from the parsed JSON because the decoded record leaves this key out. It names the
    // successor, not the build that was asked for.
    expect(raw.results[0]?.application.active_version.version).toBe('1.1.0(2)');
  });

  it('nests the whole chain of replacing versions', async () => {
    for (const [version, build] of [
      ['1.0.0', '1'],
      ['1.1.0', '2'],
      ['1.2.0', '3'],
    ] as const) {
      await store.adminOk('publish', '--identifier', APP, '--version', version, '--build', build);
    }
    // The first link is required and the second is not, so the chain must be followed through both
    // kinds.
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
    await store.adminOk('set-next', '--identifier', APP, '--version', '1.1.0', '--next', '1.2.0');

    const [first] = await askDecoded('1.0.0(1)');

    expect(first?.next_version?.version).toBe('1.1.0(2)');
    expect(first?.next_version?.next_version?.version).toBe('1.2.0(3)');
    expect(first?.next_version?.next_version?.next_version).toBeNull();
  });

  it('answers a version without its build with every build of it, newest first', async () => {
    await store.adminOk('publish', '--identifier', APP, '--version', '2.0.0', '--build', '4');
    await store.adminOk('publish', '--identifier', APP, '--version', '2.0.0', '--build', '5');
    await store.adminOk('publish', '--identifier', APP, '--version', '2.0.1', '--build', '6');

    // 2.0.1 must stay out, so the version is matched as a whole, and the higher build comes first.
    expect((await askDecoded('2.0.0')).map((record) => record.version)).toEqual([
      '2.0.0(5)',
      '2.0.0(4)',
    ]);
    expect((await askDecoded('2.0.0(5)')).map((record) => record.version)).toEqual(['2.0.0(5)']);
    // A build that does not exist gives an empty list with status 200, which `askDecoded` has
    // already checked.
    expect(await askDecoded('2.0.0(7)')).toEqual([]);
  });

  it('answers an unknown application with an empty list, which the app shows as an unknown build', async () => {
    await store.adminOk('publish', '--identifier', APP, '--version', '1.0.0', '--build', '1');

    const response = await ask('someone-else', '1.0.0(1)');

    expect(response.status).toBe(200);
    // The answer has the same shape as for an unknown build, so the caller cannot tell the two
    // apart.
    expect(await response.json()).toEqual({ results: [] });
  });

  it.each([
    { query: 'version=1.0.0(1)', errors: { identifier: ['This field is required.'] } },
    { query: `identifier=${APP}`, errors: { version: ['This field is required.'] } },
    { query: `identifier=${APP}&version=`, errors: { version: ['This field may not be blank.'] } },
    {
      query: `identifier=${APP}&version=1.0.0(1`,
      errors: { version: ['Enter a valid version, such as 1.4.2(17).'] },
    },
    {
      query: `identifier=${APP}&version=1.0.0%20(1)`,
      errors: { version: ['Enter a valid version, such as 1.4.2(17).'] },
    },
    {
      query: `identifier=%3Cscript%3E&version=1.0.0(1)`,
      errors: { identifier: [expect.stringMatching(/^Enter a valid application identifier/)] },
    },
    {
      query: `identifier=${APP}&identifier=other&version=1.0.0(1)`,
      errors: { identifier: ['Enter a single value.'] },
    },
    {
      query: `identifier=${APP}&version=${'9'.repeat(200)}`,
      errors: { version: [expect.stringMatching(/no more than 82 characters/)] },
    },
    {
      query: '',
      errors: { identifier: ['This field is required.'], version: ['This field is required.'] },
    },
  ])('refuses the query "$query" with a 400 naming the field', async ({ query, errors }) => {
    // The query is built by hand, as the usual helper always sends both parameters and some cases
    // leave one out or repeat it.
    const response = await fetch(`${store.baseUrl}/app_store/api/application-versions/?${query}`);

    expect(response.status).toBe(400);
    // The whole body is compared, so an additional field or a second message fails the case. A
    // blank version must therefore give one message although it breaks the pattern too, and an
    // empty query must name both fields in one reply.
    expect(await response.json()).toEqual(errors);
  });

  it('ignores parameters it does not know, and a query that begins with "&"', async () => {
    await store.adminOk('publish', '--identifier', APP, '--version', '1.0.0', '--build', '1');

    // The leading "&" makes an empty first parameter, and `page` is one the route does not know.
    // Neither may cause a 400 or change the result.
    const response = await fetch(
      `${store.baseUrl}/app_store/api/application-versions/?&identifier=${APP}&version=1.0.0(1)&page=2`,
    );

    expect(response.status).toBe(200);
    expect(decodeVersionsAnswer(await response.text())).toHaveLength(1);
  });

  it.each([
    { origin: 'http://localhost:8081', allowed: 'http://localhost:8081' },
    { origin: 'http://127.0.0.1:8081', allowed: 'http://127.0.0.1:8081' },
    { origin: 'https://elsewhere.example', allowed: null },
  ])('lets the web build at $origin read the answer: $allowed', async ({ origin, allowed }) => {
    const response = await fetch(
      `${store.baseUrl}/app_store/api/application-versions/?identifier=${APP}&version=1.0.0(1)`,
      {
        headers: { origin },
      },
    );

    // The status is 200 for the foreign origin too. The server answers either way, and it is the
    // browser that withholds a reply lacking the header.
    expect(response.status).toBe(200);
    // `get` returns null when the header is absent, so the last case demands that it is not sent
    // at all.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('answers an unknown path with a JSON 404', async () => {
    const response = await fetch(`${store.baseUrl}/app_store/api/nothing-here/`);

    expect(response.status).toBe(404);
    // The reply is JSON here, unlike the HTML page that the store page routes send for an unknown
    // app.
    expect(await response.json()).toEqual({ detail: 'Not found.' });
  });
});

describe('absolute URLs', () => {
  it('are built from PORTARA_STORE_PUBLIC_URL when it is set', async () => {
    // The setting ends in a slash, and the URL expected below has just one between host and path,
    // so the slash must be dropped on the way.
    const store = await startStore('sqlite', {
      PORTARA_STORE_PUBLIC_URL: 'https://store.portara.example/',
    });
    try {
      await store.adminOk('publish', '--identifier', APP, '--version', '1.0.0', '--build', '1');
      const response = await fetch(
        `${store.baseUrl}/app_store/api/application-versions/?identifier=${APP}&version=1.0.0(1)`,
      );
      const [first] = decodeVersionsAnswer(await response.text());

      // No thumbnail was set, so the default icon's path is used, and its origin must be the
      // setting and not the address the request went to.
      expect(first?.application?.thumbnail).toBe(
        'https://store.portara.example/app_store/static/app-icon.svg',
      );
    } finally {
      // This store was started by the test itself, so it has to be closed here, even when a check
      // fails.
      await store.close();
    }
  });
});

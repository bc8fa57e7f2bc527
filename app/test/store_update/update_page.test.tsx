/*
 * Runs the whole app against a fake back end and a fake app store, and checks how the store's
 * answer about the running build decides what the user sees. For the signed-out cases startAt
 * renders the app with a chosen answer and moves the fake clock on, after which a test reads the
 * navigation stack and the page. An unknown build, maintenance or a required update leaves
 * UpdatePage alone on the stack, an optional update goes on top of the intro screen, and a failed
 * request only shows a snack bar. The last group checks the page's own content and the ways out of
 * it, to the store and to support.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import * as MailComposer from 'expo-mail-composer';

import { localStorage, StorageKeys } from '../../src/core/data/datasources/local_storage';
import { navigationRef } from '../../src/core/navigation/app_navigation';
import {
  appStoreRequests,
  fakeBackend,
  renderApp,
  signedInUser,
  stackRoutes,
  type FakeAnswer,
} from '../support/app_harness';
import {
  applicationJson,
  listedVersionJson,
  publisherJson,
  versionJson,
} from '../support/app_store_fixtures';

/**
 * Jest moves the jest.mock calls above the rest of the module and lets their factories use outer
 * variables only if the name starts with "mock", so the prefix has to stay.
 */
const mockPackage = { version: '2.0.0', build: '5' };
jest.mock('expo-application', () => ({
  // A getter reads the version when it is asked for. The factory can run while the imports load,
  // before mockPackage has its value, so a plain property would be read too early.
  get nativeApplicationVersion() {
    return mockPackage.version;
  },
  get nativeBuildVersion() {
    return mockPackage.build;
  },
  applicationName: 'Portara',
  applicationId: 'com.portara.frontdesk',
}));
// These details come back in the support mail, where the last test compares them word for word.
jest.mock('expo-device', () => ({
  deviceName: "Ann's iPhone",
  osName: 'iOS',
  osVersion: '17.4',
  modelName: 'iPhone 15',
  modelId: 'iPhone15,4',
  isDevice: true,
}));
// Resolves at once, so no mail window is needed and the call can be inspected.
jest.mock('expo-mail-composer', () => ({ composeAsync: jest.fn(async () => ({})) }));

// The fake clock has to be in place before the app renders, so that the timers it starts can be
// moved on by hand. mockClear forgets earlier calls but keeps the mocked behaviour.
beforeEach(() => {
  jest.useFakeTimers();
  mockPackage.version = '2.0.0';
  mockPackage.build = '5';
  jest.mocked(MailComposer.composeAsync).mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * The details sheet shows these values as "Version: 2.1.0(6)" and "Size: 12.5 MB".
 */
const nextVersion = versionJson('2.1.0(6)', { id: 2, size_in_mbs: 12.5 });

// The signed-out start: the intro screen, whose build runs the gate against `store`.
async function startAt(store: FakeAnswer | Promise<FakeAnswer>) {
  // The first function answers the back end, here with 404 for every request, and the second
  // answers the app store. As `store` may be a promise, a test can hold that answer back.
  fakeBackend(
    () => ({ status: 404, json: {} }),
    () => store,
  );
  const app = renderApp();
  // The landing, the intro screen and the gate's answer, then any page transition.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  return app;
}

/**
 * Wraps the records in the list form the store uses. Called without arguments it gives a
 * successful answer with an empty list, meaning that the store does not know the build.
 */
const answer = (...results: unknown[]): FakeAnswer => ({ status: 200, json: { results } });

describe('the update gate', () => {
  it('asks the store for the running build by version and build, with no headers of the app', async () => {
    await startAt(answer(listedVersionJson('2.0.0(5)')));
    // The empty rest proves that the store was asked only once.
    const [request, ...others] = appStoreRequests();
    expect(others).toEqual([]);
    expect(request?.method).toBe('GET');
    // Version "2.0.0" and build "5" are joined to "2.0.0(5)", and the brackets stay unescaped in
    // the address.
    expect(request?.url).toBe(
      'http://127.0.0.1:8100/app_store/api/application-versions/?identifier=portara-01&version=2.0.0(5)',
    );
    expect(Object.keys(request?.headers ?? {})).toEqual([]);
  });

  // Each row gives the case, the store's answer, the expected stack, whether going back is
  // possible, and the texts on the page. Two values in the record decide the outcome: unavailable
  // without a next version is maintenance, available with one is an optional update, and
  // unavailable with one is a required update.
  it.each<[string, FakeAnswer, string[], boolean, string[]]>([
    ['a build the store does not know', answer(), ['UpdatePage'], false, ['Visit Store']],
    [
      'a build in maintenance',
      answer(listedVersionJson('2.0.0(5)', { is_available: false })),
      ['UpdatePage'],
      false,
      ['Maintenance', 'Contact Us', 'Visit Store'],
    ],
    [
      'an optional update',
      answer(listedVersionJson('2.0.0(5)', { next_version: nextVersion })),
      ['/firstIntroScreen', 'UpdatePage'],
      true,
      ['Update Portara', 'View details', 'Update'],
    ],
    [
      'a required update',
      answer(listedVersionJson('2.0.0(5)', { next_version: nextVersion, is_available: false })),
      ['UpdatePage'],
      false,
      ['Update'],
    ],
  ])('puts %s behind the update page', async (_case, store, routes, canGoBack, texts) => {
    await startAt(store);
    const page = await screen.findByTestId('update-page');
    expect(stackRoutes()).toEqual(routes);
    // Going back is possible only for the optional update, which still has the intro screen
    // beneath it. In the other cases the page cannot be left that way.
    expect(navigationRef.canGoBack()).toBe(canGoBack);
    for (const text of texts) expect(within(page).getByText(text)).toBeTruthy();
    // The expected texts also say which sections must be absent. The required update lists only
    // "Update", so neither the maintenance section nor the one with "View details" may be there.
    const shown = (id: string) => within(page).queryByTestId(id) !== null;
    expect(shown('update-page-maintenance')).toBe(texts.includes('Maintenance'));
    expect(shown('update-page-update')).toBe(texts.includes('View details'));
  });

  it.each<[string, FakeAnswer, string[]]>([
    ['a build the store does not know', answer(), ['UpdatePage']],
    [
      'a build in maintenance',
      answer(listedVersionJson('2.0.0(5)', { is_available: false })),
      ['UpdatePage'],
    ],
    [
      'a required update',
      answer(listedVersionJson('2.0.0(5)', { next_version: nextVersion, is_available: false })),
      ['UpdatePage'],
    ],
    // Only the optional page needs the screen that asked to be still in front.
    [
      'an optional update',
      answer(listedVersionJson('2.0.0(5)', { next_version: nextVersion })),
      ['/firstIntroScreen', 'LoginScreen'],
    ],
  ])('answering late with %s, after the user moved on to Login', async (_case, store, routes) => {
    // The promise callback runs immediately, so `release` is the real resolve function before the
    // app starts. The empty function only gives the variable a value until then.
    let release: (answer: FakeAnswer) => void = () => undefined;
    const late = new Promise<FakeAnswer>((resolve) => (release = resolve));
    await startAt(late);
    fireEvent.press(screen.getByTestId('intro-login-button'));
    await screen.findByTestId('login-screen');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Confirms that the user has reached Login while the store is still silent. Without this the
    // answer might not be late at all.
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen']);
    release(store);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(stackRoutes()).toEqual(routes);
    // A stack of one route has nothing to go back to, while intro plus Login has.
    expect(navigationRef.canGoBack()).toBe(routes.length > 1);
  });

  it('leaves a current build alone', async () => {
    // The second record is unavailable but belongs to 0.9.0(1), not to the running 2.0.0(5), so it
    // must not bring up the update page.
    await startAt(
      answer(listedVersionJson('2.0.0(5)'), listedVersionJson('0.9.0(1)', { is_available: false })),
    );
    expect(stackRoutes()).toEqual(['/firstIntroScreen']);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('returns to the intro screen from an optional update with the system back', async () => {
    await startAt(answer(listedVersionJson('2.0.0(5)', { next_version: nextVersion })));
    await screen.findByTestId('update-page');
    // Goes back through the navigation itself, as no button on the page is involved. The clock
    // then moves on so that the transition is over before the stack is read.
    await act(async () => navigationRef.goBack());
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(stackRoutes()).toEqual(['/firstIntroScreen']);
  });

  // In the second row the size is text where a number is expected. The message names the exact
  // place, results[0].size_in_mbs, and reaches the user unchanged.
  it.each<[string, FakeAnswer, string]>([
    ['a status other than 200', { status: 500, json: {} }, 'Failed to load application versions'],
    [
      'a record of another shape',
      answer(listedVersionJson('2.0.0(5)', { size_in_mbs: 'big' })),
      'JsonDecodingError: application versions.results[0].size_in_mbs: expected a real, found text',
    ],
  ])('shows %s in a snack bar and lets the user go on', async (_case, store, message) => {
    await startAt(store);
    expect(await screen.findByText(message)).toBeTruthy();
    // A failed check must not lock the user out: the intro screen stays in place and Login still
    // opens.
    expect(stackRoutes()).toEqual(['/firstIntroScreen']);
    fireEvent.press(screen.getByTestId('intro-login-button'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });
});

describe('the update gate on the staff home', () => {
  it('runs as the staff home starts and puts a required update in front of it', async () => {
    // The stored token is what makes the app start signed in. It has to be saved before renderApp.
    await localStorage.storeData(StorageKeys.token, 'stored-token');
    // The sign-in path confirms the stored token, and every other back end request gets an empty
    // page of results, enough for the staff home to start.
    fakeBackend(
      (request) =>
        request.path === '/user/api-token-auth/v2/'
          ? { status: 200, json: { resp: true, token: 'stored-token', user: signedInUser } }
          : { status: 200, json: { count: 0, next: null, previous: null, results: [] } },
      () =>
        answer(listedVersionJson('2.0.0(5)', { next_version: nextVersion, is_available: false })),
    );
    renderApp();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Exactly one request reaches the store during this start.
    expect(appStoreRequests().map((request) => request.path)).toEqual([
      '/app_store/api/application-versions/',
    ]);
    // The staff home is not left beneath the page, so the user cannot go back to it.
    expect(stackRoutes()).toEqual(['UpdatePage']);
  });
});

describe('UpdatePage', () => {
  it("heads the page with the publisher's logo when the publisher has one", async () => {
    const withPublisher = applicationJson({
      publisher: publisherJson({ logo: 'https://portara.example/logo.png' }),
    });
    // The optional update is used so that the page is shown at all, since a current build would
    // stay on the intro screen.
    await startAt(
      answer(
        listedVersionJson('2.0.0(5)', { application: withPublisher, next_version: nextVersion }),
      ),
    );
    expect(await screen.findByTestId('update-page-publisher-logo')).toBeTruthy();
  });

  it('shows the next version and its size in the details sheet, and the publisher name', async () => {
    const application = applicationJson({ publisher: publisherJson() });
    await startAt(
      answer(listedVersionJson('2.0.0(5)', { application, next_version: nextVersion })),
    );
    expect(await screen.findByTestId('update-page-thumbnail')).toBeTruthy();
    fireEvent.press(screen.getByText('View details'));
    const sheet = await screen.findByTestId('product-details-sheet');
    // The search is limited to the sheet, so the same words elsewhere on the page cannot satisfy
    // it.
    expect(within(sheet).getByText('Product details')).toBeTruthy();
    expect(within(sheet).getByLabelText('Version: 2.1.0(6)')).toBeTruthy();
    expect(within(sheet).getByLabelText('Size: 12.5 MB')).toBeTruthy();
    expect(within(sheet).getByText('from Portara Ltd')).toBeTruthy();
  });

  it('opens the store page of the app from "Visit Store", also when the store knows no record', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // With an empty list there is no record to take an address from. The page still has to build
    // it from portara-01, the identifier the store was asked with.
    await startAt(answer());
    expect(await screen.findByTestId('update-page-app-logo')).toBeTruthy();
    fireEvent.press(screen.getByText('Visit Store'));
    // Advancing by zero lets pending promises and timers that are already due run, without moving
    // the clock on.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:8100/app_store/apps/portara-01');
  });

  it('shows "Could not launch" and the address when the store page cannot be opened', async () => {
    // The rejection stands for a device that cannot open the address. The message must show that
    // address, and the update page must stay.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    await startAt(answer());
    fireEvent.press(await screen.findByText('Visit Store'));
    expect(
      await screen.findByText('Could not launch http://127.0.0.1:8100/app_store/apps/portara-01'),
    ).toBeTruthy();
    expect(stackRoutes()).toEqual(['UpdatePage']);
  });

  it('writes to support from "Contact Us" with the app and device details', async () => {
    await startAt(answer(listedVersionJson('2.0.0(5)', { is_available: false })));
    fireEvent.press(await screen.findByText('Contact Us'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The locale is taken from the machine running the test, so the check holds anywhere. The
    // hyphen becomes an underscore, as in "en-US" to "en_US".
    const locale = Intl.DateTimeFormat().resolvedOptions().locale.replace('-', '_');
    // The body opens with two line breaks, so the details stand below empty lines. Version 2.0.0
    // and build 5 appear here as "2.0.0 (5)", with a space that the store request does not have.
    expect(MailComposer.composeAsync).toHaveBeenCalledWith({
      recipients: ['support@portara.example'],
      subject: 'iOS Support',
      body: `\n\nPortara iOS Version 2.0.0 (5)\nDevice: Ann's iPhone\niOS 17.4\nLocale: ${locale}`,
      isHtml: false,
    });
  });
});

/*
 * Renders the whole app over a faked back end and follows the landing screen from the token read
 * to the route that replaces it. In the first group the stored token and the answer to its renewal
 * decide between the intro screen and the staff home. In the second the renewal is left open, so
 * the role and the configuration that arrive meanwhile decide. Storage has to be filled before the
 * app is rendered, because the landing reads it as it starts.
 */
import { act, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { localStorage, StorageKeys } from '../src/core/data/datasources/local_storage';
import {
  AppConfigBloc,
  OnNetworkInitAppConfigEvent,
} from '../src/core/domain/blocs/app_config_bloc';
import { navigationRef } from '../src/core/navigation/app_navigation';
import { AuthBloc, LoadingAuthState } from '../src/features/auth/blocs/auth_bloc';
import {
  fakeBackend,
  renderApp,
  signedInUser,
  stackRoutes,
  type FakeAnswer,
  type FakeRequest,
} from './support/app_harness';

// With a faked clock no timer of the app fires until the clock is moved, which showLanding does by
// one second; the real clock is put back so that no test leaves the fake behind.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const snackBar = () => screen.queryByTestId('snack-bar');

describe('the landing', () => {
  it('shows the logo while the store is read, then the intro screen with no route below it', async () => {
    const requests = fakeBackend(() => ({ status: 500 }));
    // A no-op until the store is read; from then on it is the resolver of the pending read, so the
    // test decides when the landing learns its token.
    let finishRead: (token: string | null) => void = () => undefined;
    const read = jest
      .spyOn(SecureStore, 'getItemAsync')
      .mockImplementationOnce(() => new Promise((resolve) => (finishRead = resolve)));
    renderApp();
    expect(await screen.findByTestId('checking-login-screen')).toBeTruthy();
    expect(stackRoutes()).toEqual(['CheckingLoginScreen']);
    // Null is what the credential store gives for a token never written, so the landing must go on
    // without asking the back end, and the request list below stays empty.
    await act(async () => finishRead(null));
    expect(await screen.findByTestId('intro-screen')).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(1);
    expect(stackRoutes()).toEqual(['/firstIntroScreen']);
    // The landing has to be replaced, not covered: a push would leave it in the stack and the back
    // gesture could return to it.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(requests).toEqual([]);
  });

  it('renews an accepted session, replaces the landing with the staff home and hands the user over once', async () => {
    await localStorage.storeData(StorageKeys.token, 'stored-token');
    const requests = fakeBackend(() => ({
      status: 200,
      json: { resp: true, token: 'stored-token', user: signedInUser },
    }));
    renderApp();
    // The staff home greets the signed-in user by first name.
    expect(await screen.findByText(/, Ann$/)).toBeTruthy();
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
    // The staff home's own requests (properties, notifications, the update gate) are not part of
    // the renewal.
    expect(
      requests
        .filter((request) => request.path.startsWith('/user/'))
        .map((request) => [request.method, request.path, request.headers.Authorization]),
    ).toEqual([['GET', '/user/api-token-auth/v2/', 'Token stored-token']]);
    // The id from the renewal's user record is kept as text, the form in which the preferences
    // hold values.
    expect(await localStorage.getData(StorageKeys.userId)).toBe('7');
  });

  it.each<[string, FakeAnswer, string | null]>([
    [
      'loaded',
      {
        status: 200,
        json: {
          results: [
            {
              id: 1,
              name: 'Portara',
              application_identifier: 'portara-01',
              config: { terms_and_conditions: 'https://example.com/terms' },
              level_type: 'system',
              level_id: '',
            },
          ],
        },
      },
      'https://example.com/terms',
    ],
    ['refused, which keeps the renewed session', { status: 500, json: { detail: 'down' } }, null],
  ])('loads the configuration after a renewal too: %s', async (_case, configs, terms) => {
    await localStorage.storeData(StorageKeys.token, 'stored-token');
    // The order is by path: the configuration gets the row's answer, the renewal succeeds, and any
    // other request, the role look-up among them, gets the admin role.
    const requests = fakeBackend((request: FakeRequest) => {
      if (request.path === '/settings/api/app-configs/') return configs;
      if (request.path.startsWith('/user/api-token-auth/')) {
        return { status: 200, json: { resp: true, token: 'stored-token', user: signedInUser } };
      }
      return { status: 200, json: { rolId: 'admin' } };
    });
    const app = renderApp();
    expect(await screen.findByText(/, Ann$/)).toBeTruthy();
    // Waits for the configuration handlers to end; without it the refused row could pass merely
    // because its failure had not arrived yet.
    await act(() => app.bloc(AppConfigBloc).settled());
    expect(requests.filter((r) => r.path === '/settings/api/app-configs/')).toHaveLength(1);
    // After a refusal there is no configuration, so the optional chain gives undefined and `??
    // null` turns that into the null the row expects.
    expect(app.bloc(AppConfigBloc).config?.pageAddress('terms_and_conditions') ?? null).toBe(terms);
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
    expect(snackBar()).toBeNull();
  });

  // The second row's answer is an error object instead of a status: a TypeError is what fetch
  // rejects with when no connection is made, as opposed to a back end that answers and refuses.
  it.each<[string, FakeAnswer, string | null]>([
    [
      'a refused token goes to the intro screen without a message',
      { status: 401, json: { detail: 'Invalid token.' } },
      null,
    ],
    [
      'an unreachable back end goes to the intro screen saying there is no connection',
      new TypeError('Failed to fetch'),
      'No connection — try again',
    ],
  ])('%s', async (_case, answer, message) => {
    await localStorage.storeData(StorageKeys.token, 'stale');
    fakeBackend(() => answer);
    renderApp();
    expect(await screen.findByTestId('intro-screen')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/firstIntroScreen']);
    if (message === null) expect(snackBar()).toBeNull();
    else {
      expect(await screen.findByText(message)).toHaveStyle({ color: '#FFFFFF', fontSize: 18 });
      // A line that is down is not the person's error: a plain bar, not the red one.
      expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: '#323232' });
    }
    // The stored session is left for the next start.
    expect(await localStorage.getData(StorageKeys.token)).toBe('stale');
  });
});

describe('the landing and a configuration that arrives while it is shown', () => {
  const config = {
    id: 1,
    name: 'Portara',
    application_identifier: 'portara-01',
    config: {},
    level_type: 'system',
    level_id: '',
  };

  // The renewal never answers, so the landing stays on screen while the configuration loads.
  async function showLanding(
    role: FakeAnswer,
    configs: FakeAnswer = { status: 200, json: { results: [config] } },
  ) {
    // The role answer goes to any path but these two, so a row changes the role without touching
    // the renewal or the configuration.
    fakeBackend((request: FakeRequest) => {
      if (request.path === '/user/api-token-auth/v2/') return 'hang';
      if (request.path === '/settings/api/app-configs/') return configs;
      return role;
    });
    // Without a stored token the landing would leave for the intro screen at once and there would
    // be nothing to observe.
    await localStorage.storeData(StorageKeys.token, 'tok');
    const app = renderApp();
    await screen.findByTestId('checking-login-screen');
    const appConfig = app.bloc(AppConfigBloc);
    // The load is started by hand and awaited inside act, so the renders that its states cause are
    // done before the routes are read.
    await act(async () => {
      appConfig.add(new OnNetworkInitAppConfigEvent());
      await appConfig.settled();
    });
    // Runs what was scheduled for the next second, along with the promises between; the faked
    // clock would otherwise hold a delayed navigation back.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    return app;
  }

  // The session takes over all three roles, but a guest does not leave the landing: the role check
  // passes for every row while the route differs.
  it.each([
    ['admin', ['/screenAfterAuthentication']],
    ['member', ['/screenAfterAuthentication']],
    ['guest', ['CheckingLoginScreen']],
  ])('hands the role %s to the session and then shows %j', async (role, routes) => {
    const app = await showLanding({ status: 200, json: { rolId: role } });
    expect(stackRoutes()).toEqual(routes);
    expect(app.bloc(AuthBloc).role).toBe(role);
  });

  it('does nothing for an empty role', async () => {
    // The role request is refused, so no role reaches the session: it stays in its loading state
    // and the landing goes on waiting for the renewal.
    const app = await showLanding({ status: 403, json: { detail: 'no' } });
    expect(stackRoutes()).toEqual(['CheckingLoginScreen']);
    expect(app.bloc(AuthBloc).state).toBeInstanceOf(LoadingAuthState);
  });

  it('goes to the intro screen with the message when the build has no configuration', async () => {
    // The role answer alone would open the staff home, as the admin row above shows; the empty
    // result list has to win over it.
    await showLanding(
      { status: 200, json: { rolId: 'admin' } },
      { status: 200, json: { results: [] } },
    );
    expect(await screen.findByText('Application not configured')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/firstIntroScreen']);
  });
});

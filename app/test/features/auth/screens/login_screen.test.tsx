/*
 * Drives the login form through the whole rendered app, with a fake back end answering by path and
 * fake timers in place of real time. Each test goes through openLogin, which starts at the intro
 * screen and hands back the app and its recorded requests. The test then types, presses the button
 * and moves the clock forward by hand. Results are read from the text on screen, the route stack
 * and the requests. The fake back end is set up before the app renders, so requests made at start
 * already meet it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { localStorage, StorageKeys } from '../../../../src/core/data/datasources/local_storage';
import { GeneralBloc } from '../../../../src/core/domain/blocs/general_bloc';
import { UserBloc } from '../../../../src/features/auth/blocs/user_bloc';
import {
  fakeBackend,
  renderApp,
  signedInUser,
  stackRoutes,
  type FakeAnswer,
  type FakeRequest,
} from '../../../support/app_harness';

// The clock must be fake before the app renders, because the tests stop at exact milliseconds of
// its delays.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const config = {
  id: 1,
  name: 'Portara',
  application_identifier: 'portara-01',
  config: {},
  level_type: 'system',
  level_id: '',
};

/**
 * A test chooses just the answer to the login call. The two settings calls that follow a
 * successful sign-in get fixed answers, and other paths get a 404.
 */
function backend(login: FakeAnswer) {
  return fakeBackend((request: FakeRequest) => {
    if (request.path === '/user/api-token-auth/v2/') return login;
    if (request.path === '/settings/api/app-configs/')
      return { status: 200, json: { count: 1, next: null, previous: null, results: [config] } };
    if (request.path === '/settings/api/get-rollId/')
      return { status: 200, json: { rolId: 'member' } };
    return { status: 404, json: { detail: 'Not found.' } };
  });
}

/**
 * The default 400 serves the tests that do not get as far as a login call. The 500 ms lets the
 * move between routes settle before the stack is compared.
 */
async function openLogin(login: FakeAnswer = { status: 400, json: {} }) {
  const requests = backend(login);
  const app = renderApp();
  fireEvent.press(await screen.findByTestId('intro-login-button'));
  await screen.findByTestId('login-screen');
  await act(() => jest.advanceTimersByTimeAsync(500));
  expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen']);
  return { app, requests };
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises go on without moving the
 * clock, so a test can look at the moment right after the press.
 */
async function pressLogin() {
  fireEvent.press(screen.getByTestId('login-submit'));
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * Other requests of the app are left out, so an empty result means that no sign-in was attempted.
 */
const loginRequests = (requests: FakeRequest[]) =>
  requests.filter((request) => request.path === '/user/api-token-auth/v2/');

describe('LoginScreen', () => {
  it('shows both "required" messages for an empty form and sends nothing', async () => {
    const { requests } = await openLogin();
    await pressLogin();
    expect(screen.getByText('Email ID is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(loginRequests(requests)).toEqual([]);
  });

  // Each row breaks one rule only: "seven77" is one character short of 8, while "long-enough" has
  // 11, so the second row fails on the address alone.
  it.each([
    ['a seven-character password', 'ann@example.com', 'seven77', 'Minimum 8 caracters'],
    ['an address without an at sign', 'ann.example.com', 'long-enough', 'Enter a valid Email ID'],
  ])('refuses %s and sends nothing', async (_case, email, password, message) => {
    const { requests } = await openLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
    await pressLogin();
    expect(screen.getByText(message)).toBeTruthy();
    expect(loginRequests(requests)).toEqual([]);
  });

  // "short" would be refused on submit. Nothing is pressed here, so the absent message shows that
  // a change of text runs no check.
  it('does not validate while the user types', async () => {
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-password'), 'short');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.queryByText('Minimum 8 caracters')).toBeNull();
  });

  it('says how long to wait when the back end refuses more attempts, not that the password is wrong', async () => {
    await openLogin({
      status: 429,
      json: { detail: 'Request was throttled. Expected available in 125 seconds.' },
      headers: { 'Retry-After': '125' },
    });
    fireEvent.changeText(screen.getByTestId('login-email'), 'ann@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'right-password');
    await pressLogin();
    // The message does not come at once: in the refused sign-in below it is still absent after 849
    // ms. 1500 ms leaves room for that delay and for the dialog to close.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    // 125 seconds are 2 minutes and 5 seconds, rounded up to 3 so that waiting the time shown is
    // long enough.
    expect(screen.getByText('Too many attempts — try again in 3 minutes')).toBeTruthy();
    expect(screen.queryByText('Wrong username/password')).toBeNull();
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen']);
  });

  it('after a refused sign-in closes the dialog, empties the password, keeps the e-mail and shows the message', async () => {
    const { requests } = await openLogin({
      status: 400,
      json: { non_field_errors: ['Unable to log in.'] },
    });
    // The capitals matter twice: they must stay in the field and also reach the request body,
    // where form encoding turns the @ into %40.
    fireEvent.changeText(screen.getByTestId('login-email'), 'Ann@Example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'wrong-password');
    await pressLogin();
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    // The loading dialog is a route of its own, so its closing can be checked on the stack as well
    // as on the screen.
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen', 'DialogRoute']);
    // Stops one millisecond short of 850 to prove that the result is held back. The next
    // millisecond releases it, and 500 more let the dialog leave.
    await act(() => jest.advanceTimersByTimeAsync(849));
    expect(screen.queryByText('Wrong username/password')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByText('Wrong username/password')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen']);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(screen.getByTestId('login-email').props.value).toBe('Ann@Example.com');
    // The address is sent as typed, outside the shared client.
    expect(
      loginRequests(requests).map((request) => [
        request.method,
        request.body,
        request.headers.Authorization,
      ]),
    ).toEqual([['POST', 'username=Ann%40Example.com&password=wrong-password', undefined]]);
  });

  it('after a right password loads the configuration and reaches the staff home with no route below it', async () => {
    const { app, requests } = await openLogin({
      status: 200,
      json: { resp: true, msg: 'ok', token: 'new-token', user: signedInUser },
    });
    fireEvent.changeText(screen.getByTestId('login-email'), 'frontdesk@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'right-password');
    await pressLogin();
    // The first step passes the same 850 ms hold as a refused sign-in; the second leaves time for
    // the settings requests and the change of route.
    await act(() => jest.advanceTimersByTimeAsync(850));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The staff home greets the signed-in user by first name.
    expect(await screen.findByText(/, Ann$/)).toBeTruthy();
    // A single entry means that the intro and login routes are gone, so going back cannot return
    // to the form.
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
    expect(app.bloc(UserBloc).user?.id).toBe(7);
    expect(await localStorage.getData(StorageKeys.token)).toBe('new-token');
    // The staff home's own requests (properties, notifications, the update gate) are not part of
    // the sign-in.
    const signInRequests = requests.filter((request) => /^\/(user|settings)\//.test(request.path));
    // The comparison includes the order: the configuration and the role are asked for after the
    // token has been issued.
    expect(signInRequests.map((request) => request.path)).toEqual([
      '/user/api-token-auth/v2/',
      '/settings/api/app-configs/',
      '/settings/api/get-rollId/',
    ]);
    // The second request of the unfiltered list must already carry the new token, so the token has
    // to be in use before anything else is fetched.
    expect(requests[1]?.headers.Authorization).toBe('Token new-token');
  });

  it('flips the password field between hidden and shown with the eye button, app-wide', async () => {
    const { app } = await openLogin();
    // A function, so each check looks the field up again and sees the props of the latest render.
    const field = () => screen.getByTestId('login-password');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(false);
    // The flag is kept in GeneralBloc, not in the screen; false goes with a readable password.
    expect(app.bloc(GeneralBloc).state.isNewPassword).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field().props.secureTextEntry).toBe(true);
  });
});

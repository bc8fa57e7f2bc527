/*
 * Drives the password reset through the rendered app, from the intro screen by way of login,
 * against a fake backend. Each test checks what the user sees and which routes are left on the
 * stack, since the flow replaces screens as well as adding them. `openForgotPassword` does the
 * shared walk and returns the list of recorded requests.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend, renderApp, stackRoutes, type FakeAnswer } from '../support/app_harness';
import { settle } from './signed_in_app';

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test so that the fake clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

async function openForgotPassword(reset: FakeAnswer = { status: 201, json: { detail: 'ok' } }) {
  // Only the reset path gets the answer under test; other paths get a 404. The returned list fills
  // up as requests are made, so tests can read it after pressing.
  const requests = fakeBackend((request) =>
    request.path === '/api/password_reset/' ? reset : { status: 404, json: {} },
  );
  renderApp();
  fireEvent.press(await screen.findByTestId('intro-login-button'));
  await screen.findByTestId('login-screen');
  await settle();
  fireEvent.press(screen.getByText('Forgot Password?'));
  await screen.findByTestId('forgot-password-screen');
  await settle();
  // Fixes the starting stack, so the later stack checks show what the reset itself changed.
  expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen', 'ForgotPasswordScreen']);
  return requests;
}

const send = async () => {
  fireEvent.press(screen.getByText('Send Instructions'));
  await settle();
};

describe('ForgotPasswordScreen', () => {
  it('with an empty field shows "Email ID is required" and sends nothing', async () => {
    const requests = await openForgotPassword();
    await send();
    expect(screen.getByText('Email ID is required')).toBeTruthy();
    // Also shows that the walk to this screen made no request of its own.
    expect(requests).toEqual([]);
  });

  it('sends the address as typed and leaves intro and CheckEmailScreen on the stack', async () => {
    const requests = await openForgotPassword();
    // The capitals are deliberate test input: lower-casing the address before sending would change
    // the body expected below.
    fireEvent.changeText(screen.getByTestId('forgot-password-email'), 'Front.Desk@example.com');
    await send();
    expect(requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ['POST', '/api/password_reset/', '{"email":"Front.Desk@example.com"}'],
    ]);
    expect(await screen.findByText('Check your mail')).toBeTruthy();
    expect(
      screen.getByText('We have send a password recover instructions to your email.'),
    ).toBeTruthy();
    // Success removes the login screen as well as the reset screen, so going back from here leads
    // to the intro.
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'CheckEmailScreen']);
    // "Open email App" does nothing off Android.
    fireEvent.press(screen.getByText('Open email App'));
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'CheckEmailScreen']);
    fireEvent.press(screen.getByText("Skip, I'll confirm later"));
    await settle();
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen']);
  });

  // Only 201 counts as success. The second row answers 200 and must still be handled as a failure,
  // with its `detail` as the message; the first shows a list of field errors in brackets.
  it.each<[string, FakeAnswer, string]>([
    [
      'a refusal',
      { status: 400, json: { email: ['Enter a valid email address.'] } },
      '[Enter a valid email address.]',
    ],
    ['a 200 in place of 201', { status: 200, json: { detail: 'Sent.' } }, 'Sent.'],
  ])(
    'after %s shows the message, keeps the address and the screen',
    async (_case, answer, message) => {
      await openForgotPassword(answer);
      fireEvent.changeText(screen.getByTestId('forgot-password-email'), 'desk@example.com');
      await send();
      expect(screen.getByTestId('snack-bar')).toHaveTextContent(message);
      // The loading dialog must be gone after a failure too, or it would stay over the form.
      expect(screen.queryByTestId('loading-dialog')).toBeNull();
      expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen', 'ForgotPasswordScreen']);
      expect(screen.getByTestId('forgot-password-email').props.value).toBe('desk@example.com');
    },
  );

  it('"Back" puts a new, empty login screen in place of the reset screen', async () => {
    // The walk is written out here because the login field must be filled before leaving that
    // screen, which the shared helper does not do.
    fakeBackend(() => ({ status: 404, json: {} }));
    renderApp();
    fireEvent.press(await screen.findByTestId('intro-login-button'));
    await settle();
    fireEvent.changeText(screen.getByTestId('login-email'), 'typed@example.com');
    fireEvent.press(screen.getByText('Forgot Password?'));
    await settle();
    fireEvent.press(screen.getByText('Back'));
    await settle();
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen', 'LoginScreen']);
    expect(screen.getByTestId('login-email').props.value).toBe('');
    // The covered login screen counts as hidden, so the query has to include hidden elements to
    // find it. The older screen comes first and still holds its typed address, which proves that
    // the one in front is a new screen and not the old one cleared.
    const both = screen.getAllByTestId('login-email', { includeHiddenElements: true });
    expect(both.map((field) => field.props.value)).toEqual(['typed@example.com', '']);
  });
});

/*
 * Walks through the password reset in the fully rendered app, from the intro screen to the mail
 * notice, checking requests, messages and the navigation stack. `openForgotPassword` brings the
 * app to the reset screen and returns the captured requests, and `send` presses the button and
 * lets the work settle. The timers are fake in every test, so `settle` has to follow each action
 * that starts a request or a screen change. The e-mail app launcher is mocked, which lets the
 * Android cases choose how opening it turns out.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import { fakeBackend, renderApp, stackRoutes, type FakeAnswer } from '../../../support/app_harness';
import { settle } from '../../../support/signed_in_app';

// Jest hoists this call above the imports, so the launcher import already receives the mock
// functions.
jest.mock('expo-intent-launcher', () => ({
  openApplication: jest.fn(),
  startActivityAsync: jest.fn(),
}));
const launcher = jest.mocked(IntentLauncher);

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks also undoes the replaced `Platform.OS`. The two launcher mocks are reset by
// hand so that neither their behaviour nor their recorded calls carry over into the next case,
// which compares whole call lists.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  launcher.openApplication.mockReset();
  launcher.startActivityAsync.mockReset();
});

/**
 * Only the reset path gets the given answer; other requests receive a 404. The default status is
 * 201 because that is the one the screen treats as success. The stack check at the end makes sure
 * every test starts from the same three routes.
 */
async function openForgotPassword(reset: FakeAnswer = { status: 201, json: { detail: 'ok' } }) {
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
    expect(requests).toEqual([]);
  });

  it('sends the address as typed and leaves intro and CheckEmailScreen on the stack', async () => {
    const requests = await openForgotPassword();
    // The mixed case is intentional: the body must contain `Front.Desk`, not a lower-cased copy.
    fireEvent.changeText(screen.getByTestId('forgot-password-email'), 'Front.Desk@example.com');
    await send();
    expect(requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ['POST', '/api/password_reset/', '{"email":"Front.Desk@example.com"}'],
    ]);
    expect(await screen.findByText('Check your mail')).toBeTruthy();
    expect(
      screen.getByText('We have send a password recover instructions to your email.'),
    ).toBeTruthy();
    // Success removes both the login screen and the reset screen, so going back from the mail
    // notice would lead to the intro screen.
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'CheckEmailScreen']);
    // "Open email App" does nothing off Android.
    fireEvent.press(screen.getByText('Open email App'));
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'CheckEmailScreen']);
    // Skipping replaces the notice with a login screen instead of adding one on top, so the stack
    // keeps its length of two.
    fireEvent.press(screen.getByText("Skip, I'll confirm later"));
    await settle();
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen']);
  });

  describe('"Open email App" on Android', () => {
    // Throws synchronously, unlike `startActivityAsync`, which fails through a rejected promise;
    // the screen has to handle both kinds of failure.
    const packageMissing = () => {
      throw new Error('Package com.android.email not found');
    };
    // The columns after the name are what `openApplication` does, how the fallback activity ends,
    // which fallback intents are expected, and the message shown or null for none. An empty intent
    // list means the fallback must not be tried once the package has opened.
    it.each<[string, () => void, 'opened' | 'rejected', string[], string | null]>([
      ['opens the stock e-mail app by its package', () => undefined, 'opened', [], null],
      [
        'without that app opens the default e-mail app',
        packageMissing,
        'opened',
        ['android.intent.action.MAIN android.intent.category.APP_EMAIL'],
        null,
      ],
      [
        'without any e-mail app says so',
        packageMissing,
        'rejected',
        ['android.intent.action.MAIN android.intent.category.APP_EMAIL'],
        'No e-mail app could be opened on this phone.',
      ],
    ])('%s', async (_case, openApplication, activity, intents, snack) => {
      await openForgotPassword();
      fireEvent.changeText(screen.getByTestId('forgot-password-email'), 'desk@example.com');
      await send();
      await screen.findByText('Check your mail');
      launcher.openApplication.mockImplementation(openApplication);
      launcher.startActivityAsync.mockImplementation(() =>
        activity === 'opened'
          ? Promise.resolve({ resultCode: 0 })
          : Promise.reject(new Error('No Activity found to handle Intent')),
      );
      // Switched only now, so that rendering and navigation up to this point run on the default
      // platform and just the button press sees Android.
      jest.replaceProperty(Platform, 'OS', 'android');
      fireEvent.press(screen.getByText('Open email App'));
      await settle();
      expect(launcher.openApplication.mock.calls).toEqual([['com.android.email']]);
      // Joins action and category into one string, so each launch can be compared with a plain
      // line of the table.
      expect(
        launcher.startActivityAsync.mock.calls.map(
          ([action, params]) => `${action} ${params?.category}`,
        ),
      ).toEqual(intents);
      if (snack === null) expect(screen.queryByTestId('snack-bar')).toBeNull();
      else expect(screen.getByTestId('snack-bar')).toHaveTextContent(snack);
      // Whatever the launcher does, the user stays on the notice.
      expect(stackRoutes()).toEqual(['/firstIntroScreen', 'CheckEmailScreen']);
    });
  });

  // A list of errors is shown in its bracketed text form, so `['Enter a valid email address.']`
  // appears as `[Enter a valid email address.]`. A 200 is not a success here, and its `detail` is
  // shown as the message.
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
      // The loading dialog must be closed on failure too, or it would go on covering a form the
      // user needs to correct.
      expect(screen.queryByTestId('loading-dialog')).toBeNull();
      expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen', 'ForgotPasswordScreen']);
      expect(screen.getByTestId('forgot-password-email').props.value).toBe('desk@example.com');
    },
  );

  // Starting from intro, login and reset, "Back" swaps the reset screen for a second login screen.
  // The stack therefore holds two of them, and the older one keeps what was typed.
  it('"Back" puts a new, empty login screen in place of the reset screen', async () => {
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
    // This query finds a single field because it skips the covered login screen, which counts as
    // hidden.
    expect(screen.getByTestId('login-email').props.value).toBe('');
    // Including hidden elements brings the covered screen back into view, in stack order: the
    // older field with its text first, then the new empty one.
    const both = screen.getAllByTestId('login-email', { includeHiddenElements: true });
    expect(both.map((field) => field.props.value)).toEqual(['typed@example.com', '']);
  });
});

/*
 * Walks the sign-up path in the rendered app: the form, the e-mail look-up, the registration, then
 * a sheet where the code is typed, pasted or pushed over a socket. The helpers build on each
 * other: openRegister ends at the empty form, and openSheet goes on through a successful
 * registration. Both return the live list of requests, in which the look-up comes first, the
 * registration second and the code check third. A fake back end and a fake WebSocket replace the
 * network, and fake timers drive the countdown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  fakeBackend,
  renderApp,
  stackRoutes,
  type FakeAnswer,
  type FakeRequest,
} from '../../../support/app_harness';
import {
  FakeWebSocket,
  installFakeWebSocket,
  restoreWebSocket,
} from '../../../support/fake_web_socket';

// Both fakes must be ready before the app renders, because the sheet opens a socket and starts its
// countdown without further action by the test.
beforeEach(() => {
  jest.useFakeTimers();
  installFakeWebSocket();
});
afterEach(() => {
  restoreWebSocket();
  jest.useRealTimers();
});

/**
 * The registration answers with this uid, which then has to turn up in the path of the code check
 * and in the socket address. A check sent with another uid would get the 404.
 */
const uid = '0123456789abcdef0123456789abcdef';

/**
 * A field left out stands for the normal case: the e-mail is free, the registration is accepted
 * and 4821 is the one code that verifies.
 */
interface Answers {
  users?: FakeAnswer;
  register?: FakeAnswer;
  verify?: (code: string) => FakeAnswer;
}

function backend(answers: Answers = {}) {
  return fakeBackend((request: FakeRequest) => {
    if (request.path === '/user/api/users') return answers.users ?? { status: 200, json: [] };
    if (request.path === '/verification/')
      return answers.register ?? { status: 201, json: { uid, message: 'sent' } };
    if (request.path === `/verification/otp/${uid}/`) {
      // The check arrives as a form body, so it is decoded before the code is compared. A body
      // without "otp" gives an empty code, which does not verify by default.
      const code = new URLSearchParams(request.body).get('otp') ?? '';
      // A wrong code is still answered with status 200 and verified false, so the app has to read
      // the body and not just the status.
      return answers.verify?.(code) ?? { status: 200, json: { verified: code === '4821' } };
    }
    return { status: 404, json: { detail: 'Not found.' } };
  });
}

/**
 * Half a second lets route changes and pending answers finish. The countdown of an open sheet runs
 * on during it, so tests that need an exact second have to allow for that.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(500));

/**
 * Takes the user's way through intro and login, so the form has real routes below it and later
 * tests can check where closing leads.
 */
async function openRegister(answers?: Answers) {
  const requests = backend(answers);
  renderApp();
  fireEvent.press(await screen.findByTestId('intro-login-button'));
  await screen.findByTestId('login-screen');
  await settle();
  fireEvent.press(screen.getByText("Don't have an account?"));
  await screen.findByTestId('register-client-screen');
  await settle();
  expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen', 'RegisterClientScreen']);
  return requests;
}

/**
 * The values pass the form's own checks, so what happens next depends on the back end's answers.
 */
function fillForm(email = 'new.guard@example.com') {
  fireEvent.changeText(screen.getByTestId('register-first-name'), 'Nia');
  fireEvent.changeText(screen.getByTestId('register-last-name'), 'Otieno');
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-password'), 'long-enough-1');
}

async function pressRegister() {
  fireEvent.press(screen.getByTestId('register-submit'));
  await settle();
}

/**
 * Suits answers that let the registration through, since the sheet must appear here. Tests of a
 * refused look-up or registration start from openRegister instead.
 */
async function openSheet(answers?: Answers) {
  const requests = await openRegister(answers);
  fillForm();
  await pressRegister();
  expect(await screen.findByTestId('otp-verification-screen')).toBeTruthy();
  return requests;
}

const paths = (requests: FakeRequest[]) => requests.map((request) => request.path);
const snack = () => screen.getByTestId('snack-bar');
/**
 * Looked up on each call, so a check after an event sees the current value and not that of an
 * earlier render.
 */
const codeInput = () => screen.getByTestId('otp-code-input');
const sendAgain = () => screen.getByTestId('otp-send-again');

describe('RegisterClientScreen', () => {
  it('validates only on "Register" and sends nothing for an empty form', async () => {
    const requests = await openRegister();
    await pressRegister();
    for (const message of [
      'First name is required',
      'Last name is required',
      'Email ID is required',
      'Password is required',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    // The list is empty as a whole: not even the e-mail look-up goes out before the form is valid.
    expect(requests).toEqual([]);
  });

  // Rows with "users" fail at the look-up; rows with "register" pass it and fail at the second
  // call. An empty list from the look-up means a free e-mail, a filled one a taken e-mail. Field
  // errors are joined in the order received, with a space after each. The waits are whole minutes:
  // 300 seconds give 5 and 3000 give 50.
  it.each<[string, Answers, string]>([
    [
      'a taken e-mail stops before any registration',
      { users: { status: 200, json: [{ id: 4, username: 'taken' }] } },
      'You already have an account. Please proceed to login.',
    ],
    ['a failed look-up', { users: { status: 500, text: 'boom' } }, 'Failed to load Users'],
    [
      'a refused registration shows the field errors as one line',
      {
        register: {
          status: 400,
          json: { password1: ['This password is too common.'], username: ['Enter a valid email.'] },
        },
      },
      'This password is too common. Enter a valid email. ',
    ],
    ['another failure', { register: { status: 503, text: '' } }, 'Failed to create profile.'],
    [
      'a look-up refused for too many attempts',
      { users: { status: 429, json: {}, headers: { 'Retry-After': '300' } } },
      'Too many attempts — try again in 5 minutes',
    ],
    [
      'a registration refused for too many attempts',
      { register: { status: 429, json: {}, headers: { 'Retry-After': '3000' } } },
      'Too many attempts — try again in 50 minutes',
    ],
  ])('%s: the message, the form kept, no sheet', async (_case, answers, message) => {
    const requests = await openRegister(answers);
    fillForm();
    await pressRegister();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen', 'RegisterClientScreen']);
    expect(screen.getByTestId('register-email').props.value).toBe('new.guard@example.com');
    // A failed look-up must stop the flow before an account is requested. The rows that fail later
    // have sent both calls, so they are left out of this check.
    if (answers.users !== undefined) expect(paths(requests)).toEqual(['/user/api/users']);
  });

  it('registers, opens the sheet, and a typed right code ends at a fresh login screen', async () => {
    const requests = await openSheet();
    expect(paths(requests)).toEqual(['/user/api/users', '/verification/']);
    expect(requests[0]?.url).toContain('?username=new.guard%40example.com');
    // The form has one password field, but its value is sent twice, and the e-mail goes out as the
    // username. This body is JSON, unlike the form-encoded code check.
    expect(JSON.parse(requests[1]?.body ?? '{}')).toEqual({
      usecase: 'register',
      first_name: 'Nia',
      last_name: 'Otieno',
      username: 'new.guard@example.com',
      password1: 'long-enough-1',
      password2: 'long-enough-1',
    });
    expect(screen.getByText('Verification')).toBeTruthy();
    expect(screen.getByText('We have sent a code to your email:')).toBeTruthy();
    expect(screen.getByTestId('otp-email')).toHaveTextContent('new.guard@example.com');
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('10: 00');
    expect(stackRoutes()).toEqual([
      '/firstIntroScreen',
      'LoginScreen',
      'RegisterClientScreen',
      'OTPVerificationScreen',
    ]);

    // No button is pressed after this: the fourth digit completes the code and sends the check.
    fireEvent.changeText(codeInput(), '4821');
    await settle();
    expect(requests[2]?.body).toBe('otp=4821');
    expect(await screen.findByText('Client Registered successfully')).toBeTruthy();
    // The countdown has stopped: a dialog left open does not expire behind it.
    await act(() => jest.advanceTimersByTimeAsync(601_000));
    expect(screen.queryByText('The OTP has expired.')).toBeNull();
    fireEvent.press(screen.getByText('Done'));
    await settle();
    // Two login routes are right here: the new one takes the place of the form and the sheet, on
    // top of the one the user came from.
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen', 'LoginScreen']);
    expect(screen.queryByTestId('otp-verification-screen')).toBeNull();
  });

  it('a wrong code empties the boxes and keeps the sheet and its countdown', async () => {
    await openSheet();
    fireEvent.changeText(codeInput(), '1111');
    await settle();
    expect(await screen.findByText('Verification failed. Check and try again.')).toBeTruthy();
    expect(codeInput().props.value).toBe('');
    expect(screen.getByTestId('otp-verification-screen')).toBeTruthy();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    // With the half seconds spent settling before and after the code, about three seconds have
    // passed since the sheet opened. The timer therefore reads 597 seconds, which shows that the
    // failed check neither paused nor restarted it.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('09: 57');
  });

  // The code typed is the one that verifies by default, so the failure comes from the answer
  // alone.
  it.each<[string, (code: string) => FakeAnswer]>([
    ['a refused check', () => ({ status: 404, json: { detail: 'Not found.' } })],
    ['a lost connection', () => new TypeError('Failed to fetch')],
  ])('%s reads as the same verification failure', async (_case, verify) => {
    await openSheet({ verify });
    fireEvent.changeText(codeInput(), '4821');
    await settle();
    expect(snack()).toHaveTextContent('Verification failed. Check and try again.');
  });

  it('a check refused for too many attempts says how long to wait', async () => {
    await openSheet({
      verify: () => ({ status: 429, json: {}, headers: { 'Retry-After': '59' } }),
    });
    fireEvent.changeText(codeInput(), '4821');
    await settle();
    // 59 seconds round up to one minute, with the singular form.
    expect(snack()).toHaveTextContent('Too many attempts — try again in 1 minute');
    expect(codeInput().props.value).toBe('');
  });

  it('fills from a paste with other characters, and offers itself for one-time-code autofill', async () => {
    const requests = await openSheet();
    expect(codeInput().props).toMatchObject({
      textContentType: 'oneTimeCode',
      autoComplete: 'one-time-code',
      accessibilityLabel: 'Verification code',
    });
    // Other characters have to go before the length is judged: "Code: 48 21" leaves 4821, whereas
    // cutting to four characters first would keep "Code" and lose the digits.
    fireEvent.changeText(codeInput(), 'Code: 48 21\n');
    await settle();
    expect(requests[requests.length - 1]?.body).toBe('otp=4821');
    expect(await screen.findByText('Client Registered successfully')).toBeTruthy();
  });

  it('keeps "Send again" off for 10 seconds; from the 11th it resends without restarting the clock', async () => {
    const requests = await openSheet();
    const disabled = () => sendAgain().props.accessibilityState?.disabled;
    expect(disabled()).toBe(true);
    // Ten ticks in: still off, and a press sends nothing.
    await act(() => jest.advanceTimersByTimeAsync(9000));
    // The sheet opened at some point inside the last settling time, so the tenth tick is
    // approached in steps of 100 ms. A full second at once could run into the 11th tick, where the
    // button is already on. The limit of ten steps ends the search if the text does not come.
    for (let step = 0; step < 10 && screen.queryByText('09: 50') === null; step++) {
      await act(() => jest.advanceTimersByTimeAsync(100));
    }
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('09: 50');
    expect(disabled()).toBe(true);
    fireEvent.press(sendAgain());
    // The one call counted is the registration that opened the sheet.
    expect(paths(requests).filter((path) => path === '/verification/')).toHaveLength(1);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('09: 49');
    expect(disabled()).toBe(false);
    fireEvent.press(sendAgain());
    await settle();
    expect(paths(requests).filter((path) => path === '/verification/')).toHaveLength(2);
    expect(disabled()).toBe(false);
    // The half second of settling may or may not contain a tick, so both readings pass. A
    // restarted clock would be back near 10: 00.
    expect(screen.getByTestId('otp-timer')).toHaveTextContent(/09: 4[89]/);
    // The socket of the uid the sheet was opened with stays the only one.
    expect(FakeWebSocket.opened).toHaveLength(1);
  });

  it('reports a resend that the back end refuses, and the sheet goes on', async () => {
    await openSheet();
    // A second fake back end is set up once the sheet is open, so the first registration succeeds
    // and the resend is refused.
    backend({
      register: {
        status: 429,
        json: { detail: 'Too many registrations.' },
        headers: { 'Retry-After': '600' },
      },
    });
    // Eleven seconds bring the tick that turns "Send again" on; a press before it would send
    // nothing.
    await act(() => jest.advanceTimersByTimeAsync(11_000));
    fireEvent.press(sendAgain());
    await settle();
    expect(snack()).toHaveTextContent('Too many attempts — try again in 10 minutes');
    expect(screen.getByTestId('otp-verification-screen')).toBeTruthy();
  });

  // The last argument gives this test 15 seconds of real time, as some 600 ticks are run through
  // the rendered app.
  it('closes one second after 00: 00 with "The OTP has expired.", back on the filled form', async () => {
    await openSheet();
    // Without focus the boxes' blinking caret stops, which would otherwise animate all along.
    fireEvent(codeInput(), 'blur');
    await act(() => jest.advanceTimersByTimeAsync(599_000));
    // The sheet opened within the last step of the form; find the tick that reaches 00: 00.
    for (let step = 0; step < 10 && screen.queryByText('00: 00') === null; step++) {
      await act(() => jest.advanceTimersByTimeAsync(100));
    }
    expect(screen.getByTestId('otp-timer')).toHaveTextContent('00: 00');
    // Zero stays visible for a full second. After 800 ms the sheet must still be open, and the
    // next 200 ms complete that second.
    await act(() => jest.advanceTimersByTimeAsync(800));
    expect(screen.getByTestId('otp-verification-screen')).toBeTruthy();
    expect(screen.queryByText('The OTP has expired.')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(200));
    await settle();
    expect(screen.queryByTestId('otp-verification-screen')).toBeNull();
    expect(snack()).toHaveTextContent('The OTP has expired.');
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen', 'RegisterClientScreen']);
    // Expiry removes the sheet alone; the form below was kept, so the user can register again
    // without retyping.
    expect(screen.getByTestId('register-first-name').props.value).toBe('Nia');
    expect(FakeWebSocket.latest().closed).toBe(true);
  }, 15_000);

  it('verifies a code pushed on the socket without typing, and closes the socket', async () => {
    const requests = await openSheet();
    const socket = FakeWebSocket.latest();
    expect(socket.url).toBe(`ws://127.0.0.1:8000/ws/chat/${uid}/`);
    // The message comes from outside React's own events, so act is needed for the resulting
    // updates to be applied before the test goes on.
    act(() => socket.push('{"message":"4821"}'));
    await settle();
    expect(socket.closed).toBe(true);
    expect(requests[requests.length - 1]?.body).toBe('otp=4821');
    expect(await screen.findByText('Client Registered successfully')).toBeTruthy();
  });

  it('after a failed code the socket is closed, so a later push is not heard', async () => {
    const requests = await openSheet();
    const socket = FakeWebSocket.latest();
    fireEvent.changeText(codeInput(), '1111');
    await settle();
    expect(socket.closed).toBe(true);
    // The pushed code is the right one, so a socket still being heard would send another check and
    // lengthen the list.
    const sent = requests.length;
    act(() => socket.push('{"message":"4821"}'));
    await settle();
    expect(requests).toHaveLength(sent);
    expect(screen.getByTestId('otp-verification-screen')).toBeTruthy();
  });

  it('"Cancel" clears the form and closes the screen', async () => {
    await openRegister();
    fillForm();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    // Cancelling a filled form leads straight back to login, with no question in between.
    expect(stackRoutes()).toEqual(['/firstIntroScreen', 'LoginScreen']);
  });
});

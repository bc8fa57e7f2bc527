/*
 * Runs the profile screen and the three screens reached from it inside the signed-in app, against
 * a backend whose answers are listed per test. The shared opener signs in, pushes the profile,
 * lets its first reads finish and then empties the request record, so later checks see just what
 * the test caused. From there a test presses items by their text, waits for the app to settle, and
 * compares the navigation stack, the visible fields, the bloc state and the requests sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  AppConfigBloc,
  OnNetworkInitAppConfigEvent,
} from '../../../../src/core/domain/blocs/app_config_bloc';
import { localStorage, StorageKeys } from '../../../../src/core/data/datasources/local_storage';
import { navigationRef } from '../../../../src/core/navigation/app_navigation';
import { AuthBloc } from '../../../../src/features/auth/blocs/auth_bloc';
import { OnChangeImageProfileEvent, UserBloc } from '../../../../src/features/auth/blocs/user_bloc';
import {
  signedInUser,
  stackRoutes,
  type FakeAnswer,
  type FakeRequest,
} from '../../../support/app_harness';
import { profileOf, pushScreen, settle, signedInApp } from '../../../support/signed_in_app';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Carries the same names that the edit test types in, and keeps the e-mail address of the
 * signed-in user.
 */
const renamed = { first_name: 'Annie', last_name: 'Kamau', email: 'frontdesk@example.com' };

/**
 * Keys are the method and the path with a space between, such as "PUT /api/profiles/3/". The query
 * is not part of the key: "GET /api/profiles/" also answers a request that ends in ?username=...
 */
type Answers = Record<string, FakeAnswer>;

/**
 * A request with no entry in the answers gets undefined from this handler, which leaves it to the
 * harness behind signedInApp. The answers are in force from sign-in on, not just after the profile
 * has opened.
 */
async function openProfile(answers: Answers = {}) {
  const signedIn = await signedInApp(
    (request: FakeRequest) => answers[`${request.method} ${request.path}`],
  );
  await pushScreen('ProfileClientScreen');
  expect(await screen.findByTestId('profile-client-screen')).toBeTruthy();
  // Opening the profile reads the user again; the tests look at what follows.
  await settle();
  // Emptied in place because the backend goes on recording into this same array; assigning a new
  // one would cut the test off from later requests. It has to come after the wait, or the opening
  // reads would land in the emptied list.
  signedIn.requests.length = 0;
  return signedIn;
}

const snack = () => screen.getByTestId('snack-bar');
/**
 * Takes the full url without the host, not the path, so that the query string can be compared as
 * well.
 */
const sent = (requests: FakeRequest[]) =>
  requests.map((request) => [
    request.method,
    request.url.replace('http://127.0.0.1:8000', ''),
    request.body,
  ]);

describe('ProfileClientScreen', () => {
  it('shows the signed-in user with the picture, the two headings and every item', async () => {
    await openProfile();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ann Wanjiru');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('frontdesk@example.com');
    expect(screen.getByTestId('image-picker-lumo')).toBeTruthy();
    expect(screen.getByTestId('version-footer')).toBeTruthy();
    for (const text of [
      'Account',
      'Profile setting',
      'Security',
      'Change Password',
      'Personal',
      'Privacy & Policy',
      'Term & Conditions',
      'Help',
      'Sign Out',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('reads the user again when it opens, and shows an address confirmed outside the app', async () => {
    const moved = { ...signedInUser, email: 'moved@example.com' };
    // Opens the app without the shared opener, which would empty the record and with it the very
    // request this test looks for.
    const signedIn = await signedInApp((request) =>
      request.path === '/user/api-token-auth/v2/'
        ? { status: 200, json: { resp: true, token: 'stored-token', user: moved } }
        : undefined,
    );
    await pushScreen('ProfileClientScreen');
    await settle();
    // Checks for membership because the record also holds whatever the sign-in and the screen's
    // other reads have sent.
    expect(signedIn.requests.map((r) => `${r.method} ${r.path}`)).toContain(
      'GET /user/api-token-auth/v2/',
    );
    expect(screen.getByTestId('profile-email')).toHaveTextContent('moved@example.com');
    // The address kept in local storage has to follow the one on the screen, so both are compared
    // with the new value.
    expect(await localStorage.getData(StorageKeys.username)).toBe('moved@example.com');
  });

  it('"Security" opens the e-mail change screen, "Change Password" the password screen', async () => {
    await openProfile();
    fireEvent.press(screen.getByText('Security'));
    await settle();
    expect(stackRoutes().slice(-1)).toEqual(['EditEmailScreen']);
    // The field starts out with the current address rather than empty.
    expect(screen.getByTestId('edit-email-email').props.value).toBe('frontdesk@example.com');
    fireEvent.press(screen.getByText('Back'));
    await settle();
    fireEvent.press(screen.getByText('Change Password'));
    await settle();
    expect(stackRoutes().slice(-1)).toEqual(['ChangePasswordScreen']);
  });

  it('opens a configured web page with its label as title; a page the configuration lacks does nothing', async () => {
    // The configuration names a single page, for privacy. Help therefore has no address even after
    // loading, while Privacy & Policy has one.
    const { app } = await openProfile({
      'GET /settings/api/app-configs/': {
        status: 200,
        json: {
          count: 1,
          next: null,
          previous: null,
          results: [
            {
              id: 1,
              name: 'Portara',
              application_identifier: 'portara-01',
              config: { privacy_and_policy: 'https://pages.example/privacy' },
              level_type: 'system',
              level_id: '',
            },
          ],
        },
      },
      'GET /settings/api/get-rollId/': { status: 200, json: { rolId: 'member' } },
    });
    // Pressed before the test asks for the configuration: no page opens and the profile stays on
    // top.
    fireEvent.press(screen.getByText('Help'));
    await settle();
    expect(stackRoutes().slice(-1)).toEqual(['ProfileClientScreen']);
    // Loads the configuration from the fake backend. The second press on Help then shows that a
    // loaded configuration without that page is handled like an absent one.
    act(() => app.bloc(AppConfigBloc).add(new OnNetworkInitAppConfigEvent()));
    await settle();
    fireEvent.press(screen.getByText('Help'));
    await settle();
    expect(stackRoutes().slice(-1)).toEqual(['ProfileClientScreen']);
    fireEvent.press(screen.getByText('Privacy & Policy'));
    await settle();
    expect(stackRoutes().slice(-1)).toEqual(['WebViewPage']);
    // The title is the label that was pressed; the configuration supplies the address alone.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      url: 'https://pages.example/privacy',
      title: 'Privacy & Policy',
    });
  });

  it('a picture change picked here shows the loading dialog and, when refused, the error', async () => {
    const { app } = await openProfile({ 'PUT /api/profiles/3/': { status: 413, json: {} } });
    // The event goes straight to the bloc, which stands in for the image picker and needs no real
    // file.
    act(() => app.bloc(UserBloc).add(new OnChangeImageProfileEvent('file:///photos/me.jpg')));
    // Checked before any waiting, since the wait lets the refused request finish and the dialog
    // close.
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(snack()).toHaveTextContent('Error');
    expect(stackRoutes().slice(-1)).toEqual(['ProfileClientScreen']);
  });

  it('the logout dialog: a tap beside it does nothing, CANCEL closes it, LOGOUT leaves only the intro', async () => {
    const { app } = await openProfile();
    fireEvent.press(screen.getByText('Sign Out'));
    await settle();
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    // The tap beside the dialog must leave it open, so just its two buttons can end it.
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await settle();
    expect(screen.getByTestId('logout-dialog')).toBeTruthy();
    fireEvent.press(screen.getByText('CANCEL'));
    await settle();
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(stackRoutes().slice(-1)).toEqual(['ProfileClientScreen']);
    fireEvent.press(screen.getByText('Sign Out'));
    await settle();
    fireEvent.press(screen.getByText('LOGOUT'));
    await settle();
    // Compares the whole stack and not its last entry: the profile and the screens below it must
    // be gone, so that going back cannot reach them.
    expect(stackRoutes()).toEqual(['/firstIntroScreen']);
    expect(app.bloc(AuthBloc).state.user).toBeNull();
    expect(await localStorage.getData(StorageKeys.token)).toBe('');
  });
});

describe('EditProfileScreen', () => {
  it('sends the names, shows "User updated", stays open, and the profile shows the new names', async () => {
    // The answer to the PUT is empty; the read that follows returns the changed profile.
    const { app, requests } = await openProfile({
      'PUT /api/profiles/3/': { status: 200, json: {} },
      'GET /api/profiles/': { status: 200, json: profileOf(renamed) },
    });
    fireEvent.press(screen.getByText('Profile setting'));
    await settle();
    expect(screen.getByTestId('edit-profile-name').props.value).toBe('Ann');
    // Both fields are emptied together to show that each reports its own message and that the
    // first failure does not hide the second.
    fireEvent.changeText(screen.getByTestId('edit-profile-name'), '');
    fireEvent.changeText(screen.getByTestId('edit-profile-last-name'), '');
    fireEvent.press(screen.getByText('Update account'));
    await settle();
    expect(screen.getByText('Name is required')).toBeTruthy();
    expect(screen.getByText('Lastname is required')).toBeTruthy();
    // Holds because the shared opener emptied the record; a failed form check sends nothing.
    expect(requests).toEqual([]);

    fireEvent.changeText(screen.getByTestId('edit-profile-name'), 'Annie');
    fireEvent.changeText(screen.getByTestId('edit-profile-last-name'), 'Kamau');
    fireEvent.press(screen.getByText('Update account'));
    await settle();
    // Order matters here: the change is sent first and the profile is read back afterwards, looked
    // up by the unchanged address, whose @ appears as %40 in the query.
    expect(sent(requests)).toEqual([
      ['PUT', '/api/profiles/3/', '{"user":{"first_name":"Annie","last_name":"Kamau"}}'],
      ['GET', '/api/profiles/?username=frontdesk%40example.com', ''],
    ]);
    expect(await screen.findByText('User updated')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    await settle();
    // Done closes the message and leaves the edit screen in place.
    expect(stackRoutes().slice(-1)).toEqual(['EditProfileScreen']);
    expect(app.bloc(UserBloc).user?.fullName).toBe('Annie Kamau');
    fireEvent.press(screen.getByText('Back'));
    await settle();
    // The profile screen stayed mounted under the edit screen, so it has to redraw from the bloc
    // to show the new names.
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Annie Kamau');
  });

  it('a refused change shows "Error" and keeps the fields', async () => {
    await openProfile({ 'PUT /api/profiles/3/': { status: 400, json: { user: ['bad'] } } });
    fireEvent.press(screen.getByText('Profile setting'));
    await settle();
    fireEvent.changeText(screen.getByTestId('edit-profile-name'), 'Annie');
    // Just the first name was changed; the last name keeps the value it was filled with, so the
    // form check passes and the refusal comes from the backend.
    fireEvent.press(screen.getByText('Update account'));
    await settle();
    expect(snack()).toHaveTextContent('Error');
    // The loading dialog has to be closed on failure too, or it would go on covering the fields.
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(screen.getByTestId('edit-profile-name').props.value).toBe('Annie');
  });
});

describe('EditEmailScreen', () => {
  it('sends the new address with the password and confirms that the link was sent', async () => {
    const { requests } = await openProfile({
      'POST /verification/contact_change': { status: 201, json: { detail: 'sent' } },
      'GET /api/profiles/': { status: 200, json: profileOf(renamed) },
    });
    fireEvent.press(screen.getByText('Security'));
    await settle();
    fireEvent.changeText(screen.getByTestId('edit-email-email'), 'new.desk@example.com');
    // Five characters against a minimum of eight, so the form stops before anything is sent. The
    // second password has fourteen and gets through.
    fireEvent.changeText(screen.getByTestId('edit-email-password'), 'short');
    fireEvent.press(screen.getByText('Update account'));
    await settle();
    expect(screen.getByText('Minimum 8 caracters')).toBeTruthy();
    expect(requests).toEqual([]);
    fireEvent.changeText(screen.getByTestId('edit-email-password'), 'right-password');
    fireEvent.press(screen.getByText('Update account'));
    await settle();
    // Looks at the first request alone; what the app reads after the change is left open. The body
    // is compared as text, so the order of its keys counts too.
    expect(sent(requests)[0]).toEqual([
      'POST',
      '/verification/contact_change',
      '{"password":"right-password","otp_method":"email","contact":"new.desk@example.com","usecase":"email"}',
    ]);
    expect(
      await screen.findByText('Sent email verification. Please check your email'),
    ).toBeTruthy();
  });
});

describe('ChangePasswordScreen', () => {
  // Starts from the shared opener, so the record is empty again when the password screen appears.
  async function openChangePassword(answers: Answers) {
    const signedIn = await openProfile(answers);
    fireEvent.press(screen.getByText('Change Password'));
    await settle();
    return signedIn;
  }

  // Sets all three fields in one go, which replaces whatever an earlier fill left there.
  function fill(current: string, next: string, repeat: string) {
    fireEvent.changeText(screen.getByTestId('change-password-current'), current);
    fireEvent.changeText(screen.getByTestId('change-password-new'), next);
    fireEvent.changeText(screen.getByTestId('change-password-repeat'), repeat);
  }

  const save = async () => {
    fireEvent.press(screen.getByText('Save'));
    await settle();
  };

  // Each row breaks one rule. new-passwort has as many letters as new-password and differs in the
  // last, so length cannot be the reason. The two short entries are equal, so the mismatch rule
  // cannot be. The empty repeat must be reported as missing rather than as different.
  it.each([
    ['an empty repeat', 'old-password', 'new-password', '', 'Repeat password is required'],
    [
      'a different repeat',
      'old-password',
      'new-password',
      'new-passwort',
      'Passwords do not match',
    ],
    ['a short new password, repeated', 'old-password', 'short', 'short', 'Minimum 8 caracters'],
  ])('refuses %s and sends nothing', async (_case, current, next, repeat, message) => {
    const { requests } = await openChangePassword({});
    fill(current, next, repeat);
    await save();
    // This query also fails on more than one match, so the message may appear once even when the
    // short password stands in two fields.
    expect(screen.getByText(message)).toBeTruthy();
    expect(requests).toEqual([]);
  });

  it("shows the service's message for a wrong current password and keeps the fields", async () => {
    // The service answers with a list of messages under the field's name; the snack bar has to
    // show the plain sentence without the list around it.
    await openChangePassword({
      'POST /api/password_change/': {
        status: 400,
        json: { old_password: ['Your old password was entered incorrectly.'] },
      },
    });
    fill('wrong-password', 'new-password', 'new-password');
    await save();
    expect(snack()).toHaveTextContent('Your old password was entered incorrectly.', {
      exact: true,
    });
    // Keeping the entry lets the user correct it instead of typing all three again.
    expect(screen.getByTestId('change-password-current').props.value).toBe('wrong-password');
  });

  it('with the right one shows "Password changed" and empties the three fields', async () => {
    const { requests } = await openChangePassword({
      'POST /api/password_change/': { status: 200, json: { detail: 'ok' } },
      'GET /api/profiles/': { status: 200, json: profileOf(renamed) },
    });
    fill('old-password', 'new-password', 'new-password');
    await save();
    // The body is parsed, so key order does not matter. With no request on record the fallback
    // gives an empty object, and the test fails on the comparison instead of on a missing entry.
    expect(JSON.parse(requests[0]?.body ?? '{}')).toEqual({
      profile: '3',
      old_password: 'old-password',
      new_password1: 'new-password',
      new_password2: 'new-password',
    });
    expect(await screen.findByText('Password changed')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    await settle();
    // Closing the message leaves the user on the password screen, where the emptied fields are
    // checked next.
    expect(stackRoutes().slice(-1)).toEqual(['ChangePasswordScreen']);
    for (const id of ['change-password-current', 'change-password-new', 'change-password-repeat']) {
      expect(screen.getByTestId(id).props.value).toBe('');
    }
  });
});

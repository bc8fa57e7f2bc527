/*
 * Drives the drawer inside a signed-in app: each test opens it over the register screen of one
 * selected property, presses a row and reads the outcome from the route stack, the mail mock or
 * the stored token. The canned back end reads a module-level notification count on every request,
 * so a test can change the number between two loads. Timers are fake throughout, and the tests
 * await `settle` after a press before they look at the result.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { CommonActions } from '@react-navigation/native';
import * as MailComposer from 'expo-mail-composer';

import { parseJson } from '../../../src/core/data/json/strict_json';
import { localStorage, StorageKeys } from '../../../src/core/data/datasources/local_storage';
import { navigationRef } from '../../../src/core/navigation/app_navigation';
import {
  NotificationBloc,
  OnNetworkInitNotificationEvent,
} from '../../../src/features/notifications/blocs/notification_bloc';
import {
  OnSetPropertyEvent,
  PropertiesBloc,
} from '../../../src/features/portara_site/blocs/properties_bloc';
import { PropertyRead } from '../../../src/features/portara_site/models/property_read';
import { settle, signedInApp } from '../../support/signed_in_app';
import { propertyJson } from '../../support/site_fixtures';
import { stackRoutes, type FakeRequest } from '../../support/app_harness';

// Jest hoists these mock calls above the imports, so the app modules imported further up still
// receive the fixed values. Version and build come back in the exact strings 'v 1.4.2 (17)' and
// 'Version 1.4.2 (17)'.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.4.2',
  nativeBuildVersion: '17',
  applicationName: 'Portara',
  applicationId: 'com.portara.frontdesk',
}));
jest.mock('expo-device', () => ({
  deviceName: "Ann's iPhone",
  osName: 'iOS',
  osVersion: '17.4',
  modelName: 'iPhone 15',
  modelId: 'iPhone15,4',
  isDevice: true,
}));
// No mail composer opens: the call resolves at once, and the draft is read from the argument the
// mock recorded.
jest.mock('expo-mail-composer', () => ({ composeAsync: jest.fn(async () => ({})) }));

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is created once for the whole file, so a draft recorded by an earlier test would
  // still count in a later one. `mockClear` drops the calls but keeps the implementation.
  jest.mocked(MailComposer.composeAsync).mockClear();
});
afterEach(() => jest.useRealTimers());

const emptyPage = { count: 0, next: null, previous: null, results: [] };
/**
 * Looked up when a request arrives, not when the app starts. A test that changes it has to put it
 * back, because the later tests share it.
 */
let notificationCount = 3;

function backend(request: FakeRequest) {
  // This test has to stand before the general '/api/' one, which matches the same path and would
  // answer with a count of 0.
  if (request.path === '/api/notifications/') {
    return { status: 200, json: { ...emptyPage, count: notificationCount } };
  }
  if (request.path.startsWith('/api/')) return { status: 200, json: emptyPage };
  return undefined;
}

/**
 * The fixture goes through JSON text and the strict parser, so `fromJson` gets that parser's
 * output and not a plain object literal. Company 7 and id 12 reappear in the drawer as 'LND-7' and
 * 'SITE-12'.
 */
const property = PropertyRead.fromJson(
  parseJson(JSON.stringify(propertyJson({ id: 12, company: 7, name: 'Riverside Towers' }))),
);

// The register screen of the selected property, the only screen on the stack, with its drawer open.
async function openDrawer() {
  const session = await signedInApp(backend);
  act(() => session.app.bloc(PropertiesBloc).add(new OnSetPropertyEvent(property)));
  // A reset replaces the whole stack, where a navigate would add to what sign-in left there. That
  // is why the tests can compare `stackRoutes()` with a complete list that starts at the register
  // screen.
  act(() =>
    navigationRef.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: 'StaffRegisterScreen', params: { property } }],
      }),
    ),
  );
  await settle();
  fireEvent.press(await screen.findByLabelText('Navigation'));
  await settle();
  return { ...session, drawer: screen.getByTestId('custom-drawer') };
}

/**
 * `queryByTestId` returns null for a missing element where `getByTestId` would throw, so this
 * works for a closed drawer as well as an open one.
 */
const drawerShown = () => screen.queryByTestId('custom-drawer') !== null;

describe('CustomDrawer', () => {
  it('shows the property with its site and landlord ids, the rows, the badge and the version', async () => {
    const { drawer } = await openDrawer();
    expect(within(drawer).getByText('Riverside Towers')).toBeTruthy();
    expect(within(drawer).getByText('SITE ID')).toBeTruthy();
    expect(within(drawer).getByTestId('drawer-site-id')).toHaveTextContent('SITE-12');
    expect(within(drawer).getByText('LANDLORD ID')).toBeTruthy();
    expect(within(drawer).getByTestId('drawer-landlord-id')).toHaveTextContent('LND-7');
    // Looking inside the drawer keeps an equal label on the page beneath from satisfying the
    // check.
    for (const row of [
      'Register',
      'Walk-ins',
      'Drive-ins',
      'Profile',
      'Notifications',
      'Feedback',
      'Logout',
    ]) {
      expect(within(drawer).getByLabelText(row)).toBeTruthy();
    }
    expect(within(drawer).getByTestId('drawer-version')).toHaveTextContent('v 1.4.2 (17)');
  });

  it("redraws the bell's badge with every count the notification state carries", async () => {
    const { app } = await openDrawer();
    // A function, so that the badge is looked up again after the state change instead of being
    // held from before it.
    const badge = () => screen.getByTestId('drawer-notification-badge');
    notificationCount = 5;
    // Adding the event and waiting for the bloc happen in one async `act`, so the redraw that
    // follows the answer is finished before the badge is read.
    await act(async () => {
      app.bloc(NotificationBloc).add(new OnNetworkInitNotificationEvent());
      await app.bloc(NotificationBloc).settled();
    });
    expect(badge()).toHaveTextContent('5');
    notificationCount = 3;
  });

  it.each([
    ['Walk-ins', ['StaffRegisterScreen', 'AdminPropertyVisitorPage']],
    ['Drive-ins', ['StaffRegisterScreen', 'AdminPropertyParkingPage']],
    ['Profile', ['StaffRegisterScreen', 'ProfileClientScreen']],
    ['Notifications', ['StaffRegisterScreen', 'NotificationPage']],
  ])('"%s" closes the drawer and opens its screen over the register', async (row, routes) => {
    const { drawer } = await openDrawer();
    fireEvent.press(within(drawer).getByLabelText(row));
    await settle();
    expect(stackRoutes()).toEqual(routes);
    // The drawer is checked back on the register screen, where it was opened: one left open
    // beneath the new screen would show again here.
    act(() => navigationRef.goBack());
    await settle();
    expect(drawerShown()).toBe(false);
  });

  it('"Register" replaces the register screen with a new one for the same property', async () => {
    await openDrawer();
    // The route key identifies one instance of a screen. Name and property are the same before and
    // after the press, so only a changed key proves that a new screen took the old one's place.
    const before = navigationRef.getRootState()?.routes[0]?.key;
    fireEvent.press(screen.getByLabelText('Register'));
    await settle();
    const routes = navigationRef.getRootState()?.routes ?? [];
    expect(routes.map((route) => route.name)).toEqual(['StaffRegisterScreen']);
    expect(routes[0]?.key).not.toBe(before);
    expect(routes[0]?.params).toMatchObject({ property });
    expect(drawerShown()).toBe(false);
  });

  it('"Feedback" drafts the support e-mail with the account, version and device, and stays open', async () => {
    await openDrawer();
    fireEvent.press(screen.getByLabelText('Feedback'));
    await settle();
    // Taken from the machine that runs the test, so the expected body fits any locale. 'en-US'
    // becomes 'en_US'; with a string pattern `replace` changes only the first hyphen.
    const locale = Intl.DateTimeFormat().resolvedOptions().locale.replace('-', '_');
    expect(MailComposer.composeAsync).toHaveBeenCalledWith({
      recipients: ['support@portara.example'],
      subject: 'iOS Support',
      body:
        '\n\nUser account: frontdesk@example.com,\nMerolu POS iOS Version 1.4.2 (17)' +
        `\nDevice: Ann's iPhone\niOS 17.4\nLocale: ${locale}`,
      isHtml: false,
    });
    expect(drawerShown()).toBe(true);
  });

  it('"Logout" asks first: the barrier does not close it and CANCEL leaves the session', async () => {
    await openDrawer();
    fireEvent.press(screen.getByLabelText('Logout'));
    await settle();
    // The drawer row and the dialog title carry the same word, so the title is looked up inside
    // the dialog.
    const dialog = screen.getByTestId('logout-dialog');
    expect(within(dialog).getByText('Logout')).toBeTruthy();
    expect(within(dialog).getByText('Are you sure you want to logout?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    await settle();
    // The press on the barrier must leave the dialog up; the CANCEL press below needs it to be
    // there.
    expect(screen.queryByTestId('logout-dialog')).not.toBeNull();
    fireEvent.press(screen.getByLabelText('CANCEL'));
    await settle();
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(stackRoutes()).toEqual(['StaffRegisterScreen']);
    expect(await localStorage.getData(StorageKeys.token)).toBe('stored-token');
  });

  it('"LOGOUT" signs out and ends on the intro screen with no way back', async () => {
    await openDrawer();
    fireEvent.press(screen.getByLabelText('Logout'));
    await settle();
    // String labels match in full and by case, so this hits the dialog's button and not the
    // 'Logout' row of the drawer.
    fireEvent.press(screen.getByLabelText('LOGOUT'));
    await settle();
    expect(stackRoutes()).toEqual(['/firstIntroScreen']);
    // The stack was replaced, not added to: with a single route left, a back gesture can't return
    // to the register screen.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(await localStorage.getData(StorageKeys.token)).toBe('');
    expect(screen.getByTestId('intro-screen')).toBeTruthy();
  });
});

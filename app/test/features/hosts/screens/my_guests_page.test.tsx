/*
 * Drives the host's guests screen through the route harness against a faked back end and checks
 * both what it shows and what it sends. Each test first gives the back end its answers by method
 * and path, then renders the route, lets it settle and acts on the screen through test IDs. The
 * array of recorded requests is the second witness: bodies, paths and methods are read from it
 * after each action. The camera module is replaced for the whole file, so rendering needs no
 * native camera.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { preloadIconFont } from '../../../support/kit_test_support';
import { expectedJson, page } from '../../../support/host_fixtures';
import {
  hostsProperty as property,
  renderHostsRoute,
  routedBackend as backend,
  settle,
} from '../../../support/hosts_harness';

// The camera: a test scans by pressing it; whether it is allowed is set per test.
const mockCamera = { granted: false, data: '' };
// Jest hoists this call above the imports, so the factory may not use imported names and fetches
// React and React Native itself. It may refer to mockCamera because of that name's "mock" prefix,
// and reads it at render or press time, after the constant has been set.
jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: { onBarcodeScanned(result: { data: string }): void }) =>
      createElement(Pressable, {
        testID: 'camera-view',
        onPress: () => props.onBarcodeScanned({ data: mockCamera.data }),
      }),
    useCameraPermissions: () => [{ granted: mockCamera.granted, canAskAgain: true }, jest.fn()],
  };
});

preloadIconFont();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MyGuestsPage', () => {
  it("lists the host's expected guests and today's arrivals, expects a new guest and cancels one", async () => {
    // An arrived guest whose code and id differ from the fixture's own entry, so the two can be
    // told apart in both lists.
    const arrived = expectedJson({ id: 40, code: 'ARR2V3', first_name: 'Ann', status: 'arrived' });
    const requests = backend({
      'GET /portara/api/properties/17/expected/': (request) => ({
        status: 200,
        json: page(request.url.includes('day=') ? [arrived] : [expectedJson(), arrived]),
      }),
      'POST /portara/api/properties/17/expected/': () => ({
        status: 201,
        json: expectedJson({ id: 33, code: 'NEW4G5' }),
      }),
      'PATCH /portara/api/expected/31/': () => ({
        status: 200,
        json: expectedJson({ status: 'cancelled' }),
      }),
    });
    renderHostsRoute({ name: 'MyGuestsPage', params: { property: property } });
    await settle();
    expect(within(screen.getByTestId('my-guests-expected')).getByText('Omar Said')).toBeTruthy();
    // Ann was in the answer for the expected list, so her absence here shows that the screen sorts
    // out arrived entries itself.
    expect(within(screen.getByTestId('my-guests-expected')).queryByText('Ann Said')).toBeNull();
    expect(within(screen.getByTestId('my-guests-arrived')).getByText('Ann Said')).toBeTruthy();
    // No photograph, no register: the host's screen reads expected entries only.
    expect(new Set(requests.map((request) => request.path))).toEqual(
      new Set(['/portara/api/properties/17/expected/']),
    );

    fireEvent.changeText(screen.getByTestId('guest-first_name'), 'Lina');
    fireEvent.changeText(screen.getByTestId('guest-last_name'), 'Haddad');
    fireEvent.changeText(screen.getByTestId('guest-until'), '23:59');
    fireEvent.press(screen.getByTestId('guest-save'));
    await settle();
    const created = requests.find((request) => request.method === 'POST');
    expect(JSON.parse(created?.body ?? '{}')).toMatchObject({
      first_name: 'Lina',
      last_name: 'Haddad',
      note: '',
    });
    // The match above lets extra fields through, so the absence of a host in the body needs a
    // check of its own.
    expect(JSON.parse(created?.body ?? '{}')).not.toHaveProperty('host');

    // The button is found by the guest's code, while the PATCH goes to the entry's id, 31. Nothing
    // is sent until the confirmation is pressed.
    fireEvent.press(screen.getByTestId('guest-cancel-K7PM4Q'));
    await settle();
    fireEvent.press(screen.getByTestId('manage-confirm-ok'));
    await settle();
    const cancel = requests.find((request) => request.method === 'PATCH');
    expect([cancel?.path, JSON.parse(cancel?.body ?? '{}')]).toEqual([
      '/portara/api/expected/31/',
      { status: 'cancelled' },
    ]);
  });

  it('says what is wrong with the form before sending it', async () => {
    const requests = backend({
      'GET /portara/api/properties/17/expected/': () => ({ status: 200, json: page([]) }),
    });
    renderHostsRoute({ name: 'MyGuestsPage', params: { property } });
    await settle();
    fireEvent.changeText(screen.getByTestId('guest-first_name'), 'Lina');
    fireEvent.press(screen.getByTestId('guest-save'));
    // No settling is needed before this: the problem shows as a direct result of the press, with
    // only the first name filled in.
    expect(screen.getByTestId('guest-problem')).toHaveTextContent(
      "Enter the guest's first and last name.",
    );
    expect(requests.every((request) => request.method === 'GET')).toBe(true);
  });
});

import { fireEvent, screen, within } from '@testing-library/react-native';

import { preloadIconFont } from '../../../support/kit_test_support';
import type { FakeAnswer } from '../../../support/app_harness';
import { expectedJson, hostJson, page } from '../../../support/host_fixtures';
import {
  hostsProperty as property,
  renderHostsRoute,
  routedBackend as backend,
  settle,
  topRoute,
} from '../../../support/hosts_harness';

// The camera: a test scans by pressing it; whether it is allowed is set per test.
const mockCamera = { granted: false, data: '' };
// Jest lifts this call above the imports, so the factory fetches React and Pressable itself. It
// may refer to mockCamera only because the name begins with 'mock'.
jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: { onBarcodeScanned(result: { data: string }): void }) =>
      createElement(Pressable, {
        testID: 'camera-view',
        // The data is read when the view is pressed, so a test can choose the scanned text after
        // the module has been mocked.
        onPress: () => props.onBarcodeScanned({ data: mockCamera.data }),
      }),
    // The permission is read anew on each render. The second element stands for the request
    // function and does nothing, so asking never grants access.
    useCameraPermissions: () => [{ granted: mockCamera.granted, canAskAgain: true }, jest.fn()],
  };
});

preloadIconFont();
// The search waits for a pause in typing; fake timers let settle move through that pause without
// real waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Builds the day from local date parts. toISOString would give the UTC day, which differs from the
 * desk's day near midnight in most time zones.
 */
const today = () => {
  const date = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

describe('ExpectedTodayPage', () => {
  // One entry keeps the fixture's default window, the other ended two hours ago. Both carry the
  // stored status of the fixture, so any difference on screen comes from the window.
  const entries = [
    expectedJson({ id: 31, code: 'K7PM4Q', first_name: 'Omar' }),
    expectedJson({ id: 32, code: 'W3XR8T', first_name: 'Lina' }, { fromHours: -6, untilHours: -2 }),
  ];

  // Only the look-up's answer varies between tests. The list route returns both entries whatever
  // the query says, so a search test has to inspect the requests and not the rows.
  function openDesk(lookup: FakeAnswer = { status: 404, json: { detail: 'Not found.' } }) {
    const requests = backend({
      'GET /portara/api/properties/17/expected/': () => ({ status: 200, json: page(entries) }),
      'GET /portara/api/properties/17/hosts/5/': () => ({ status: 200, json: hostJson() }),
      'GET /portara/api/properties/17/expected/lookup/': () => lookup,
    });
    renderHostsRoute({ name: 'ExpectedTodayPage', params: { property } });
    return requests;
  }

  it("lists today's guests with their host; an entry whose window passed is expired and cannot be used", async () => {
    const requests = openDesk();
    await settle();
    expect(requests[0]?.url).toContain(`/portara/api/properties/17/expected/?day=${today()}`);
    const omar = within(screen.getByTestId('expected-K7PM4Q'));
    // The name comes from the separate request for host 5, as the list's entries hold only the
    // host's id.
    expect(omar.getByText('For Jane Doe')).toBeTruthy();
    expect(screen.getByTestId('expected-status-K7PM4Q')).toHaveTextContent('Expected');
    expect(screen.getByTestId('arrive-K7PM4Q')).toBeTruthy();
    expect(screen.getByTestId('expected-status-W3XR8T')).toHaveTextContent('Expired');
    // An expired entry stays in the list but has no Arrived button, so it cannot be used from
    // here.
    expect(screen.queryByTestId('arrive-W3XR8T')).toBeNull();
  });

  it('searches by name or code once the desk stops typing', async () => {
    const requests = openDesk();
    await settle();
    fireEvent.changeText(screen.getByTestId('expected-search'), 'om');
    fireEvent.changeText(screen.getByTestId('expected-search'), 'oma');
    // Both changes fall within one pause, so 'om' is never sent. The lists requested are the first
    // load, with no q, and a single one for 'oma'.
    await settle(400);
    // The suffix keeps the list requests and leaves out the look-ups and the host's own record.
    const lists = requests.filter((request) => request.path.endsWith('/expected/'));
    expect(lists.map((request) => new URL(request.url).searchParams.get('q'))).toEqual([
      null,
      'oma',
    ]);
  });

  it('finds the entry of a typed code and opens the visitor wizard filled from it on Arrived', async () => {
    const requests = openDesk({ status: 200, json: entries[0] });
    await settle();
    fireEvent.changeText(screen.getByTestId('expected-code-input'), 'k7p m4q');
    // Submitting from the keyboard must do the same as pressing the find button, which the cases
    // below use.
    fireEvent(screen.getByTestId('expected-code-input'), 'submitEditing');
    await settle();
    expect(requests.at(-1)?.url).toContain('/expected/lookup/?code=K7PM4Q');
    const found = within(screen.getByTestId('expected-found'));
    expect(found.getByText('Omar Said')).toBeTruthy();
    // The same entry is also in the day's list under the same test ID, so the query is limited to
    // the found card to match one button.
    fireEvent.press(found.getByTestId('arrive-K7PM4Q'));
    await settle();
    const top = topRoute();
    expect(top?.name).toBe('VisitorWritePage');
    const params = top?.params as { expected: { id: number; hostOffice: string } };
    // The wizard receives the entry with the host's office already filled in, so it can prefill
    // that field.
    expect([params.expected.id, params.expected.hostOffice]).toEqual([31, 'Finance']);
  });

  // The malformed code is paired with a 200 answer, so its sentence must come from the page's own
  // check of the six characters. The limited case turns 60 seconds into '1 minute', in the
  // singular.
  it.each([
    [
      'a wrong code',
      'ZZZZZ9',
      { status: 404, json: { detail: 'Not found.' } },
      'No expected guest has this code.',
    ],
    ['a malformed code', 'K7P', { status: 200, json: {} }, 'A code has six letters and digits.'],
    [
      'a code past its limit',
      'ZZZZZ9',
      { status: 429, json: { detail: 'Slow down.' }, headers: { 'Retry-After': '60' } },
      'Too many attempts — try again in 1 minute',
    ],
  ] as const)('says so for %s', async (_what, code, answer, text) => {
    openDesk(answer as FakeAnswer);
    await settle();
    fireEvent.changeText(screen.getByTestId('expected-code-input'), code);
    fireEvent.press(screen.getByTestId('expected-find'));
    await settle();
    expect(screen.getByTestId('expected-code-problem')).toHaveTextContent(text);
    expect(screen.queryByTestId('expected-found')).toBeNull();
  });

  it('reads the code a scanned QR image holds, closes the camera and looks the code up', async () => {
    // mockCamera is shared and not reset between tests, so a test that opens the scanner sets the
    // permission itself.
    mockCamera.granted = true;
    mockCamera.data = 'https://portara.example/guest?code=K7PM4Q';
    const requests = openDesk({ status: 200, json: entries[0] });
    await settle();
    fireEvent.press(screen.getByTestId('expected-scan'));
    await settle();
    fireEvent.press(screen.getByTestId('camera-view'));
    await settle();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    // The field receives the code taken out of the link, not the scanned address.
    expect(screen.getByTestId('expected-code-input').props.value).toBe('K7PM4Q');
    expect(within(screen.getByTestId('expected-found')).getByText('Omar Said')).toBeTruthy();
    // Scanning looks the code up at once, without a press on find, and exactly once.
    expect(requests.filter((request) => request.path.endsWith('/lookup/'))).toHaveLength(1);
  });

  it('asks for the camera when it is not allowed, and typing still works', async () => {
    mockCamera.granted = false;
    openDesk();
    await settle();
    fireEvent.press(screen.getByTestId('expected-scan'));
    await settle();
    expect(screen.getByTestId('code-scanner-allow')).toBeTruthy();
    // Refusing the camera must not trap the desk: closing the scanner returns to the page with its
    // code field.
    fireEvent.press(screen.getByTestId('code-scanner-close'));
    await settle();
    expect(screen.queryByTestId('code-scanner')).toBeNull();
    expect(screen.getByTestId('expected-code-input')).toBeTruthy();
  });

  it('shows an expired entry found by its code without Arrived', async () => {
    openDesk({ status: 200, json: entries[1] });
    await settle();
    fireEvent.changeText(screen.getByTestId('expected-code-input'), 'W3XR8T');
    fireEvent.press(screen.getByTestId('expected-find'));
    await settle();
    // The look-up itself succeeds, so the page has to judge the window and explain why Arrived is
    // missing.
    expect(screen.getByTestId('expected-found-unusable')).toHaveTextContent(
      'This entry’s window has passed; it cannot be used.',
    );
    expect(within(screen.getByTestId('expected-found')).queryByTestId('arrive-W3XR8T')).toBeNull();
  });
});

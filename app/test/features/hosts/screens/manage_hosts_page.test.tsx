/*
 * Renders the page where a property's hosts are managed and checks its two ways of writing to the
 * directory: a pasted CSV import and the form for a single host. Each test lists its routes,
 * renders the page and settles so that the directory is loaded before anything is pressed. The
 * screen shows how an answer is presented, and the recorded requests show what was sent and in
 * which order.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { preloadIconFont } from '../../../support/kit_test_support';
import { hostJson, page } from '../../../support/host_fixtures';
import {
  hostsProperty as property,
  renderHostsRoute,
  routedBackend as backend,
  settle,
} from '../../../support/hosts_harness';

// The camera: a test scans by pressing it; whether it is allowed is set per test.
const mockCamera = { granted: false, data: '' };
// No test in this group opens the camera; the mock keeps the real camera module out of the run.
// The factory loads its own React and Pressable because Jest moves the call above the imports.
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
// settle works through pending timers, so the clock is faked for each test and given back
// afterwards.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ManageHostsPage', () => {
  it('imports pasted CSV lines and shows what became of each line', async () => {
    const requests = backend({
      'GET /portara/api/properties/17/hosts/': () => ({ status: 200, json: page([hostJson()]) }),
      'POST /portara/api/properties/17/hosts/import/': () => ({
        status: 200,
        json: {
          added: 1,
          changed: 0,
          unchanged: 0,
          refused: 1,
          lines: [
            { line: 2, result: 'added', email: 'ali@example.com', host: 6, errors: {} },
            {
              line: 3,
              result: 'refused',
              email: 'bad',
              host: null,
              errors: { email: ['Enter a valid e-mail address.'] },
            },
          ],
        },
      }),
    });
    renderHostsRoute({ name: 'ManageHostsPage', params: { property } });
    await settle();
    // Jane Doe's row shows that the first read of the directory is done, which makes the later
    // count of two reads meaningful.
    expect(screen.getByTestId('host-jane@example.com')).toBeTruthy();
    // The pasted text has no final line break and its last row has a bad address, so one import
    // covers an added and a refused line.
    const csv = 'name,office,email,phone_number\nAli Noor,Legal,ali@example.com,\nBo,IT,bad,';
    fireEvent.changeText(screen.getByTestId('host-import-csv'), csv);
    fireEvent.press(screen.getByTestId('host-import-send'));
    await settle();
    const sent = requests.find((request) => request.method === 'POST');
    // The page ends the text with a line break before sending; the rest must go out unchanged, the
    // bad row included, since the back end judges each line.
    expect(sent?.body).toBe(`${csv}\n`);
    expect(sent?.headers['Content-Type']).toBe('text/csv; charset=utf-8');
    expect(screen.getByTestId('host-import-line-2')).toHaveTextContent(
      'Line 2: ali@example.com added',
    );
    expect(screen.getByTestId('host-import-line-3')).toHaveTextContent(
      'Line 3: bad refused — email: Enter a valid e-mail address.',
    );
    // The directory is read again after the import.
    expect(requests.filter((request) => request.method === 'GET')).toHaveLength(2);
  });

  it('adds a host and edits one, sending the changed fields', async () => {
    const requests = backend({
      'GET /portara/api/properties/17/hosts/': () => ({ status: 200, json: page([hostJson()]) }),
      'POST /portara/api/properties/17/hosts/': () => ({ status: 201, json: hostJson({ id: 6 }) }),
      'PATCH /portara/api/properties/17/hosts/5/': () => ({ status: 200, json: hostJson() }),
    });
    renderHostsRoute({ name: 'ManageHostsPage', params: { property } });
    await settle();
    // Saving the empty form is stopped on the page: the problem shows without settling, and the
    // writes compared at the end include nothing for this press.
    fireEvent.press(screen.getByTestId('host-save'));
    expect(screen.getByTestId('host-problem')).toHaveTextContent(
      'Enter the name and the e-mail address.',
    );
    // The name is typed with spaces around it and must be sent as 'Ali Noor'.
    fireEvent.changeText(screen.getByTestId('host-name'), ' Ali Noor ');
    fireEvent.changeText(screen.getByTestId('host-email'), 'ali@example.com');
    fireEvent.press(screen.getByTestId('host-notify-arrival-no'));
    fireEvent.press(screen.getByTestId('host-save'));
    await settle();
    // Editing loads Jane Doe's values into the same form that just added Ali Noor. If any of his
    // values stayed behind, they would show in the PATCH body below.
    fireEvent.press(screen.getByTestId('host-edit-jane@example.com'));
    fireEvent.changeText(screen.getByTestId('host-office'), 'Legal');
    fireEvent.press(screen.getByTestId('host-save'));
    await settle();
    // Reads of the directory are left out, so the comparison fixes the number and order of the
    // writes: one POST, then one PATCH.
    const writes = requests.filter((request) => request.method !== 'GET');
    // The PATCH carries all six form fields, although only the office was edited; the others
    // repeat what the directory returned. Choosing 'no' for arrival notices changes the new host
    // only, so Jane Doe's stays true.
    expect(writes.map((request) => [request.method, JSON.parse(request.body)])).toEqual([
      [
        'POST',
        {
          name: 'Ali Noor',
          office: '',
          email: 'ali@example.com',
          phone_number: '',
          notify_on_arrival: false,
          notify_on_checkout: false,
        },
      ],
      [
        'PATCH',
        {
          name: 'Jane Doe',
          office: 'Legal',
          email: 'jane@example.com',
          phone_number: '',
          notify_on_arrival: true,
          notify_on_checkout: false,
        },
      ],
    ]);
  });
});

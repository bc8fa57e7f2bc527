/*
 * Drives the overview screens of one visitor and one parked vehicle through a fake network, with
 * the file reader and image picker mocked. Each case opens a screen as a named route with a ready
 * record, presses elements by test id, then compares the recorded requests, the drawn picture and
 * the route stack. The picker mock is shared by the whole file, so it is reset before each case,
 * and it must be given its answer before the press that opens it. Timers are faked, so nothing
 * moves on until a helper settles the screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { localStorage, StorageKeys } from '../../../../src/core/data/datasources/local_storage';
import { preloadIconFont } from '../../../support/kit_test_support';
import { parkingJson, visitorJson } from '../../../support/site_fixtures';
import {
  fakeNetwork,
  parking,
  pickedFile,
  property,
  renderEntryRoute,
  settle,
  stackRoutes,
  visitor,
  type FakeReply,
} from '../../../support/entry_harness';

// Picked files are read the way the web build reads them: by fetching their address.
jest.mock('../../../../src/core/network/file_part_reader', () =>
  jest.requireActual('../../../../src/core/network/file_part_reader.web'),
);
// The factory builds its mock functions inside itself because Jest hoists this call above the
// imports, where outer variables would not be set yet.
jest.mock('../../../../src/core/presentation/image_picker_facility', () => ({
  imagePickerFacility: { pickImage: jest.fn(), pickMultiImage: jest.fn() },
}));

/**
 * This is the same object the screen gets from its own import, so an answer set here is the one
 * the screen receives.
 */
const picker = jest.requireMock('../../../../src/core/presentation/image_picker_facility')
  .imagePickerFacility as { pickImage: jest.Mock };

preloadIconFont();
// Resetting drops the answer a previous case gave the picker as well as its recorded calls.
// Without it the camera check could be met by an earlier case.
beforeEach(() => {
  jest.useFakeTimers();
  picker.pickImage.mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * Finding the element throws when it is absent, so every press also checks that its target is on
 * screen.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle(10);
}

// The address the record's picture is drawn from.
const pictureUri = () => {
  // An image source may be one object or a list of them. Taking the first of a list lets the cases
  // compare a single address in both forms.
  const source: unknown = screen.getByLabelText('Picture').props.source;
  return (Array.isArray(source) ? source[0] : source) as { uri?: string };
};

/**
 * The returned list is read after later presses, so it shows requests made since opening. A reply
 * may be a promise, which lets a case hold the answer back.
 */
function openVisitor(reply: () => FakeReply | Promise<FakeReply>) {
  const requests = fakeNetwork(reply);
  renderEntryRoute({
    name: 'AdminVisitorOverviewPage',
    params: { property: property(), visitor: visitor({ id: 42 }) },
  });
  return requests;
}

/**
 * Walks from the picture to the sheet and picks a file. The sheet's heading is checked midway, so
 * a sheet that fails to open is reported there and not as a missing upload.
 */
async function replacePicture(name = 'new.jpg') {
  picker.pickImage.mockResolvedValue(pickedFile(name));
  await press('overview-picture');
  expect(screen.getByText('Change profile picture')).toBeTruthy();
  await press('picture-register-select');
}

describe('AdminVisitorOverviewPage', () => {
  it('shows the visitor as the list gave it', () => {
    openVisitor(() => ({ status: 200, json: {} }));
    expect(screen.getByTestId('overview-title')).toHaveTextContent('Visitor Overview');
    expect(screen.getByTestId('overview-record-title')).toHaveTextContent('Ann Lee');
    expect(pictureUri()).toEqual({ uri: 'http://127.0.0.1:8000/media/v.jpg' });
  });

  it('uploads a new photograph at once to /ecommerce/api/visitors/42/ and shows the stored one', async () => {
    await localStorage.storeData(StorageKeys.token, 'tok');
    let release: (reply: FakeReply) => void = () => undefined;
    // A promise runs its executor at once, so the placeholder in release is replaced before the
    // screen sends anything. The upload then stays open until release is called.
    const answered = new Promise<FakeReply>((resolve) => (release = resolve));
    const requests = openVisitor(() => answered);
    await replacePicture();
    expect(screen.queryByTestId('picture-register-sheet')).toBeNull();
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    // The whole header object is compared, so an extra header with a value fails the case too. The
    // pattern accepts a version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth.
    expect(requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      [
        'PATCH',
        'http://127.0.0.1:8000/ecommerce/api/visitors/42/',
        {
          Authorization: 'Token tok',
          'App-Build': 'mock(mock)',
          'Idempotency-Key': expect.stringMatching(
            /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
          ),
        },
      ],
    ]);
    // The picture must change to the address in the answer, n.jpg, and not to the address of the
    // picked file.
    release({ status: 200, json: visitorJson({ image: 'http://127.0.0.1:8000/media/n.jpg' }) });
    await settle(10);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(pictureUri()).toEqual({ uri: 'http://127.0.0.1:8000/media/n.jpg' });
  });

  it('sends the path as a text field "image" and the picture as a file part "image"', async () => {
    const requests = openVisitor(() => ({ status: 200, json: visitorJson() }));
    await replacePicture('IMG_7.png');
    expect(requests[0]?.parts).toEqual([
      ['image', 'http://files.test/IMG_7.png'],
      ['image', { fileName: 'IMG_7.png', type: 'image/png', content: 'BYTES-OF-IMG_7.png' }],
    ]);
  });

  // The last row carries a usable record with a new picture, yet the old one must stay: a 201 does
  // not count as success here.
  it.each([
    ['a refusal', { status: 400, json: { image: ['Upload a valid image.'] } }],
    ['a 200 answer that is not an object', { status: 200, json: ['not', 'a', 'record'] }],
    ['a 201 answer', { status: 201, json: visitorJson({ image: '/media/n.jpg' }) }],
  ] as const)('keeps the old picture silently on %s', async (_case, reply) => {
    const requests = openVisitor(() => reply);
    await replacePicture();
    // One request proves the upload was really tried and not repeated, so the unchanged picture
    // comes from the answer.
    expect(requests).toHaveLength(1);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(pictureUri()).toEqual({ uri: 'http://127.0.0.1:8000/media/v.jpg' });
  });

  it('sends nothing when the picker is cancelled', async () => {
    const requests = openVisitor(() => ({ status: 200, json: visitorJson() }));
    // Null is the picker's answer for a cancelled choice. The sheet has still been used, so the
    // empty request list shows that the upload depends on a file.
    picker.pickImage.mockResolvedValue(null);
    await press('overview-picture');
    await press('picture-register-take');
    expect(picker.pickImage).toHaveBeenCalledWith('camera');
    expect(requests).toEqual([]);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication', 'AdminVisitorOverviewPage']);
  });

  it('opens the wizard for this visitor with "Update" and shows the old values afterwards', async () => {
    openVisitor(() => ({ status: 200, json: visitorJson({ first_name: 'Beth' }) }));
    await press('overview-update');
    expect(stackRoutes()).toEqual([
      '/screenAfterAuthentication',
      'AdminVisitorOverviewPage',
      'VisitorWritePage',
    ]);
    expect(screen.getByTestId('wizard-field-first_name')).toHaveDisplayValue('Ann');
    await press('wizard-title-cancel');
    await press('wizard-title-cancel');
    expect(stackRoutes().at(-1)).toBe('AdminVisitorOverviewPage');
    // The fake network would answer with Beth, but leaving the wizard must not bring that name
    // here: the overview keeps the record it was opened with.
    expect(screen.getByTestId('overview-record-title')).toHaveTextContent('Ann Lee');
  });
});

describe('AdminParkingOverviewPage', () => {
  function openParking() {
    const requests = fakeNetwork(() => ({ status: 200, json: parkingJson() }));
    renderEntryRoute({
      name: 'AdminParkingOverviewPage',
      params: { property: property(), parking: parking({ id: 9, reg_no: 'KCA 123A' }) },
    });
    return requests;
  }

  it('shows the vehicle, uploads to /ecommerce/api/parkings/9/ and opens the vehicle wizard', async () => {
    const requests = openParking();
    expect(screen.getByTestId('overview-title')).toHaveTextContent('Parking Overview');
    expect(screen.getByTestId('overview-record-title')).toHaveTextContent('KCA 123A');
    await replacePicture();
    // The id 9 comes from the route's record, so the path shows that the upload targets the opened
    // vehicle.
    expect(requests.map((r) => [r.method, r.path])).toEqual([
      ['PATCH', '/ecommerce/api/parkings/9/'],
    ]);
    await press('overview-update');
    expect(stackRoutes().at(-1)).toBe('ParkingWritePage');
    expect(screen.getByTestId('wizard-field-reg_no')).toHaveDisplayValue('KCA 123A');
  });

  it('does nothing on "Store Orders"', async () => {
    const requests = openParking();
    await press('overview-store-orders');
    expect(screen.getByText('Store Orders')).toBeTruthy();
    expect(requests).toEqual([]);
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication', 'AdminParkingOverviewPage']);
  });
});

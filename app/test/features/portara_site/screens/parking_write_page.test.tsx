/*
 * Drives the parking wizard through its rendered route, with the network, the image picker and the
 * clock faked. Saves are followed from typed fields to the recorded request, the toasts and the
 * route stack left behind; the leaving tests use the CANCEL button, the title-bar Cancel and the
 * system back. Because time is faked, each press has to be settled before the screen is read. The
 * toast spy and picker mock are shared, so the hooks reset them around each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { navigationRef } from '../../../../src/core/navigation/app_navigation';
import type { Parking } from '../../../../src/features/portara_site/models/parking';
import { preloadIconFont } from '../../../support/kit_test_support';
import { parkingJson } from '../../../support/site_fixtures';
import {
  fakeNetwork,
  parking,
  pickedFile,
  renderEntryRoute,
  settle,
  stackRoutes,
  type FakeReply,
} from '../../../support/entry_harness';
import { currentStep, summaryText, typeInto } from '../../../support/wizard_steps';

// Picked files are read the way the web build reads them: by fetching their address.
jest.mock('../../../../src/core/network/file_part_reader', () =>
  jest.requireActual('../../../../src/core/network/file_part_reader.web'),
);
// Both functions return undefined until a test sets a result.
jest.mock('../../../../src/core/presentation/image_picker_facility', () => ({
  imagePickerFacility: { pickImage: jest.fn(), pickMultiImage: jest.fn() },
}));

/**
 * requireMock returns the same object the app code imports, so a result set on it reaches the
 * wizard.
 */
const picker = jest.requireMock('../../../../src/core/presentation/image_picker_facility')
  .imagePickerFacility as { pickImage: jest.Mock };

preloadIconFont();
let toasts: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // Drops the result set by an earlier test, so its photograph cannot turn up in the next one.
  picker.pickImage.mockReset();
  toasts = jest.spyOn(Toast, 'show');
});
afterEach(() => {
  toasts.mockRestore();
  jest.useRealTimers();
});

/**
 * Gives one pair of text and type per toast, in the order shown, so tests can check both the
 * wording and the number of toasts.
 */
const toastTexts = () =>
  toasts.mock.calls.map(([options]) => [(options as { text1: string }).text1, options.type]);

/**
 * The wait belongs in the helper because callers read the screen straight after it; a bare press
 * would leave the handler's asynchronous work unfinished.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle(400);
}

/**
 * A null record opens the wizard for a new vehicle, a given one for an update. Every request gets
 * the same reply, and the returned array fills up later, as requests are made.
 */
function openWizard(
  record: Parking | null = null,
  reply: FakeReply = { status: 201, json: parkingJson() },
) {
  const requests = fakeNetwork(() => reply);
  renderEntryRoute({ name: 'ParkingWritePage', params: { propertyId: 17, parking: record } });
  return requests;
}

const onWizard = () => stackRoutes().at(-1) === 'ParkingWritePage';

describe('ParkingWritePage', () => {
  it('refuses an empty registration number on step 0', async () => {
    const requests = openWizard();
    await settle();
    expect(screen.getByTestId('wizard-title')).toHaveTextContent('Parking');
    // Only the slot is filled, so the refusal below comes from reg_no alone, and it must come
    // before anything is sent.
    typeInto('parking_slot', 'B4');
    await press('wizard-continue');
    expect(toastTexts()).toEqual([['Kindly fill all required fields.', 'error']]);
    expect(screen.getByText('This field cannot be empty.')).toBeTruthy();
    expect(currentStep()).toBe(0);
    expect(requests).toEqual([]);
  });

  it('creates a vehicle with a photograph and says "Parking updated"', async () => {
    const requests = openWizard();
    await settle();
    typeInto('reg_no', 'KCA 123A');
    typeInto('parking_slot', 'B4');
    await press('wizard-continue');
    // Has to be set before the camera is chosen, since that press is what calls pickImage.
    picker.pickImage.mockResolvedValue(pickedFile('car.png'));
    await press('image-upload-add');
    await press('image-source-camera');
    expect(picker.pickImage).toHaveBeenCalledWith('camera');
    await press('image-upload-continue');
    expect(summaryText()).toEqual([
      ['Registration No.', 'KCA 123A'],
      ['Parking Slot', 'B4'],
    ]);
    await press('wizard-continue');
    expect([requests[0]?.method, requests[0]?.path]).toEqual(['POST', '/portara/api/parkings/']);
    // The comparison fixes the order of the parts. The number 17 goes out as text, and image
    // appears twice: first the file's address, then the file with its name, type and bytes.
    expect(requests[0]?.parts).toEqual([
      ['property', '17'],
      ['reg_no', 'KCA 123A'],
      ['parking_slot', 'B4'],
      ['image', 'http://files.test/car.png'],
      ['image', { fileName: 'car.png', type: 'image/png', content: 'BYTES-OF-car.png' }],
    ]);
    expect(toastTexts()).toEqual([['Parking updated', 'success']]);
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
  });

  it('prefills the vehicle a second after opening and updates it', async () => {
    const requests = openWizard(parking({ id: 9, reg_no: 'KCA 1', parking_slot: 'B4' }), {
      status: 200,
      json: parkingJson(),
    });
    // The prefill lands at exactly 1000 ms: after 999 the summary is still empty, and one more
    // millisecond fills it.
    await settle(999);
    expect(summaryText()).toEqual([]);
    await settle(1);
    expect(summaryText()).toEqual([
      ['Registration No.', 'KCA 1'],
      ['Parking Slot', 'B4'],
    ]);
    // No field is retyped and no photograph is picked, so the PATCH carries the three prefilled
    // fields and no image part.
    await press('wizard-continue');
    await press('image-upload-continue');
    await press('wizard-continue');
    expect([requests[0]?.method, requests[0]?.path]).toEqual(['PATCH', '/portara/api/parkings/9/']);
    expect(requests[0]?.parts).toEqual([
      ['property', '17'],
      ['reg_no', 'KCA 1'],
      ['parking_slot', 'B4'],
    ]);
    expect(toastTexts()).toEqual([['Parking updated', 'success']]);
  });

  describe('leaving', () => {
    it('warns on the first CANCEL of step 0 and leaves on the second, however late it comes', async () => {
      openWizard();
      await settle();
      expect(screen.getByTestId('wizard-back')).toHaveTextContent(/CANCEL$/);
      await press('wizard-back');
      expect(toastTexts()).toEqual([['Press back again to exit', 'error']]);
      expect(onWizard()).toBe(true);
      // Ten minutes pass on the fake clock between the two presses. The warning therefore has no
      // expiry, and a timer that armed it again would make the second press warn instead of leave.
      await settle(10 * 60 * 1000);
      await press('wizard-back');
      expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
      expect(toastTexts()).toHaveLength(1);
    });

    it('goes back from the photograph step with the title-bar Cancel, then warns once and leaves', async () => {
      openWizard();
      await settle();
      typeInto('reg_no', 'KCA 1');
      typeInto('parking_slot', 'B4');
      await press('wizard-continue');
      expect(currentStep()).toBe(1);
      // The photograph step shows no wizard-back button, so the title-bar Cancel is used here.
      // Stepping back this way gives no toast and leaves the warning unspent for step 0.
      expect(screen.queryByTestId('wizard-back')).toBeNull();
      await press('wizard-title-cancel');
      expect(currentStep()).toBe(0);
      expect(toastTexts()).toEqual([]);
      await press('wizard-back');
      await press('wizard-back');
      expect(toastTexts()).toEqual([['Press back again to exit', 'error']]);
      expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
    });

    it('arms the warning again after a successful step forward', async () => {
      openWizard();
      await settle();
      // Uses up the first warning. The step forward below arms it again and the step back does not
      // disarm it, so the next CANCEL warns a second time instead of leaving.
      await press('wizard-back');
      typeInto('reg_no', 'KCA 1');
      typeInto('parking_slot', 'B4');
      await press('wizard-continue');
      await press('wizard-title-cancel');
      expect(screen.getByTestId('wizard-back')).toHaveTextContent(/CANCEL$/);
      await press('wizard-back');
      expect(toastTexts().filter(([text]) => text === 'Press back again to exit')).toHaveLength(2);
      expect(onWizard()).toBe(true);
    });

    it('runs the system back through the same rule', async () => {
      openWizard();
      await settle();
      typeInto('reg_no', 'KCA 1');
      typeInto('parking_slot', 'B4');
      await press('wizard-continue');
      // Goes through the navigator and not a button of the wizard, so the page has to hold back
      // the removal itself. The three calls below go from step 1 to step 0, then warn, then leave.
      const systemBack = async () => {
        act(() => navigationRef.goBack());
        await settle(400);
      };
      await systemBack();
      expect(currentStep()).toBe(0);
      expect(onWizard()).toBe(true);
      await systemBack();
      expect(onWizard()).toBe(true);
      expect(toastTexts()).toEqual([['Press back again to exit', 'error']]);
      await systemBack();
      expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
    });
  });
});

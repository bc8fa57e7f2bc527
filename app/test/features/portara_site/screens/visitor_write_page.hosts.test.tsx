/*
 * Covers the two ways a host reaches the visitor wizard: picked from the directory on the office
 * step, or carried in by an expected guest's entry. The tests walk the steps in order, since each
 * Continue reveals the next one, and end by inspecting the multipart request that was sent. The
 * entry changes where the save goes: an arrival is posted to the entry itself instead of the
 * visitors list.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { preloadIconFont } from '../../../support/kit_test_support';
import { visitorJson } from '../../../support/site_fixtures';
import {
  fakeNetwork,
  pickedFile,
  renderEntryRoute,
  settle,
  stackRoutes,
} from '../../../support/entry_harness';
import { currentStep, summaryText, typeInto } from '../../../support/wizard_steps';
import { expected, hostJson, page } from '../../../support/host_fixtures';

// The web reader fetches a picked file's address, which lets the fake network supply its bytes.
jest.mock('../../../../src/core/network/file_part_reader', () =>
  jest.requireActual('../../../../src/core/network/file_part_reader.web'),
);
// Both pickers are replaced, so no device dialog is needed to choose a picture.
jest.mock('../../../../src/core/presentation/image_picker_facility', () => ({
  imagePickerFacility: { pickImage: jest.fn(), pickMultiImage: jest.fn() },
}));

/**
 * Fetches the very object the wizard imports, so answers set on it here reach the page.
 */
const picker = jest.requireMock('../../../../src/core/presentation/image_picker_facility')
  .imagePickerFacility as { pickImage: jest.Mock };

preloadIconFont();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle(400);
}

/**
 * The pick is prepared before the gallery is pressed, because that press calls the picker.
 */
async function pickPhoto() {
  picker.pickImage.mockResolvedValue(pickedFile('IMG_1.jpg'));
  await press('image-upload-add');
  await press('image-source-gallery');
  await press('image-upload-continue');
}

/**
 * Fills what the identity step requires and moves on to the office step. The ID and passport
 * numbers stay empty.
 */
async function fillIdentity() {
  typeInto('first_name', 'Ann');
  typeInto('last_name', 'Lee');
  typeInto('gender', 'Female');
  typeInto('nationality', 'Kenyan');
  await press('wizard-continue');
}

/**
 * Turns the form parts into an object for matching by name. The image part occurs twice and an
 * object would keep only the last one, so it is left out here. A request without parts gives an
 * empty object.
 */
const partsOf = (parts: [string, unknown][] | undefined) =>
  Object.fromEntries((parts ?? []).filter(([name]) => name !== 'image'));

describe("the visitor wizard's office step and the hosts directory", () => {
  function openWizard() {
    // Only the hosts path gets the directory. Any other request is answered as a successful save.
    return fakeNetwork((request) =>
      request.path === '/portara/api/properties/17/hosts/'
        ? {
            status: 200,
            json: page([
              hostJson(),
              hostJson({ id: 6, name: 'Ali Noor', office: 'Finance annex' }),
            ]),
          }
        : { status: 201, json: visitorJson({ host: 5, office: 'Finance' }) },
    );
  }

  it('lists the hosts matching what the desk types; a pick fills the office and names the host', async () => {
    const requests = openWizard();
    renderEntryRoute({ name: 'VisitorWritePage', params: { propertyId: 17, visitor: null } });
    await settle();
    await fillIdentity();
    // The field is focused before the typing, as it would be at the desk.
    fireEvent(screen.getByTestId('wizard-field-office'), 'focus');
    typeInto('office', 'fin');
    await settle(300);
    // One lookup for the whole word, holding the typed text as its query.
    expect(requests.map((request) => request.url)).toEqual([
      'http://127.0.0.1:8000/portara/api/properties/17/hosts/?q=fin',
    ]);
    fireEvent.press(screen.getByTestId('host-option-5'));
    await settle();
    // The pick replaces the typed "fin" with the host's full office.
    expect(screen.getByTestId('wizard-field-office').props.value).toBe('Finance');
    expect(screen.getByTestId('host-picked')).toHaveTextContent(/^Visiting Jane Doe, Finance/);
    await press('wizard-continue');
    await pickPhoto();
    expect(summaryText()).toContainEqual(['Host', 'Jane Doe, Finance']);
    await press('wizard-continue');
    // The lookup was recorded first, so the save is the last request.
    const save = requests.at(-1);
    expect(save?.path).toBe('/portara/api/visitors/');
    // Form parts are text, hence the host id 5 arrives as '5'.
    expect(partsOf(save?.parts)).toMatchObject({ office: 'Finance', host: '5' });
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
  });

  it('drops the host when the office is typed over, and sends none', async () => {
    const requests = openWizard();
    renderEntryRoute({ name: 'VisitorWritePage', params: { propertyId: 17, visitor: null } });
    await settle();
    await fillIdentity();
    fireEvent(screen.getByTestId('wizard-field-office'), 'focus');
    typeInto('office', 'fin');
    await settle(300);
    fireEvent.press(screen.getByTestId('host-option-5'));
    await settle();
    // The new text no longer matches the picked host, so the pick must not survive it. Otherwise
    // the visitor would be saved for Jane Doe under the office Reception.
    typeInto('office', 'Reception');
    await settle(300);
    expect(screen.queryByTestId('host-picked')).toBeNull();
    await press('wizard-continue');
    await pickPhoto();
    expect(summaryText().map(([label]) => label)).not.toContain('Host');
    await press('wizard-continue');
    const save = requests.at(-1);
    expect(save?.path).toBe('/portara/api/visitors/');
    expect(partsOf(save?.parts)).toMatchObject({ office: 'Reception' });
    // The part is absent altogether, not sent empty.
    expect(partsOf(save?.parts)).not.toHaveProperty('host');
  });
});

describe('the arrival of an expected guest', () => {
  it('opens filled from the entry, takes the photograph at the desk and saves as the arrival', async () => {
    const requests = fakeNetwork(() => ({
      status: 201,
      json: visitorJson({ first_name: 'Omar', last_name: 'Said', host: 5, expected: 31 }),
    }));
    // The host's name and office are added to the entry, which is where the office step takes its
    // prefilled value from.
    const entry = expected({ id_no: 'A555' }).withHost('Jane Doe', 'Finance');
    renderEntryRoute({
      name: 'VisitorWritePage',
      params: { propertyId: 17, visitor: null, expected: entry },
    });
    // The forms are filled a second after opening, so typing any sooner could be overwritten.
    await settle(1000);
    expect(screen.getByTestId('wizard-title')).toHaveTextContent('Expected visitor');
    expect(screen.getByTestId('wizard-field-first_name').props.value).toBe('Omar');
    expect(screen.getByTestId('wizard-field-id_no').props.value).toBe('A555');
    // Gender and nationality are typed here because the identity step requires them.
    typeInto('gender', 'Male');
    typeInto('nationality', 'Kenyan');
    await press('wizard-continue');
    expect(currentStep()).toBe(1);
    expect(screen.getByTestId('wizard-field-office').props.value).toBe('Finance');
    await press('wizard-continue');
    await pickPhoto();
    await press('wizard-continue');
    // A single request: the prefilled office sets off no directory lookup, and the arrival
    // replaces the usual creation of a visitor.
    expect(requests).toHaveLength(1);
    expect(requests[0]?.path).toBe('/portara/api/expected/31/arrive/');
    expect(partsOf(requests[0]?.parts)).toMatchObject({
      first_name: 'Omar',
      last_name: 'Said',
      id_no: 'A555',
      email: 'omar@example.org',
      office: 'Finance',
      host: '5',
    });
    // Each picture travels as two parts of the same name, its address and the file itself.
    expect(requests[0]?.parts.filter(([name]) => name === 'image')).toHaveLength(2);
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
  });

  it('keeps the wizard open with the back end sentence when the entry was used meanwhile', async () => {
    // The conflict comes only with the save, so the whole wizard can be completed before the
    // refusal is known.
    fakeNetwork(() => ({ status: 409, json: { detail: 'This guest has arrived already.' } }));
    renderEntryRoute({
      name: 'VisitorWritePage',
      params: {
        propertyId: 17,
        visitor: null,
        expected: expected().withHost('Jane Doe', 'Finance'),
      },
    });
    await settle(1000);
    typeInto('gender', 'Male');
    typeInto('nationality', 'Kenyan');
    await press('wizard-continue');
    await press('wizard-continue');
    await pickPhoto();
    await press('wizard-continue');
    expect(screen.getByRole('alert')).toHaveTextContent('This guest has arrived already.');
    // The wizard stays on the stack, so what was typed at the desk is not lost.
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication', 'VisitorWritePage']);
  });
});

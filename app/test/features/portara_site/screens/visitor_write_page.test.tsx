/*
 * Takes the visitor wizard through its identity, contact, photograph and summary steps, for a new
 * visitor and for a stored one. openWizard renders the page over a fake network and returns the
 * recorded requests together with the updates published after a save. The fill helpers each
 * complete one step and press Continue, so they must run in step order. Later checks rely on this:
 * the summary repeats what was typed, and the sent parts repeat the summary apart from its
 * placeholders.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { Visitor } from '../../../../src/features/portara_site/models/visitor';
import { preloadIconFont } from '../../../support/kit_test_support';
import { visitorJson } from '../../../support/site_fixtures';
import {
  fakeNetwork,
  pickedFile,
  renderEntryRoute,
  settle,
  stackRoutes,
  visitor,
  type FakeReply,
  type SentRequest,
} from '../../../support/entry_harness';
import { currentStep, summaryText, typeInto } from '../../../support/wizard_steps';

// Picked files are read the way the web build reads them: by fetching their address.
jest.mock('../../../../src/core/network/file_part_reader', () =>
  jest.requireActual('../../../../src/core/network/file_part_reader.web'),
);
// Neither picker opens anything: a test states beforehand what the user picks.
jest.mock('../../../../src/core/presentation/image_picker_facility', () => ({
  imagePickerFacility: { pickImage: jest.fn(), pickMultiImage: jest.fn() },
}));

const picker = jest.requireMock('../../../../src/core/presentation/image_picker_facility')
  .imagePickerFacility as { pickImage: jest.Mock; pickMultiImage: jest.Mock };

preloadIconFont();
beforeEach(() => {
  jest.useFakeTimers();
  // Drops the picture prepared by an earlier test, so a test that skips the photograph cannot
  // receive one.
  picker.pickImage.mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * Waits after the press, so the next line sees the step or dialog that the press leads to.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle(400);
}

/**
 * A null record opens the wizard for a new visitor, a given one opens it for an update. The reply
 * may be a promise, which lets a test hold the save open.
 */
function openWizard(
  reply: (request: SentRequest) => FakeReply | Promise<FakeReply>,
  record: Visitor | null = null,
) {
  const requests = fakeNetwork(reply);
  const view = renderEntryRoute({
    name: 'VisitorWritePage',
    params: { propertyId: 17, visitor: record },
  });
  return { requests, ...view };
}

async function fillIdentity() {
  typeInto('first_name', 'Ann');
  typeInto('last_name', 'Lee');
  typeInto('gender', 'Female');
  typeInto('nationality', 'Kenyan');
  await press('wizard-continue');
}

/**
 * The phone number is typed without a country prefix. The wizard adds it, so 712345678 is shown on
 * the summary and sent as +254712345678.
 */
async function fillContact() {
  typeInto('email', 'ann@example.com');
  typeInto('phone_number', '712345678');
  typeInto('office', 'Reception');
  await press('wizard-continue');
}

/**
 * The picker's answer is set before the gallery is pressed, since that press reads it. The last
 * press uses the photograph step's own button.
 */
async function pickPhoto(name = 'IMG_1.jpg') {
  picker.pickImage.mockResolvedValue(pickedFile(name));
  await press('image-upload-add');
  await press('image-source-gallery');
  await press('image-upload-continue');
}

describe('VisitorWritePage', () => {
  it('creates a walk-in visitor through all four steps and closes with "Visitor updated"', async () => {
    // The answer waits until the test lets it go, so that the save's dialog can be seen.
    let answer: (reply: FakeReply) => void = () => undefined;
    // The executor stores resolve in answer when the request arrives. Calling answer before that
    // would reach only the empty placeholder function.
    const { requests, updates } = openWizard(
      () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    );
    await settle();
    expect(screen.getByTestId('wizard-title')).toHaveTextContent('Visitor');
    expect(currentStep()).toBe(0);
    await fillIdentity();
    expect(currentStep()).toBe(1);
    await fillContact();
    expect(currentStep()).toBe(2);
    // The photograph step has its own Continue instead of the bottom buttons.
    expect(screen.queryByTestId('wizard-continue')).toBeNull();
    await pickPhoto();
    expect(currentStep()).toBe(3);
    // Fields left empty on a new visitor appear as a dash, so the summary has ten rows whatever
    // was filled in.
    expect(summaryText()).toEqual([
      ['ID No.', '-'],
      ['Passport No.', '-'],
      ['First name', 'Ann'],
      ['Middle name', '-'],
      ['Last name', 'Lee'],
      ['Gender', 'Female'],
      ['Nationality', 'Kenyan'],
      ['Email', 'ann@example.com'],
      ['Phone number', '+254712345678'],
      ['Destination/Office', 'Reception'],
    ]);

    await press('wizard-continue');
    // The request is still waiting, so the dialog is up and nothing has been published: updates
    // follow the answer, not the press.
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    expect(updates).toEqual([]);
    answer({ status: 201, json: visitorJson({ id: 41 }) });
    await settle(400);

    expect(requests).toHaveLength(1);
    expect([requests[0]?.method, requests[0]?.url]).toEqual([
      'POST',
      'http://127.0.0.1:8000/portara/api/visitors/',
    ]);
    // The dashes of the summary are display only, and empty fields are sent as empty text. One
    // picked picture gives two image parts, first its address and then the file with its name,
    // type and content.
    expect(requests[0]?.parts).toEqual([
      ['property', '17'],
      ['id_no', ''],
      ['passport_no', ''],
      ['first_name', 'Ann'],
      ['middle_name', ''],
      ['last_name', 'Lee'],
      ['gender', 'Female'],
      ['nationality', 'Kenyan'],
      ['email', 'ann@example.com'],
      ['phone_number', '+254712345678'],
      ['office', 'Reception'],
      ['image', 'http://files.test/IMG_1.jpg'],
      ['image', { fileName: 'IMG_1.jpg', type: 'image/jpeg', content: 'BYTES-OF-IMG_1.jpg' }],
    ]);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    // The list, the overview and the on-site summary read the new record from one store.
    expect(updates).toEqual([{ propertyId: 17, type: 'saved', kind: 'visitor', id: 41 }]);
    expect(await screen.findByText('Visitor updated')).toBeTruthy();
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
  });

  it('warns of a watched ID number on the field and the summary, forgets it when cleared, and still saves', async () => {
    // Three kinds of request pass through here: the watchlist check, the lookup of a returning
    // visitor, which finds nobody, and the save. The check reports a hit only for the number
    // 99999999.
    const { requests } = openWizard((request) => {
      if (request.path.endsWith('/watchlist/check/')) {
        const hit = request.url.includes('value=99999999');
        return { status: 200, json: { hit, reason: hit ? 'Banned from the lobby' : null } };
      }
      if (request.path.endsWith('/returning/')) return { status: 404, json: {} };
      return { status: 201, json: visitorJson() };
    });
    await settle();
    // Filters the recorded requests anew at each call, so the counts below follow the checks as
    // they are sent.
    const checks = () => requests.filter((request) => request.path.endsWith('/watchlist/check/'));
    // The check runs when the field loses focus, so typing alone would not cause one.
    const leave = async (key: string, text: string) => {
      typeInto(key, text);
      fireEvent(screen.getByTestId(`wizard-field-${key}`), 'blur');
      await settle();
    };

    await leave('id_no', '99999999');
    expect(checks().map((request) => request.url)).toEqual([
      expect.stringContaining('/properties/17/watchlist/check/?&kind=id_no&value=99999999'),
    ]);
    expect(screen.getByTestId('wizard-watchlist-id_no')).toHaveTextContent(
      /On the watchlist: Banned from the lobby\./,
    );
    // Leaving the field again with the same number asks nothing more.
    await leave('id_no', '99999999');
    expect(checks()).toHaveLength(1);
    // An emptied field has nothing to check and no warning.
    await leave('id_no', '');
    expect(checks()).toHaveLength(1);
    expect(screen.queryByTestId('wizard-watchlist-id_no')).toBeNull();
    // Clearing the field also forgot the last number checked. The same number is therefore asked
    // about again, which makes two checks in all.
    await leave('id_no', '99999999');
    expect(checks()).toHaveLength(2);

    typeInto('first_name', 'Ann');
    typeInto('last_name', 'Lee');
    typeInto('gender', 'Female');
    typeInto('nationality', 'Kenyan');
    await press('wizard-continue');
    await fillContact();
    // Continue without a picture: the photograph step can be passed empty.
    await press('image-upload-continue');
    // The summary row is looked up among hidden elements too, since the query would otherwise skip
    // one that is hidden from accessibility.
    expect(
      screen.getByTestId('wizard-summary-watchlist-id_no', { includeHiddenElements: true }),
    ).toHaveTextContent(/Banned from the lobby/);
    await press('wizard-continue');
    // The warning informs the desk but does not block: exactly one visitor is posted.
    expect(requests.filter((request) => request.method === 'POST')).toHaveLength(1);
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
  });

  // Each row leaves exactly one required field unusable: the last name is missing in the first,
  // and the first name holds only blanks in the second.
  it.each([
    ['a required field left empty', { first_name: 'Ann', gender: 'F', nationality: 'KE' }, 0],
    [
      'blanks in a required field',
      { first_name: '  ', last_name: 'Lee', gender: 'F', nationality: 'KE' },
      0,
    ],
  ])('stays on the identity step with %s', async (_case, values, step) => {
    const { requests } = openWizard(() => ({ status: 201, json: visitorJson() }));
    await settle();
    for (const [key, text] of Object.entries(values)) typeInto(key, text);
    await press('wizard-continue');
    expect(await screen.findByText('Kindly fill all required fields.')).toBeTruthy();
    // getByText fails on more than one match, so this also proves that the filled fields show no
    // error.
    expect(screen.getByText('This field cannot be empty.')).toBeTruthy();
    expect(currentStep()).toBe(step);
    // The check is made on the device, before anything is sent.
    expect(requests).toEqual([]);
  });

  it('refuses a malformed e-mail on the contact step and accepts the visitor without ID or passport', async () => {
    openWizard(() => ({ status: 201, json: visitorJson() }));
    await settle();
    await fillIdentity();
    // The address lacks its @ sign, while the office is filled, so the e-mail alone holds the step
    // back.
    typeInto('email', 'ann.example.com');
    typeInto('office', 'Reception');
    await press('wizard-continue');
    expect(screen.getByText('This field requires a valid email address.')).toBeTruthy();
    expect(screen.getByText('Kindly fill all required fields.')).toBeTruthy();
    expect(currentStep()).toBe(1);
    // An empty address is accepted where a malformed one is not: the field is optional, but its
    // content is checked when there is any.
    typeInto('email', '');
    await press('wizard-continue');
    expect(currentStep()).toBe(2);
  });

  it('keeps every value on the summary when the save is refused, and CONTINUE retries', async () => {
    const refusal = { image: ['Upload a valid image.'] };
    // The reply function reads this variable at each request, so assigning it later changes the
    // answer to the retry.
    let answer: FakeReply = { status: 400, json: refusal };
    const { requests, updates } = openWizard(() => answer);
    await settle();
    await fillIdentity();
    await fillContact();
    await pickPhoto();
    // Taken before the save, to prove below that the refusal altered none of the ten rows.
    const before = summaryText();
    expect(before).toHaveLength(10);

    await press('wizard-continue');

    expect(requests).toHaveLength(1);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    // A refusal that names fields is shown as the text of the whole map, here with image and its
    // list of messages.
    expect(within(screen.getByTestId('snack-bar')).getByRole('alert')).toHaveTextContent(
      '{image: [Upload a valid image.]}',
    );
    expect(updates).toEqual([]);
    expect(currentStep()).toBe(3);
    expect(summaryText()).toEqual(before);
    // The identity step stays mounted behind the summary and keeps its input, so it has to be
    // sought among hidden elements.
    expect(
      screen.getByTestId('wizard-field-first_name', { includeHiddenElements: true }),
    ).toHaveDisplayValue('Ann');
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication', 'VisitorWritePage']);

    answer = { status: 201, json: visitorJson() };
    await press('wizard-continue');
    expect(requests).toHaveLength(2);
    // The retry sends the same parts again, the picture included, without a second pick.
    expect(requests[1]?.parts).toEqual(requests[0]?.parts);
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
  });

  // A 5xx is kept on the device instead (see entry_wizard.test.tsx): any other refusal stays.
  it('shows a refusal of the back end in the red snack bar and stays on the summary', async () => {
    const { requests } = openWizard(() => ({ status: 409, text: 'Server Error' }));
    await settle();
    await fillIdentity();
    await fillContact();
    // No photograph is picked, so the request checked below must carry no image part at all, not
    // an empty one.
    await press('image-upload-continue');
    await press('wizard-continue');
    expect(requests).toHaveLength(1);
    expect(requests[0]?.parts.map(([name]) => name)).not.toContain('image');
    expect(screen.getByRole('alert')).toHaveTextContent('Server Error');
    expect(currentStep()).toBe(3);
  });

  describe('updating a visitor', () => {
    // A function, so each test gets a record of its own. The values not given here, such as the
    // first name Ann and the ID number 12345678, come from the visitor helper.
    const record = () =>
      visitor({
        id: 42,
        middle_name: 'W',
        email: 'ann@example.com',
        phone_number: '+254712345678',
      });

    it('writes the record into the forms a second after opening, which fills the summary', async () => {
      openWizard(() => ({ status: 200, json: visitorJson() }), record());
      // One millisecond short of the second: the fields already show the record, but the forms do
      // not hold it yet and the summary is empty.
      await settle(999);
      expect(screen.getByTestId('wizard-field-first_name')).toHaveDisplayValue('Ann');
      expect(summaryText()).toEqual([]);
      await settle(1);
      // The stored passport number is empty and is shown as empty text, unlike the dash that an
      // untouched field gets on a new visitor.
      expect(summaryText()).toEqual([
        ['ID No.', '12345678'],
        ['Passport No.', ''],
        ['First name', 'Ann'],
        ['Middle name', 'W'],
        ['Last name', 'Lee'],
        ['Gender', 'Female'],
        ['Nationality', 'Kenyan'],
        ['Email', 'ann@example.com'],
        ['Phone number', '+254712345678'],
        ['Destination/Office', 'Reception'],
      ]);
      // The field shows the number without its prefix, and the summary shows it whole:
      // +254712345678 is split into the prefix and 712345678.
      expect(
        screen.getByTestId('wizard-field-phone_number', { includeHiddenElements: true }),
      ).toHaveDisplayValue('712345678');
    });

    it('sends the changed values and no picture when none was picked, even after removing the stored one', async () => {
      const { requests } = openWizard(() => ({ status: 200, json: visitorJson() }), record());
      // The wait covers the full second until the record is in the forms. An office typed before
      // that could be replaced by the stored one.
      await settle(1000);
      await press('wizard-continue');
      typeInto('office', 'Accounts');
      await press('wizard-continue');
      expect(screen.getByText('Existing (1)')).toBeTruthy();
      // Removing the stored picture takes a confirmation and clears it from the screen. The
      // request checked below carries no trace of the removal.
      await press('image-upload-existing-remove-0');
      await press('remove-image-confirm');
      expect(screen.queryByText('Existing (1)')).toBeNull();
      await press('image-upload-continue');
      await press('wizard-continue');
      expect([requests[0]?.method, requests[0]?.path]).toEqual([
        'PATCH',
        '/portara/api/visitors/42/',
      ]);
      // An update sends every field, not just the changed office. With no new picture, the image
      // parts are missing altogether.
      expect(requests[0]?.parts).toEqual([
        ['property', '17'],
        ['id_no', '12345678'],
        ['passport_no', ''],
        ['first_name', 'Ann'],
        ['middle_name', 'W'],
        ['last_name', 'Lee'],
        ['gender', 'Female'],
        ['nationality', 'Kenyan'],
        ['email', 'ann@example.com'],
        ['phone_number', '+254712345678'],
        ['office', 'Accounts'],
      ]);
      expect(await screen.findByText('Visitor updated')).toBeTruthy();
    });

    it('fails on an answer other than 200 and keeps the wizard open', async () => {
      // A status of 201 would mean success when creating a visitor. An update accepts 200 alone,
      // so the same answer counts as a failure here.
      const { requests } = openWizard(() => ({ status: 201, json: visitorJson() }), record());
      await settle(1000);
      await press('wizard-continue');
      await press('wizard-continue');
      await press('image-upload-continue');
      await press('wizard-continue');
      // The request did go out, so the failure comes from judging the answer and not from a check
      // in the forms.
      expect(requests).toHaveLength(1);
      expect(stackRoutes()).toEqual(['/screenAfterAuthentication', 'VisitorWritePage']);
      expect(screen.getByRole('alert')).toBeTruthy();
    });
  });
});

/*
 * Pins the wizard's rules as plain functions, with no screen rendered. Form values turn into an
 * ordered body, pages map to forms, changed steps feed the summary, and a page with its warning
 * flag decides how leaving goes. The visitor and parking wizards supply the keys and steps to the
 * same functions. The copy kept on the device is derived from the body of the save, so order and
 * empty values matter to both.
 */
import {
  buildBody,
  collectStepValues,
  exitDecision,
  formOfPage,
  outboxFieldsOf,
  stepCount,
  summaryRows,
  type WizardValues,
} from '../../../../src/features/portara_site/screens/entry_wizard_rules';
import { parkingWizard } from '../../../../src/features/portara_site/screens/parking_write_page';
import { visitorWizard } from '../../../../src/features/portara_site/screens/visitor_write_page';

/**
 * Spreading a Map keeps its insertion order, so comparing this array checks the order of the
 * entries too.
 */
const entries = (body: ReturnType<typeof buildBody>) => [...(body as Map<string, unknown>)];

describe('the body of a save', () => {
  it('puts "property" first, then the visitor keys in wire order, then the picture', () => {
    // office is given first here yet comes after phone_number in the result: the order comes from
    // the wizard's keys, not from the form data.
    const formData: WizardValues = {
      office: 'Reception',
      first_name: 'Ann',
      last_name: 'Lee',
      gender: 'Female',
      nationality: 'Kenyan',
      phone_number: '+254712345678',
    };
    expect(entries(buildBody(visitorWizard, 17, formData, '/pics/IMG_1.jpg'))).toEqual([
      ['property', 17],
      ['id_no', ''],
      ['passport_no', ''],
      ['first_name', 'Ann'],
      ['middle_name', ''],
      ['last_name', 'Lee'],
      ['gender', 'Female'],
      ['nationality', 'Kenyan'],
      ['email', ''],
      ['phone_number', '+254712345678'],
      ['office', 'Reception'],
      // None: left out of the request (only a second visit of someone on site names one).
      ['while_on_site', null],
      ['image', '/pics/IMG_1.jpg'],
    ]);
  });

  it('leaves a missing required visitor value as none and adds no picture entry without one', () => {
    // A missing value takes two shapes: required keys such as first_name give null, while office
    // gives an empty string.
    const body = entries(buildBody(visitorWizard, 3, { id_no: '9' }, null));
    expect(body.map(([key]) => key)).toEqual(['property', ...visitorWizard.bodyKeys]);
    expect(Object.fromEntries(body)).toMatchObject({
      id_no: '9',
      first_name: null,
      last_name: null,
      gender: null,
      nationality: null,
      office: '',
    });
  });

  // An emptied slot has to stay an empty string. If it became null it would be left out of the
  // request, and clearing the slot would never be sent.
  it.each([
    ['both values', { reg_no: 'KCA 1', parking_slot: 'B4' }, 'KCA 1', 'B4'],
    ['no slot', { reg_no: 'KCA 1' }, 'KCA 1', null],
    ['an emptied slot', { reg_no: 'KCA 1', parking_slot: '' }, 'KCA 1', ''],
  ])('sends a vehicle with %s as "property", "reg_no", "parking_slot"', (_c, data, reg, slot) => {
    expect(entries(buildBody(parkingWizard, 5, data, null))).toEqual([
      ['property', 5],
      ['reg_no', reg],
      ['parking_slot', slot],
    ]);
  });
});

describe('the steps', () => {
  it.each([
    [visitorWizard, 4, ['form1', 'form2', 'form3', undefined]],
    [parkingWizard, 3, ['form1', 'form2', undefined]],
  ])('give each step its form and end on the summary', (wizard, count, forms) => {
    expect(stepCount(wizard)).toBe(count);
    // Pages count from 0 and the last has no form. With the visitor's 4 pages, page 3 gives
    // undefined and is the summary, and the photograph is page 2, just before it.
    expect(Array.from({ length: count }, (_, page) => formOfPage(wizard, page))).toEqual(forms);
    expect(wizard.summaryStep).toBe(count - 1);
    expect(wizard.photoStep).toBe(count - 2);
  });

  it('copies every field of a changed step into the summary by label and the body by key', () => {
    const summary = new Map<string, WizardValues[string]>();
    // The changed values below lack office, so its old value must give way to null in both
    // targets; otherwise an outdated value would go out with the save.
    const formData: WizardValues = { office: 'kept' };
    collectStepValues(
      visitorWizard.formSteps[1]!,
      { email: 'ann@example.com', phone_number: '+254712345678' },
      summary,
      formData,
    );
    expect([...summary]).toEqual([
      ['Email', 'ann@example.com'],
      ['Phone number', '+254712345678'],
      ['Destination/Office', null],
    ]);
    expect(formData).toEqual({
      email: 'ann@example.com',
      phone_number: '+254712345678',
      office: null,
    });
  });

  it('shows a summary value of none as "-"', () => {
    const summary = new Map<string, WizardValues[string]>([
      ['Registration No.', 'KCA 1'],
      ['Parking Slot', null],
      ['Count', 2],
    ]);
    // Rows follow the Map's order, and the number 2 comes out as text.
    expect(summaryRows(summary)).toEqual([
      { title: 'Registration No.', subtitle: 'KCA 1' },
      { title: 'Parking Slot', subtitle: '-' },
      { title: 'Count', subtitle: '2' },
    ]);
  });
});

describe('leaving', () => {
  // The flag counts on page 0 alone: pages 2 and 1 step back whether it is armed or not. On page 0
  // an armed flag warns, and a disarmed one lets the user leave.
  it.each([
    [2, true, 'previous-step'],
    [1, false, 'previous-step'],
    [0, true, 'warn'],
    [0, false, 'leave'],
  ] as const)('on step %i with the warning armed=%s goes to %s', (page, armed, decision) => {
    expect(exitDecision(page, armed)).toBe(decision);
  });
});

describe('what the device keeps of a save', () => {
  // The image entry moves out of the fields into photoPath. Among the rest true becomes 'true' and
  // undefined becomes null, while the number 17 stays a number and no key loses its place.
  it.each<[string, [string, string | number | boolean | null | undefined][], unknown]>([
    [
      'the fields in the order sent, the photograph apart',
      [
        ['property', 17],
        ['first_name', 'Ann'],
        ['image', 'blob:x#/IMG_1.jpg'],
      ],
      {
        fields: [
          ['property', 17],
          ['first_name', 'Ann'],
        ],
        photoPath: 'blob:x#/IMG_1.jpg',
      },
    ],
    [
      'a flag as the text the write sends, an absent value as nothing',
      [
        ['pass_returned', true],
        ['email', undefined],
        ['office', null],
      ],
      {
        fields: [
          ['pass_returned', 'true'],
          ['email', null],
          ['office', null],
        ],
        photoPath: null,
      },
    ],
  ])('%s', (_, body, kept) => {
    expect(outboxFieldsOf(new Map(body))).toEqual(kept);
  });

  it("is the wizard's body for a new visitor, field for field", () => {
    const values: WizardValues = { first_name: 'Ann', last_name: 'Lee', office: 'Reception' };
    const body = buildBody(visitorWizard, 17, values, 'file:///IMG_1.jpg');
    const kept = outboxFieldsOf(body);
    expect(kept.photoPath).toBe('file:///IMG_1.jpg');
    // Putting the photograph back at the end restores the body exactly, because buildBody adds
    // image last and already holds null, not undefined, for a missing value.
    expect([...kept.fields, ['image', kept.photoPath]]).toEqual(entries(body));
  });
});

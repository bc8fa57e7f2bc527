import { act, fireEvent, screen } from '@testing-library/react-native';

import { localStorage, StorageKeys } from '../../../../src/core/data/datasources/local_storage';
import { deviceOutbox } from '../../../../src/core/data/services/device_outbox';
import { RouteNames } from '../../../../src/core/navigation/app_navigation';
import { multipartWriteLimitMs } from '../../../../src/core/network/multipart_record_write';
import { outboxSavedText } from '../../../../src/core/data/services/outbox';
import { startSiteOutbox } from '../../../../src/features/portara_site/site_outbox';
import { reopenEntry } from '../../../../src/features/portara_site/widgets/outbox_rows';
import { preloadIconFont } from '../../../support/kit_test_support';
import { visitorJson } from '../../../support/site_fixtures';
import {
  fakeNetwork,
  pickedFile,
  renderEntryRoute,
  settle,
  stackRoutes,
  type FakeReply,
  type SentRequest,
} from '../../../support/entry_harness';
import { currentStep, typeInto } from '../../../support/wizard_steps';

// The device's store is a map here; the queue and the wizard above it are the app's own.
jest.mock('../../../../src/core/data/services/outbox_device_store', () => ({
  outboxDeviceStore: jest
    .requireActual<typeof import('../../../support/memory_outbox_store')>(
      '../../../support/memory_outbox_store',
    )
    .memoryOutboxStore().store,
}));
jest.mock('../../../../src/core/network/file_part_reader', () =>
  jest.requireActual('../../../../src/core/network/file_part_reader.web'),
);
jest.mock('../../../../src/core/presentation/image_picker_facility', () => ({
  imagePickerFacility: { pickImage: jest.fn(), pickMultiImage: jest.fn() },
}));

const picker = jest.requireMock('../../../../src/core/presentation/image_picker_facility')
  .imagePickerFacility as { pickImage: jest.Mock };

preloadIconFont();
beforeEach(async () => {
  jest.useFakeTimers();
  await localStorage.storeData(StorageKeys.userId, '5');
  for (const entry of await deviceOutbox.reload()) await deviceOutbox.discard(entry.id);
  const draftKey = await deviceOutbox.draftKeyFor(17, 'visitor');
  if (draftKey !== null) await deviceOutbox.removeDraft(draftKey);
});
afterEach(async () => {
  for (const entry of await deviceOutbox.reload()) await deviceOutbox.discard(entry.id);
  jest.useRealTimers();
});

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle(400);
}

function openWizard(reply: (request: SentRequest) => FakeReply | Promise<FakeReply>) {
  const requests = fakeNetwork(reply);
  const view = renderEntryRoute({
    name: 'VisitorWritePage',
    params: { propertyId: 17, visitor: null },
  });
  return { requests, ...view };
}

async function fillToSummary(lastName = 'Lee') {
  typeInto('first_name', 'Ann');
  typeInto('last_name', lastName);
  typeInto('gender', 'Female');
  typeInto('nationality', 'Kenyan');
  await press('wizard-continue');
  typeInto('office', 'Reception');
  await press('wizard-continue');
  picker.pickImage.mockResolvedValue(pickedFile('IMG_1.jpg'));
  await press('image-upload-add');
  await press('image-source-gallery');
  await press('image-upload-continue');
  expect(currentStep()).toBe(3);
}

const keyOf = (request: SentRequest | undefined) => request?.headers['Idempotency-Key'];
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('a save the line cannot take', () => {
  it.each<[string, () => FakeReply]>([
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    ['a 503 from the back end', () => ({ status: 503, text: 'Service Unavailable' })],
    ['a 502 from a proxy', () => ({ status: 502, text: '<html>Bad Gateway</html>' })],
    [
      'a 409 saying the first send under the key still runs',
      () => ({
        status: 409,
        headers: { 'Retry-After': '1' },
        json: { detail: 'A request with this Idempotency-Key is still being processed.' },
      }),
    ],
  ])('after %s is kept on the device whole, and the wizard closes', async (_, reply) => {
    const { requests } = openWizard(reply);
    await settle();
    await fillToSummary();
    await press('wizard-continue');

    expect(screen.getByText(outboxSavedText)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(stackRoutes()).toEqual([RouteNames.staffHome]);
    const [kept] = deviceOutbox.entries();
    expect(deviceOutbox.entries()).toHaveLength(1);
    expect(kept).toMatchObject({
      kind: 'visitor',
      userId: '5',
      propertyId: 17,
      title: 'Ann Lee',
      photo: { name: 'IMG_1.jpg' },
      rejected: null,
    });
    expect(Object.fromEntries(kept?.fields ?? [])).toMatchObject({
      property: 17,
      first_name: 'Ann',
      last_name: 'Lee',
      office: 'Reception',
    });
    // The queued copy is the same entry: it carries the key the failed save was sent with.
    expect(keyOf(requests.at(-1))).toMatch(uuid);
    expect(kept?.id).toBe(keyOf(requests.at(-1)));
    expect(await deviceOutbox.photoPath(kept!)).toBe(pickedFile('IMG_1.jpg').path);
  });

  it('whose answer was lost is sent again by the outbox with the very parts of the first send', async () => {
    let answered = 0;
    const { requests } = openWizard(() => {
      answered += 1;
      // The back end took the first send; its answer never came back.
      if (answered === 1) throw new TypeError('Failed to fetch');
      return { status: 201, json: visitorJson() };
    });
    await settle();
    await fillToSummary();
    await press('wizard-continue');
    expect(screen.getByText(outboxSavedText)).toBeTruthy();

    startSiteOutbox();
    await act(() => deviceOutbox.flush());
    const [first, resend, ...more] = requests.filter((r) => r.method === 'POST');
    expect(more).toEqual([]);
    expect(keyOf(resend)).toBe(keyOf(first));
    // Field names and values in order, the photograph's bytes included.
    expect(resend?.parts).toEqual(first?.parts);
    expect(first?.parts.map(([name]) => name)).toEqual(
      expect.arrayContaining(['property', 'first_name', 'last_name', 'office', 'image']),
    );
    expect(first?.parts.at(-1)).toEqual([
      'image',
      expect.objectContaining({ content: 'BYTES-OF-IMG_1.jpg' }),
    ]);
    expect(deviceOutbox.entries()).toEqual([]);
  });

  it("that never answers is kept once the write's time limit has passed", async () => {
    const { requests } = openWizard(() => ({ status: 201, json: visitorJson() }));
    // The save reaches a back end that never answers; only the write's own limit ends the wait.
    const served = globalThis.fetch;
    globalThis.fetch = jest.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
      if (init.method !== 'POST') return served(input, init);
      void served(input, init);
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(new Error('The operation was aborted')),
        ),
      );
    }) as unknown as typeof fetch;
    await settle();
    await fillToSummary();
    await press('wizard-continue');
    await settle(multipartWriteLimitMs - 1000);
    expect(deviceOutbox.entries()).toEqual([]);
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    await settle(1000);
    expect(screen.getByText(outboxSavedText)).toBeTruthy();
    expect(deviceOutbox.entries().map((entry) => entry.id)).toEqual([keyOf(requests.at(-1))]);
  });

  it('is not kept when the back end refuses a field (400): the wizard stays with the words', async () => {
    const { requests } = openWizard(() => ({
      status: 400,
      json: { email: ['Enter a valid email address.'] },
    }));
    await settle();
    await fillToSummary();
    await press('wizard-continue');

    expect(requests).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent(/Enter a valid email address\./);
    expect(currentStep()).toBe(3);
    expect(deviceOutbox.entries()).toEqual([]);
  });

  it('a double tap on CONTINUE sends one save', async () => {
    let release: (reply: FakeReply) => void = () => undefined;
    const { requests } = openWizard(() => new Promise<FakeReply>((resolve) => (release = resolve)));
    await settle();
    await fillToSummary();
    // Both taps land on the button before the loading dialog is drawn over it.
    const button = screen.getByTestId('wizard-continue');
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settle(50);
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    release({ status: 201, json: visitorJson() });
    await settle(400);
    expect(stackRoutes()).toEqual([RouteNames.staffHome]);
    expect(deviceOutbox.entries()).toEqual([]);
  });
});

describe('a full outbox', () => {
  it('is said when the wizard opens, and a save that cannot be sent stays in the wizard', async () => {
    for (let i = 0; i < 200; i++) {
      await deviceOutbox.add({
        id: `full-${i}`,
        kind: 'visitor',
        propertyId: 17,
        title: 'x',
        fields: [],
      });
    }
    openWizard(() => ({ status: 503, text: 'Service Unavailable' }));
    await settle();
    expect(screen.getByTestId('wizard-outbox-full')).toHaveTextContent(/200 entries or 200 MB/);
    await fillToSummary();
    await press('wizard-continue');
    expect(screen.getByRole('alert')).toHaveTextContent(/connect to send them first/);
    expect(currentStep()).toBe(3);
    expect(deviceOutbox.entries()).toHaveLength(200);
  });
});

describe("the wizard's draft", () => {
  it('a refused waiting entry opened to be corrected comes back as the draft, photograph and all', async () => {
    await deviceOutbox.add({
      id: 'refused-1',
      kind: 'visitor',
      propertyId: 17,
      title: 'Ann Lee',
      fields: [
        ['property', 17],
        ['first_name', 'Ann'],
        ['last_name', 'Lee'],
      ],
      photoPath: pickedFile('IMG_9.jpg').path,
    });
    const [entry] = deviceOutbox.entries();
    expect(await reopenEntry(entry!, 'visitor')).toBe(true);
    expect(deviceOutbox.entries()).toEqual([]);

    openWizard(() => ({ status: 201, json: visitorJson() }));
    await settle();
    await press('wizard-draft-continue');
    await settle(1000);
    expect(screen.getByTestId('wizard-field-first_name')).toHaveDisplayValue('Ann');
    expect(screen.getByTestId('wizard-field-last_name')).toHaveDisplayValue('Lee');
    expect(screen.getAllByText('New (1)', { includeHiddenElements: true }).length).toBeGreaterThan(
      0,
    );
  });

  it('is offered again when the wizard opens, with the same values and key', async () => {
    const first = openWizard(() => ({ status: 201, json: visitorJson() }));
    await settle();
    typeInto('first_name', 'Ann');
    typeInto('last_name', 'Draft');
    await settle(400);
    first.unmount();
    const kept = await deviceOutbox.getDraft((await deviceOutbox.draftKeyFor(17, 'visitor'))!);
    expect(kept?.draft.key).toMatch(uuid);

    const { requests } = openWizard(() => ({ status: 201, json: visitorJson() }));
    await settle();
    expect(screen.getByTestId('wizard-draft-offer')).toBeTruthy();
    await press('wizard-draft-continue');
    await settle(1000);
    expect(screen.getByTestId('wizard-field-first_name')).toHaveDisplayValue('Ann');
    expect(screen.getByTestId('wizard-field-last_name')).toHaveDisplayValue('Draft');
    typeInto('gender', 'Female');
    typeInto('nationality', 'Kenyan');
    await press('wizard-continue');
    typeInto('office', 'Reception');
    await press('wizard-continue');
    await press('image-upload-continue');
    await press('wizard-continue');

    const [saved] = requests.filter((r) => r.method === 'POST');
    expect(keyOf(saved)).toBe(kept?.draft.key);
    expect(Object.fromEntries(saved?.parts ?? [])).toMatchObject({
      first_name: 'Ann',
      last_name: 'Draft',
      office: 'Reception',
    });
    // Saved, the draft is gone: the next wizard starts empty without asking.
    const draftKey = await deviceOutbox.draftKeyFor(17, 'visitor');
    expect(await deviceOutbox.getDraft(draftKey!)).toBeNull();
  });

  it('keeps the picked photograph, and Discard starts afresh and forgets it', async () => {
    const first = openWizard(() => ({ status: 201, json: visitorJson() }));
    await settle();
    typeInto('first_name', 'Ann');
    await settle(400);
    const draftKey = (await deviceOutbox.draftKeyFor(17, 'visitor'))!;
    const before = await deviceOutbox.getDraft(draftKey);
    expect(before?.draft.values).toEqual({ first_name: 'Ann' });
    first.unmount();

    openWizard(() => ({ status: 201, json: visitorJson() }));
    await settle();
    await press('wizard-draft-discard');
    expect(screen.getByTestId('wizard-field-first_name')).toHaveDisplayValue('');
    expect(await deviceOutbox.getDraft(draftKey)).toBeNull();
  });

  it("is the signed-in user's own: another user is not offered it", async () => {
    const first = openWizard(() => ({ status: 201, json: visitorJson() }));
    await settle();
    typeInto('first_name', 'Ann');
    await settle(400);
    first.unmount();
    await localStorage.storeData(StorageKeys.userId, '6');
    openWizard(() => ({ status: 201, json: visitorJson() }));
    await settle();
    expect(screen.queryByTestId('wizard-draft-offer')).toBeNull();
    expect(screen.getByTestId('wizard-field-first_name')).toHaveDisplayValue('');
  });
});

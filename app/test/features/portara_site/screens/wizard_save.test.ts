/*
 * Runs saveEntry with a chosen send and a mocked device outbox, then checks the outcome it reports
 * and what it tried to queue. A new entry is put in the outbox only when the send fails for want
 * of a connection; updates and refusals come back as failures without touching it. A separate test
 * covers photoOnce, which remembers the picture it has made for a picked path.
 */
import { Exception } from '../../../../src/core/errors/exception';
import { OutboxFullError } from '../../../../src/core/data/services/outbox';
import { BackEndUnreachableException } from '../../../../src/core/network/unreachable';
import { visitorWizard } from '../../../../src/features/portara_site/screens/visitor_write_page';
import type { WizardDefinition } from '../../../../src/features/portara_site/screens/wizard_definition';
import {
  photoOnce,
  saveEntry,
  type SaveOutcome,
} from '../../../../src/features/portara_site/screens/wizard_save';

// Jest hoists this call above the imports, so wizard_save loads the mock. The jest.fn is made
// inside the factory because outer constants do not exist yet when it runs.
jest.mock('../../../../src/core/data/services/device_outbox', () => ({
  deviceOutbox: { add: jest.fn() },
}));
jest.mock('../../../../src/core/data/services/outbox_photo', () => ({ photoToSend: jest.fn() }));

const { deviceOutbox } = jest.requireMock('../../../../src/core/data/services/device_outbox') as {
  deviceOutbox: { add: jest.Mock };
};
const { photoToSend } = jest.requireMock('../../../../src/core/data/services/outbox_photo') as {
  photoToSend: jest.Mock;
};

type Visit = { id: number };
const offline = () => new BackEndUnreachableException('No connection');
const refused = () => new Exception('The ID number is not valid');

/**
 * Spreads the real visitor definition, so its kind and title logic stay under test, and replaces
 * only idOf and the two senders. Both senders share one send, so the assertions must check which
 * of them was called.
 */
function register(send: () => Promise<Visit>): WizardDefinition<Visit> & {
  create: jest.Mock;
  update: jest.Mock;
} {
  return {
    ...(visitorWizard as unknown as WizardDefinition<Visit>),
    idOf: (visit) => visit.id,
    create: jest.fn(send),
    update: jest.fn(send),
  };
}

const values = { first_name: 'Ann', last_name: 'Lee', id_no: '12345678' };

beforeEach(() => {
  // Resetting drops the previous row's call count and its keep implementation; without it the
  // counts below would add up across rows.
  deviceOutbox.add.mockReset().mockResolvedValue(undefined);
});

describe('saving an entry', () => {
  // A null record means create, otherwise update. The last column counts attempts to queue, not
  // entries kept: a full outbox gives 1 although the outcome is a failure.
  it.each<
    [string, Visit | null, () => Promise<Visit>, () => Promise<void>, SaveOutcome<Visit>, number]
  >([
    [
      'a new entry the server takes',
      null,
      async () => ({ id: 9 }),
      async () => undefined,
      { kind: 'saved', record: { id: 9 } },
      0,
    ],
    [
      'an update the server takes',
      { id: 4 },
      async () => ({ id: 4 }),
      async () => undefined,
      { kind: 'saved', record: { id: 4 } },
      0,
    ],
    [
      'a new entry the line cannot take waits on the device',
      null,
      () => Promise.reject(offline()),
      async () => undefined,
      { kind: 'kept' },
      1,
    ],
    [
      'an update the line cannot take is never queued',
      { id: 4 },
      () => Promise.reject(offline()),
      async () => undefined,
      { kind: 'failed', message: 'No connection' },
      0,
    ],
    [
      'a refusal is said, never queued',
      null,
      () => Promise.reject(refused()),
      async () => undefined,
      { kind: 'failed', message: 'The ID number is not valid' },
      0,
    ],
    [
      'a full outbox says so',
      null,
      () => Promise.reject(offline()),
      () => Promise.reject(new OutboxFullError('The device holds 50 entries')),
      { kind: 'failed', message: 'The device holds 50 entries' },
      1,
    ],
    [
      'a device that cannot keep it reports the failed send',
      null,
      () => Promise.reject(offline()),
      () => Promise.reject(new Error('disk')),
      { kind: 'failed', message: 'No connection' },
      1,
    ],
  ])('%s', async (_name, record, send, keep, outcome, queued) => {
    const definition = register(send);
    deviceOutbox.add.mockImplementation(keep);
    const result = await saveEntry({
      definition,
      propertyId: 17,
      record,
      entryKey: 'entry-1',
      values,
      photo: async () => null,
    });
    expect(result).toEqual(outcome);
    expect(deviceOutbox.add).toHaveBeenCalledTimes(queued);
    // The argument list must match in full, so an update given the entry key as a third argument
    // would fail. The 4 is the id used by each update row, read through idOf.
    if (record === null) expect(definition.create).toHaveBeenCalledWith(expect.any(Map), 'entry-1');
    else expect(definition.update).toHaveBeenCalledWith(4, expect.any(Map));
  });

  it('queues the very fields and photograph the send carried, under the entry key', async () => {
    const definition = register(() => Promise.reject(offline()));
    await saveEntry({
      definition,
      propertyId: 17,
      record: null,
      entryKey: 'entry-2',
      values,
      photo: async () => '/cache/sent.jpg',
    });
    const sent = definition.create.mock.calls[0]![0] as Map<string, unknown>;
    expect(sent.get('image')).toBe('/cache/sent.jpg');
    const kept = deviceOutbox.add.mock.calls[0]![0] as {
      id: string;
      kind: string;
      propertyId: number;
      title: string;
      fields: [string, unknown][];
      photoPath: string | null;
    };
    expect(kept).toMatchObject({ id: 'entry-2', kind: 'visitor', propertyId: 17 });
    expect(kept.title).toBe(definition.titleOf(values));
    expect(kept.photoPath).toBe('/cache/sent.jpg');
    // The image is left out of the fields because its path travels in photoPath. The comparison is
    // of arrays, so the order of the fields counts too.
    expect(kept.fields).toEqual([...sent.entries()].filter(([key]) => key !== 'image'));
  });

  it('makes the photograph to send once per picked picture', async () => {
    // Jest records a call before running its implementation, so the suffix is the number of the
    // current call. Asking again for /a.jpg must still give #1; a picture made anew would end in
    // #2.
    photoToSend.mockImplementation(
      async (picked: string) => `${picked}#${photoToSend.mock.calls.length}`,
    );
    const photo = photoOnce();
    expect(await photo('/a.jpg')).toBe('/a.jpg#1');
    expect(await photo('/a.jpg')).toBe('/a.jpg#1');
    expect(await photo('/b.jpg')).toBe('/b.jpg#2');
    expect(photoToSend).toHaveBeenCalledTimes(2);
  });
});

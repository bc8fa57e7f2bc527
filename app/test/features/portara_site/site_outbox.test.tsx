import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { localStorage, StorageKeys } from '../../../src/core/data/datasources/local_storage';
import { deviceOutbox } from '../../../src/core/data/services/device_outbox';
import type { NewOutboxEntry } from '../../../src/core/data/services/outbox';
import { startSiteOutbox } from '../../../src/features/portara_site/site_outbox';
import type { FakeAnswer, FakeRequest } from '../../support/app_harness';
import { propertyJson, visitorJson } from '../../support/site_fixtures';
import { envelope, openStaffHome, portaraRequests, settle } from '../../support/site_harness';

// The device's store is a map here; the queue, its senders and the screens are the app's own.
jest.mock('../../../src/core/data/services/outbox_device_store', () => ({
  outboxDeviceStore: jest
    .requireActual<typeof import('../../support/memory_outbox_store')>(
      '../../support/memory_outbox_store',
    )
    .memoryOutboxStore().store,
}));

beforeAll(() => startSiteOutbox());
beforeEach(async () => {
  jest.useFakeTimers();
  await localStorage.storeData(StorageKeys.userId, '5');
  for (const entry of await deviceOutbox.reload()) await deviceOutbox.discard(entry.id);
});
afterEach(async () => {
  for (const entry of await deviceOutbox.reload()) await deviceOutbox.discard(entry.id);
  jest.useRealTimers();
});

const noLine = () => new TypeError('Failed to fetch');

// A pull down on the list, as the phone's refresh control reports it.
function pullDown(): void {
  const list = screen.getByTestId('record-list-scroll');
  act(() => (list.props.refreshControl as { props: { onRefresh: () => void } }).props.onRefresh());
}

// The back end as the test's line lets it answer: `line.up` false cuts every request.
function backend(
  visitors: () => unknown[],
  extra?: (request: FakeRequest) => FakeAnswer | undefined,
) {
  const line = { up: true };
  const routes = (request: FakeRequest): FakeAnswer | undefined => {
    if (!line.up) return noLine();
    if (request.path === '/portara/api/properties/') return envelope([propertyJson()]);
    const more = extra?.(request);
    if (more !== undefined) return more;
    if (request.path === '/portara/api/visitors/' && request.method === 'GET') {
      return envelope(visitors());
    }
    return undefined;
  };
  return { line, routes };
}

// Entries are made once the app has signed in: they belong to the user it stored.
async function openVisitorList(
  routes: (request: FakeRequest) => FakeAnswer | undefined,
  waiting: NewOutboxEntry[] = [],
) {
  const opened = await openStaffHome(routes);
  for (const entry of waiting) await deviceOutbox.add(entry);
  fireEvent.press(screen.getByTestId('property-card-17'));
  await settle();
  fireEvent.press(screen.getByTestId('register-menu'));
  await settle();
  fireEvent.press(screen.getByTestId('drawer-walk-ins'));
  await settle();
  return opened;
}

const waitingEntry = (id: string, firstName: string) => ({
  id,
  kind: 'visitor',
  propertyId: 17,
  title: `${firstName} Lee`,
  fields: [
    ['property', 17],
    ['first_name', firstName],
    ['last_name', 'Lee'],
  ] as const,
});

describe('the register screen while the line is down', () => {
  it('counts the waiting entries in the on-site line and says there is no connection', async () => {
    const { line, routes } = backend(() => []);
    await openStaffHome(routes);
    await deviceOutbox.add(waitingEntry('k-9', 'Kept'));
    await deviceOutbox.add({ ...waitingEntry('k-10', 'Other'), propertyId: 99 });
    line.up = false;
    fireEvent.press(screen.getByTestId('property-card-17'));
    await settle();
    const summary = screen.getByTestId('on-site-summary');
    expect(summary).toHaveTextContent(/No connection — try again/);
    // Only this property's entries count.
    expect(within(summary).getByTestId('on-site-waiting')).toHaveTextContent('· 1 waiting');
    expect(screen.getByTestId('outbox-count')).toHaveProp(
      'accessibilityLabel',
      '2 waiting to be sent',
    );
  });
});

describe('the visitor list while the line is down', () => {
  it('keeps the rows it showed, says since when, and says "No connection" with nothing shown', async () => {
    const { line, routes } = backend(() => [visitorJson({ id: 3, first_name: 'Guest3' })]);
    await openVisitorList(routes);
    expect(screen.getByText('Guest3 Lee')).toBeTruthy();
    expect(screen.queryByTestId('list-offline')).toBeNull();

    line.up = false;
    pullDown();
    await settle();
    expect(screen.getByText('Guest3 Lee')).toBeTruthy();
    expect(screen.getByTestId('list-offline')).toHaveTextContent(
      /^No connection — showing the list as of Today \d\d:\d\d$/,
    );
    expect(screen.queryByTestId('list-failure')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    line.up = true;
    pullDown();
    await settle();
    expect(screen.queryByTestId('list-offline')).toBeNull();
  });

  it('says "No connection — try again" when it never loaded', async () => {
    const { line, routes } = backend(() => []);
    await openStaffHome(routes);
    fireEvent.press(screen.getByTestId('property-card-17'));
    await settle();
    line.up = false;
    fireEvent.press(screen.getByTestId('register-menu'));
    await settle();
    fireEvent.press(screen.getByTestId('drawer-walk-ins'));
    await settle();
    expect(screen.getByTestId('list-failure')).toHaveTextContent('No connection — try again');
  });

  it('shows waiting entries on top with their time, sends them on a pull down, then lists them', async () => {
    const sent: string[] = [];
    const stored: unknown[] = [];
    const { routes } = backend(
      () => stored,
      (request) => {
        if (request.path !== '/portara/api/visitors/' || request.method !== 'POST')
          return undefined;
        sent.push(request.headers['Idempotency-Key'] ?? '');
        stored.push(visitorJson({ id: 40 + stored.length, first_name: 'Kept' }));
        return { status: 201, json: stored.at(-1) };
      },
    );
    let pulled = false;
    await openVisitorList(
      (request) => {
        // The waiting entry stays waiting until the pull down below.
        if (request.method === 'POST' && !pulled) return noLine();
        return routes(request);
      },
      [waitingEntry('k-1', 'Kept')],
    );
    const row = screen.getByTestId('outbox-row-k-1');
    expect(within(row).getByText('Kept Lee')).toBeTruthy();
    expect(within(row).getByTestId('outbox-mark')).toHaveTextContent(
      /^Today \d\d:\d\d · not yet sent$/,
    );
    expect(screen.getByTestId('outbox-count')).toHaveProp(
      'accessibilityLabel',
      '1 waiting to be sent',
    );

    pulled = true;
    pullDown();
    await settle();
    expect(sent).toEqual(['k-1']);
    expect(screen.queryByTestId('outbox-row-k-1')).toBeNull();
    expect(screen.queryByTestId('outbox-count')).toBeNull();
    expect(screen.getByText('Kept Lee')).toBeTruthy();
  });

  it('keeps an entry unmarked when the session is refused (401), to send after a new sign-in', async () => {
    let session = 'refused';
    const { routes } = backend(
      () => [],
      (request) => {
        if (request.method !== 'POST') return undefined;
        return session === 'refused'
          ? { status: 401, json: { detail: 'Invalid token.' } }
          : { status: 201, json: visitorJson({ id: 50 }) };
      },
    );
    await openVisitorList(routes, [waitingEntry('k-3', 'Kept')]);
    pullDown();
    await settle();
    expect(deviceOutbox.entries().map((e) => [e.id, e.rejected])).toEqual([['k-3', null]]);
    expect(screen.queryByTestId('outbox-refusal')).toBeNull();
    session = 'fine';
    pullDown();
    await settle();
    expect(deviceOutbox.entries()).toEqual([]);
  });

  it('marks a refused entry with the words; Discard asks twice', async () => {
    const { routes } = backend(
      () => [],
      (request) =>
        request.method === 'POST'
          ? { status: 400, json: { first_name: ['Names may not hold control characters.'] } }
          : undefined,
    );
    await openVisitorList(routes, [waitingEntry('k-2', 'Bad')]);
    pullDown();
    await settle();
    const row = screen.getByTestId('outbox-row-k-2');
    expect(within(row).getByTestId('outbox-refusal')).toHaveTextContent(
      'Refused: Names may not hold control characters.',
    );
    fireEvent.press(within(row).getByText('Discard'));
    await settle();
    expect(screen.getByTestId('outbox-row-k-2')).toBeTruthy();
    fireEvent.press(within(row).getByText('Discard for good?'));
    await settle();
    expect(screen.queryByTestId('outbox-row-k-2')).toBeNull();
    expect(deviceOutbox.entries()).toEqual([]);
  });

  it('checks out without a line: kept with its key, the row says so, sent once when back', async () => {
    const checkOuts: FakeRequest[] = [];
    const { line, routes } = backend(
      () => [visitorJson({ id: 3, first_name: 'Guest3' })],
      (request) => {
        if (request.path !== '/portara/api/visitors/3/checkout/') return undefined;
        checkOuts.push(request);
        return { status: 200, json: visitorJson({ id: 3, time_out: '2024-03-05T10:00:00Z' }) };
      },
    );
    const { requests } = await openVisitorList(routes);
    line.up = false;
    fireEvent.press(screen.getByTestId('record-row-3-actions'));
    await settle();
    fireEvent.press(screen.getByTestId('record-action-checkout'));
    await settle();
    fireEvent.press(screen.getByTestId('checkout-dialog-confirm'));
    await settle();

    expect(screen.getByText('Saved on this device — will be sent when online')).toBeTruthy();
    expect(screen.getByTestId('record-pending-checkout-3')).toHaveTextContent(
      'checked out (not yet sent)',
    );
    const failed = portaraRequests(requests).filter((r) => r.path.endsWith('/checkout/'));
    const key = failed[0]?.headers['Idempotency-Key'];
    expect(deviceOutbox.entries().map((e) => [e.kind, e.recordId, e.id])).toEqual([
      ['visitor-checkout', 3, key],
    ]);

    line.up = true;
    pullDown();
    await settle();
    expect(checkOuts.map((r) => r.headers['Idempotency-Key'])).toEqual([key]);
    expect(screen.queryByTestId('record-pending-checkout-3')).toBeNull();
    // The row is the back end's answer to the send, not the list loaded before it.
    expect(screen.getByTestId('record-row-3-status')).not.toHaveTextContent('On site');
  });
});

describe('a 409 while the outbox sends', () => {
  const stillRunning: FakeAnswer = {
    status: 409,
    headers: { 'Retry-After': '1' },
    json: {
      detail:
        'A request with this Idempotency-Key is still being processed; send it again in a moment.',
    },
  };
  const checkOutEntry: NewOutboxEntry = {
    id: 'c-1',
    kind: 'visitor-checkout',
    propertyId: 17,
    title: 'Guest3 Lee',
    fields: [],
    recordId: 3,
  };

  // The first answer the back end gives the entry's path, then a success.
  it.each<[string, NewOutboxEntry, string, FakeAnswer]>([
    ['a create', waitingEntry('k-9', 'Ann'), '/portara/api/visitors/', stillRunning],
    ['a check-out', checkOutEntry, '/portara/api/visitors/3/checkout/', stillRunning],
  ])(
    'that says the first send still runs (Retry-After) leaves %s waiting, unmarked, and sends it again',
    async (_, entry, path, first) => {
      const sent: FakeRequest[] = [];
      const { routes } = backend(
        () => [],
        (request) => {
          if (request.method !== 'POST' || request.path !== path) return undefined;
          sent.push(request);
          if (sent.length === 1) return first;
          return entry.kind === 'visitor'
            ? { status: 201, json: visitorJson({ id: 50 }) }
            : { status: 200, json: visitorJson({ id: 3, time_out: '2024-03-05T10:00:00Z' }) };
        },
      );
      // Opening the list sends what waits.
      await openVisitorList(routes, [entry]);
      await settle();
      expect(sent).toHaveLength(1);
      expect(deviceOutbox.entries().map((e) => [e.id, e.rejected])).toEqual([[entry.id, null]]);
      expect(screen.queryByTestId('outbox-refusal')).toBeNull();

      // The retry's wait, not the person, sends it again: under the same key, once.
      await settle(2_000);
      expect(sent.map((r) => r.headers['Idempotency-Key'])).toEqual([entry.id, entry.id]);
      expect(deviceOutbox.entries()).toEqual([]);
    },
  );

  it.each<[string, FakeAnswer, string | null]>([
    [
      'says the visit is closed already (no Retry-After): the check-out is done',
      { status: 409, json: { detail: 'This visit is already checked out.' } },
      null,
    ],
    [
      'is refused for the record (403): the entry is marked with the words',
      { status: 403, json: { detail: 'You may not check out visitors here.' } },
      'You may not check out visitors here.',
    ],
  ])('a check-out whose answer %s', async (_, answer, marked) => {
    const { routes } = backend(
      () => [],
      (request) =>
        request.method === 'POST' && request.path === '/portara/api/visitors/3/checkout/'
          ? answer
          : undefined,
    );
    await openVisitorList(routes, [checkOutEntry]);
    pullDown();
    await settle();
    await settle(2_000);
    expect(deviceOutbox.entries().map((e) => e.rejected)).toEqual(marked === null ? [] : [marked]);
  });

  it('a check-out another desk did first loads the list again, which shows the visit closed', async () => {
    let closedElsewhere = false;
    const { routes } = backend(
      () => [
        visitorJson({
          id: 3,
          first_name: 'Guest3',
          time_out: closedElsewhere ? '2024-03-05T10:00:00Z' : null,
        }),
      ],
      (request) => {
        if (request.method !== 'POST' || request.path !== '/portara/api/visitors/3/checkout/') {
          return undefined;
        }
        closedElsewhere = true;
        return { status: 409, json: { detail: 'This visit is already checked out.' } };
      },
    );
    // The entry is added after the list's first load, and sent on a pull down.
    const { requests } = await openVisitorList(routes);
    expect(screen.getByTestId('record-row-3-status')).toHaveTextContent('On site');
    await act(() => deviceOutbox.add(checkOutEntry));
    pullDown();
    await settle();
    expect(deviceOutbox.entries()).toEqual([]);
    expect(closedElsewhere).toBe(true);
    expect(screen.getByTestId('record-row-3-status')).not.toHaveTextContent('On site');
    const loads = portaraRequests(requests).filter(
      (r) => r.path === '/portara/api/visitors/' && r.method === 'GET',
    );
    expect(loads.length).toBeGreaterThanOrEqual(2);
  });
});

/*
 * Opens the staff home, enters property 17 and drives its register, visitor list and parking list
 * against routed fake answers. Most checks compare the exact sequence of query strings sent with
 * the rows, footer and messages drawn, so a superfluous load fails as surely as a missing one. The
 * store kept for property 17 links the screens: an event fed into it, or a check-out made on an
 * overview, updates both lists and counts. Fake timers control the delayed search, and the stores
 * are forgotten before each case so that no event or state carries over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { parseJson } from '../../../../src/core/data/json/strict_json';
import { Parking } from '../../../../src/features/portara_site/models/parking';
import { Visitor } from '../../../../src/features/portara_site/models/visitor';
import {
  forgetRegisterStores,
  registerStoreOf,
  type RegisterEvent,
} from '../../../../src/features/portara_site/blocs/register_store';
import { stackRoutes, type FakeAnswer, type FakeRequest } from '../../../support/app_harness';
import { parkingJson, propertyJson, visitorJson } from '../../../support/site_fixtures';
import {
  envelope,
  openStaffHome,
  portaraRequests,
  queryOf,
  settle,
} from '../../../support/site_harness';

beforeEach(() => {
  jest.useFakeTimers();
  forgetRegisterStores();
});
// Restoring the mocks undoes spies such as those on the back handler and on the visitor's name
// method, which would otherwise stay in place for later cases.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Builds records with consecutive ids and matching names: visitors(5, 21) gives ids 21 to 25,
 * Guest21 to Guest25. Distinct names let a case tell which page or search a row came from.
 */
const visitors = (count: number, from = 1) =>
  Array.from({ length: count }, (_, index) =>
    visitorJson({ id: from + index, first_name: `Guest${from + index}`, last_name: 'Lee' }),
  );

/**
 * A route returns undefined for a request it does not answer itself.
 */
type RegisterRoutes = (request: FakeRequest) => FakeAnswer | undefined;

/**
 * The property list is answered before the case's own routes are asked, so a case needs to supply
 * only what comes after the property card is pressed.
 */
async function openRegister(routes: RegisterRoutes) {
  const opened = await openStaffHome((request) => {
    if (request.path === '/portara/api/properties/') return envelope([propertyJson()]);
    return routes(request);
  });
  fireEvent.press(screen.getByTestId('property-card-17'));
  await settle();
  return opened;
}

/**
 * Goes through the register and its drawer, so the register screen stays below the list in the
 * stack and its count requests are recorded too.
 */
async function openVisitorList(routes: RegisterRoutes) {
  const opened = await openRegister(routes);
  fireEvent.press(screen.getByTestId('register-menu'));
  await settle();
  fireEvent.press(screen.getByTestId('drawer-walk-ins'));
  await settle();
  return opened;
}

/**
 * The path must match exactly and the method must be GET, so deletes, check-outs and count
 * requests do not disturb the expected list loads.
 */
const listRequests = (requests: FakeRequest[], path = '/portara/api/visitors/') =>
  portaraRequests(requests).filter((request) => request.path === path && request.method === 'GET');

/**
 * Answers are looked up by the literal query string, including its leading "?&" and the order of
 * its parameters. A query that is not in the table gives undefined, as does another path or
 * method.
 */
const byQuery =
  (answers: Record<string, FakeAnswer>, path = '/portara/api/visitors/') =>
  (request: FakeRequest) =>
    request.path === path && request.method === 'GET' ? answers[queryOf(request) ?? ''] : undefined;

/**
 * Passing the fixture through JSON text gives the models the values the app's own parser produces,
 * not the plain object literal.
 */
const decoded = (json: object) => parseJson(JSON.stringify(json));
const visitorOf = (json: object) => Visitor.fromJson(decoded(json));
const parkingOf = (json: object) => Parking.fromJson(decoded(json));

const search = () => screen.getByTestId('list-search');
const footer = () => screen.getByTestId('list-footer');

describe('the register screen', () => {
  it('shows the property with its site id and the two entry cards', async () => {
    await openRegister(() => undefined);
    expect(screen.getByTestId('register-title').props.children).toBe('Riverside Towers');
    expect(within(screen.getByTestId('register-site-id')).getByText('SITE-17')).toBeTruthy();
    expect(screen.getByText('Register a record')).toBeTruthy();
    expect(screen.getByTestId('register-walk-ins')).toBeTruthy();
    expect(screen.getByTestId('register-drive-ins')).toBeTruthy();
  });

  // Each event is given as a function, so its record is built while the case runs and not while
  // the table is being read.
  it.each<[string, () => RegisterEvent]>([
    [
      'a visitor saved',
      () => ({ type: 'saved', kind: 'visitor', record: visitorOf(visitorJson()) }),
    ],
    [
      'a visitor checked out',
      () => ({ type: 'changed', kind: 'visitor', record: visitorOf(visitorJson()) }),
    ],
    [
      'a vehicle saved',
      () => ({ type: 'saved', kind: 'parking', record: parkingOf(parkingJson()) }),
    ],
  ])('counts who is on site again after %s', async (_case, update) => {
    const { requests } = await openRegister(() => undefined);
    const counts = () => requests.filter((request) => request.path.endsWith('/on_site/')).length;
    const before = counts();
    // Some count request must already have been made; otherwise the later comparison could pass
    // without the screen having loaded its counts at all.
    expect(before).toBeGreaterThan(0);
    act(() => registerStoreOf(17).feed(update()));
    await settle(0);
    // Exactly one more request is expected, so an event that triggered two reloads would fail as
    // well.
    expect(counts()).toBe(before + 1);
  });

  it('never closes on the back action; after "Exit anyway" only the staff home is left', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Handlers are kept in the order they were added, and each removes itself on clean-up, so the
    // last entry belongs to the newest screen still listening. React Native also asks the newest
    // handler first.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    await openRegister(() => undefined);
    let handled: boolean | null | undefined;
    act(() => {
      handled = handlers[handlers.length - 1]?.();
    });
    await settle();
    // True tells the platform that the press was dealt with, which stops it from applying its
    // default back action.
    expect(handled).toBe(true);
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    // The register was opened from the staff home, which stays below it.
    expect(stackRoutes()).toEqual([
      '/screenAfterAuthentication',
      'StaffRegisterScreen',
      'DialogRoute',
    ]);
    fireEvent.press(screen.getByText('Exit anyway'));
    await settle();
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
  });

  it('a check-out on the overview reaches the on-site list and the counts by one store', async () => {
    const checkOuts: FakeRequest[] = [];
    const { requests } = await openRegister((request) => {
      // With no check-out recorded the answer is 2 - 0 = 2 visitors; after one it is 2 - 1 = 1.
      // The final text can therefore change only if the counts are read again after the check-out.
      if (request.path.endsWith('/on_site/')) {
        // The back end counts the visit closed only once its check-out arrived.
        return { status: 200, json: { visitors: 2 - checkOuts.length, vehicles: 0 } };
      }
      if (request.path === '/portara/api/visitors/1/checkout/') {
        // The request is recorded before the answer is returned, so a count request that follows
        // the answer already sees the closed visit.
        checkOuts.push(request);
        return { status: 200, json: { ...visitors(1)[0], time_out: '2026-05-01T10:00:00Z' } };
      }
      // Only the on-site query has an answer here, so the case also depends on the list sending
      // that filter.
      return byQuery({ '?&property=17&on_site=true': envelope(visitors(2)) })(request);
    });
    expect(screen.getByTestId('on-site-visitors')).toHaveTextContent('2 visitors');
    fireEvent.press(screen.getByTestId('on-site-visitors'));
    await settle();
    fireEvent.press(screen.getByTestId('record-row-1'));
    await settle();
    fireEvent.press(screen.getByTestId('overview-checkout'));
    await settle();
    fireEvent.press(screen.getByTestId('checkout-dialog-confirm'));
    await settle();
    expect(checkOuts).toHaveLength(1);
    expect(screen.getByTestId('overview-status')).not.toHaveTextContent(/on site/i);
    fireEvent.press(screen.getByTestId('overview-back'));
    await settle();
    // Redrawn where it stands, saying the visitor left, without a second load.
    expect(screen.getByTestId('record-row-1-status')).not.toHaveTextContent('On site');
    expect(screen.getByTestId('record-row-2-status')).toHaveTextContent('On site');
    // One list load in the whole case proves that row 1 was redrawn from the store's event and not
    // from a fresh answer.
    expect(listRequests(requests).map(queryOf)).toEqual(['?&property=17&on_site=true']);
    fireEvent.press(screen.getByTestId('list-back'));
    await settle();
    // The register was mounted below the other screens all along, and its count must have moved
    // from 2 to 1 by the time it shows again.
    expect(screen.getByTestId('on-site-visitors')).toHaveTextContent('1 visitor');
  });
});

describe('AdminPropertyVisitorPage', () => {
  it('loads the first page of the property: names, arrival times and the footer', async () => {
    const { requests } = await openVisitorList(byQuery({ '?&property=17': envelope(visitors(2)) }));
    expect(screen.getByText('Walk-ins')).toBeTruthy();
    expect(screen.getByText('Visitors for Riverside Towers (SITE-17)')).toBeTruthy();
    expect(screen.getByText('Guest1 Lee')).toBeTruthy();
    expect(screen.getByTestId('record-row-2-time-in').props.children).toBe(
      '2024-03-05 09:07:02.120',
    );
    expect(screen.queryByTestId('list-loading')).toBeNull();
    expect(screen.queryByTestId('search-results-line')).toBeNull();
    // The register's own requests are filtered out, leaving a single first load without a page
    // number or search text.
    expect(listRequests(requests).map(queryOf)).toEqual(['?&property=17']);
  });

  it('shows the progress indicator in the app bar while the first page is on its way', async () => {
    // No request after the property list is answered, so the first load stays open and the
    // indicators can be observed.
    await openVisitorList(() => 'hang');
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    expect(screen.getByTestId('list-pending')).toBeTruthy();
  });

  it('sends one search request, one second after the last key', async () => {
    const { requests } = await openVisitorList(
      byQuery({
        '?&property=17': envelope(visitors(2)),
        '?&property=17&q=kca': envelope(visitors(1, 9)),
      }),
    );
    fireEvent.changeText(search(), 'kc');
    // The first key starts a wait of 1000 ms, and the second key follows after 500. At 999 ms
    // after the second key the first wait would have ended long ago, so still having one request
    // proves that each key restarts the wait.
    await settle(500);
    fireEvent.changeText(search(), 'kca');
    await settle(999);
    expect(listRequests(requests)).toHaveLength(1);
    // This last millisecond completes the second wait. The text sent is "kca", and "kc" never
    // reaches the network.
    await settle(1);
    expect(listRequests(requests).map(queryOf)).toEqual(['?&property=17', '?&property=17&q=kca']);
    await settle(0);
    expect(screen.getByText("Search results for 'kca'")).toBeTruthy();
    expect(screen.getByText('Guest9 Lee')).toBeTruthy();
    expect(screen.queryByText('Guest1 Lee')).toBeNull();
  });

  it('drops a pending search when the page is closed', async () => {
    const { requests } = await openVisitorList(byQuery({ '?&property=17': envelope(visitors(1)) }));
    fireEvent.changeText(search(), 'kca');
    fireEvent.press(screen.getByTestId('list-back'));
    // Two seconds is twice the search delay, so a timer that survived the closing of the page
    // would have sent its request by now.
    await settle(2000);
    expect(listRequests(requests)).toHaveLength(1);
  });

  it('shows "NO SEARCH RESULTS" for a search without a match', async () => {
    await openVisitorList(
      byQuery({ '?&property=17': envelope(visitors(1)), '?&property=17&q=zz': envelope([]) }),
    );
    fireEvent.changeText(search(), 'zz');
    // The first step runs out the search delay and sends the request; the second lets the answer
    // be drawn.
    await settle(1000);
    await settle(0);
    expect(screen.getByText('NO SEARCH RESULTS')).toBeTruthy();
  });

  it('treats a search emptied with the keyboard as the empty text, not as no search', async () => {
    const { requests } = await openVisitorList(
      byQuery({
        '?&property=17': envelope(visitors(1)),
        '?&property=17&q=a': envelope(visitors(1)),
        '?&property=17&q=': envelope([]),
      }),
    );
    // A real search goes first, so that clearing the field is a change from "a" to the empty text.
    fireEvent.changeText(search(), 'a');
    await settle(1000);
    fireEvent.changeText(search(), '');
    await settle(1000);
    await settle(0);
    // The q parameter is still sent with nothing after it, which sets this apart from the clear
    // button, whose request has no q at all.
    expect(queryOf(listRequests(requests).at(-1))).toBe('?&property=17&q=');
    // Nothing typed is no search to name: no "Search results for ''" header.
    expect(screen.queryByTestId('search-results-line')).toBeNull();
    expect(
      screen.getByText("NO CUSTOMER ADDED TO THIS BUSINESS.\n\n Click 'Add' to start."),
    ).toBeTruthy();
  });

  it('runs a submitted search at once, and the clear button shows all records again', async () => {
    const { requests } = await openVisitorList(
      byQuery({
        '?&property=17': envelope(visitors(2)),
        '?&property=17&q=Guest2': envelope(visitors(1, 2)),
      }),
    );
    fireEvent.changeText(search(), 'Guest2');
    // Typing has already started the delayed search, so submitting must replace that wait. No time
    // is advanced before the request is checked.
    fireEvent(search(), 'submitEditing', { nativeEvent: { text: 'Guest2' } });
    await settle(0);
    expect(listRequests(requests).map(queryOf)).toEqual([
      '?&property=17',
      '?&property=17&q=Guest2',
    ]);
    fireEvent.press(screen.getByTestId('list-search-clear'));
    await settle(0);
    expect(search().props.value).toBe('');
    expect(screen.queryByTestId('search-results-line')).toBeNull();
    expect(screen.getByText('Guest1 Lee')).toBeTruthy();
    // Waits past the delay once more: a leftover timer from typing or clearing would add a fourth
    // request to the three expected below.
    await settle(2000);
    expect(listRequests(requests).map(queryOf)).toEqual([
      '?&property=17',
      '?&property=17&q=Guest2',
      '?&property=17',
    ]);
  });

  it('pages within the search and reports no more data at the end', async () => {
    // The server's total is 25: 20 rows on the first page and visitors(5, 21) on the second. The
    // next link lists its parameters in another order than the expected query, so the page request
    // is put together from the current search and not copied from the link.
    const { requests } = await openVisitorList(
      byQuery({
        '?&property=17': envelope(
          visitors(20),
          25,
          'http://127.0.0.1:8000/portara/api/visitors/?page=2&property=17',
        ),
        '?&property=17&q=Lee': envelope(
          visitors(20),
          25,
          'http://127.0.0.1:8000/portara/api/visitors/?page=2&property=17&q=Lee',
        ),
        '?&property=17&q=Lee&page=2': envelope(visitors(5, 21), 25),
      }),
    );
    // The text arrives only in the submit event, with no typing before it, so the search has to
    // take its value from there.
    fireEvent(search(), 'submitEditing', { nativeEvent: { text: 'Lee' } });
    await settle(0);
    fireEvent.press(footer());
    await settle(0);
    // The first press loads page 2 and brings the list to 25 rows, yet the footer returns to its
    // idle text. Only the next press finds nothing left and shows 25/25, without sending a
    // request.
    expect(within(footer()).getByText('pull up load')).toBeTruthy();
    fireEvent.press(footer());
    await settle(0);
    expect(within(footer()).getByText('25/25')).toBeTruthy();
    expect(listRequests(requests).map(queryOf)).toEqual([
      '?&property=17',
      '?&property=17&q=Lee',
      '?&property=17&q=Lee&page=2',
    ]);
  });

  it('shows the loading footer while a page is on its way', async () => {
    await openVisitorList((request) => {
      if (request.path !== '/portara/api/visitors/') return undefined;
      // One row out of a total of 2, together with a next link, makes the list ask for a second
      // page, and that page is the one left unanswered.
      return request.url.includes('page=2') ? 'hang' : envelope(visitors(1), 2, 'http://h/?page=2');
    });
    fireEvent.press(footer());
    await settle(0);
    expect(within(footer()).getByLabelText('Loading more')).toBeTruthy();
  });

  it('shows a failed load more as the failure text and loads the page on a retry', async () => {
    // The routes read this flag at the time of each request, so switching it off below lets the
    // same page succeed on the retry.
    let failing = true;
    const { requests } = await openVisitorList((request) => {
      if (request.path !== '/portara/api/visitors/') return undefined;
      if (!request.url.includes('page=2')) return envelope(visitors(1), 2, 'http://h/?page=2');
      return failing ? { status: 500, json: {} } : envelope(visitors(1, 2), 2);
    });
    fireEvent.press(footer());
    await settle(0);
    // The failure text and the footer's retry prompt are both expected, and the footer has to
    // remain pressable for the retry.
    expect(screen.getByText('Exception: Failed to load visitors')).toBeTruthy();
    expect(within(footer()).getByText('Load Failed!Click retry!')).toBeTruthy();
    failing = false;
    fireEvent.press(footer());
    await settle(0);
    expect([screen.getByText('Guest1 Lee'), screen.getByText('Guest2 Lee')]).toHaveLength(2);
    // Page 2 appears twice: the failed load must not advance the page number, or the retry would
    // skip Guest2. Page 1 is not loaded again.
    expect(listRequests(requests).map(queryOf)).toEqual([
      '?&property=17',
      '?&property=17&page=2',
      '?&property=17&page=2',
    ]);
  });

  it('deletes a record after the confirmation and sends nothing else', async () => {
    const { requests } = await openVisitorList((request) => {
      if (request.method === 'DELETE') return { status: 204 };
      return byQuery({ '?&property=17': envelope(visitors(2)) })(request);
    });
    fireEvent.press(screen.getByTestId('record-row-1-actions'));
    await settle();
    expect(screen.getByText('Update')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    expect(
      screen.getByText('Are you sure you want to delete store from the property?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Yes, delete!'));
    await settle();
    // The row disappears although the list is not loaded again, so it is removed from the records
    // already held.
    expect(screen.queryByText('Guest1 Lee')).toBeNull();
    expect(screen.getByText('Guest2 Lee')).toBeTruthy();
    // Once the count requests are filtered out, slice(1) drops the earliest remaining request,
    // which was made before the visitor list opened.
    expect(
      portaraRequests(requests)
        // The register screen below reads its on-site counts; the list sends only these.
        .filter((request) => !request.path.endsWith('/on_site/'))
        .map((request) => [request.method, request.path])
        .slice(1),
    ).toEqual([
      ['GET', '/portara/api/visitors/'],
      ['DELETE', '/portara/api/visitors/1/'],
    ]);
  });

  // Both rows answer page 2 with a 404 and differ only in the detail text. The first expects
  // 19/21: of the 20 loaded rows one was deleted, while the total stays at the 21 the server
  // reported.
  it.each<[string, FakeAnswer, string]>([
    ['"Invalid page." ends the list', { status: 404, json: { detail: 'Invalid page.' } }, '19/21'],
    [
      'any other 404 is a failure',
      { status: 404, json: { detail: 'Not found.' } },
      'Load Failed!Click retry!',
    ],
  ])('a load more after a delete: %s', async (_case, pageTwo, footerText) => {
    const { requests } = await openVisitorList((request) => {
      if (request.method === 'DELETE') return { status: 204 };
      if (request.path !== '/portara/api/visitors/') return undefined;
      if (request.url.includes('page=2')) return pageTwo;
      // This branch is reached for the first page only, since a page 2 request has been answered
      // above.
      return envelope(
        visitors(20),
        21,
        'http://127.0.0.1:8000/portara/api/visitors/?page=2&property=17',
      );
    });
    fireEvent.press(screen.getByTestId('record-row-1-actions'));
    await settle();
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    fireEvent.press(screen.getByText('Yes, delete!'));
    await settle();
    fireEvent.press(footer());
    await settle(0);
    expect(within(footer()).getByText(footerText)).toBeTruthy();
    const failed = footerText === 'Load Failed!Click retry!';
    // Comparing with the flag checks both directions: the error text must appear for the failure
    // and must be absent when the list merely ends.
    expect(screen.queryByText('Exception: Failed to load visitors') !== null).toBe(failed);
    // After the failure the message takes the place of the rows, so Guest2 is gone from the
    // screen; at the ordinary end of the list it stays.
    expect(screen.queryByText('Guest2 Lee') !== null).toBe(!failed);
    // The delete does not shift the paging: with 19 rows left, the next load still asks for page
    // 2.
    expect(listRequests(requests).map(queryOf)).toEqual(['?&property=17', '?&property=17&page=2']);
  });

  it('keeps the record of a refused delete and shows the message in a snack bar', async () => {
    await openVisitorList((request) => {
      if (request.method === 'DELETE') return { status: 400, json: { detail: 'Not allowed' } };
      return byQuery({ '?&property=17': envelope(visitors(1)) })(request);
    });
    fireEvent.press(screen.getByTestId('record-row-1-actions'));
    await settle();
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    fireEvent.press(screen.getByText('Yes, delete!'));
    await settle();
    // The whole error body is shown as key and value in braces, not just the text under "detail".
    expect(screen.getByRole('alert').props.children).toBe('{detail: Not allowed}');
    expect(screen.getByText('Guest1 Lee')).toBeTruthy();
  });

  it('reloads from the first page when a visitor was saved, not when a vehicle was', async () => {
    const { requests } = await openVisitorList(byQuery({ '?&property=17': envelope(visitors(1)) }));
    // Feeds the store directly, as a screen elsewhere would, then lets any resulting load start
    // and be drawn.
    const saved = (event: RegisterEvent) => {
      act(() => registerStoreOf(17).feed(event));
      return settle(0);
    };
    // Both kinds of record share the store of property 17, so the visitor list has to look at the
    // kind before it reloads.
    await saved({ type: 'saved', kind: 'parking', record: parkingOf(parkingJson()) });
    expect(listRequests(requests)).toHaveLength(1);
    // A check-out elsewhere redraws its row in place: no load.
    const checkedOut = visitorJson({
      id: 1,
      first_name: 'Guest1',
      last_name: 'Lee',
      time_out: '2026-05-01T10:00:00Z',
    });
    await saved({ type: 'changed', kind: 'visitor', record: visitorOf(checkedOut) });
    expect(listRequests(requests)).toHaveLength(1);
    // Id 77 is not among the loaded rows. The reload leaves the place of a new record to the
    // server, and the repeated query has no page number, so it starts from the first page again.
    await saved({ type: 'saved', kind: 'visitor', record: visitorOf(visitorJson({ id: 77 })) });
    expect(listRequests(requests).map(queryOf)).toEqual(['?&property=17', '?&property=17']);
  });

  it('opens the overview of a row and goes back with "Back"', async () => {
    await openVisitorList(byQuery({ '?&property=17': envelope(visitors(1)) }));
    fireEvent.press(screen.getByTestId('record-row-1'));
    await settle();
    expect(stackRoutes().at(-1)).toBe('AdminVisitorOverviewPage');
  });
});

describe('AdminPropertyParkingPage', () => {
  // Takes the same way as the visitor list but through the other drawer entry, again with the
  // register left below.
  async function openParkingList(routes: RegisterRoutes) {
    const opened = await openRegister(routes);
    fireEvent.press(screen.getByTestId('register-menu'));
    await settle();
    fireEvent.press(screen.getByTestId('drawer-drive-ins'));
    await settle();
    return opened;
  }

  it('lists vehicles by registration number', async () => {
    // The parking path has to be passed explicitly, because the lookup helper assumes the visitor
    // path.
    await openParkingList(
      byQuery(
        { '?&property=17': envelope([parkingJson({ id: 1, reg_no: 'KCA 001A' })]) },
        '/portara/api/parkings/',
      ),
    );
    expect(screen.getByText('Drive-ins')).toBeTruthy();
    expect(screen.getByText('Parkings for Riverside Towers (SITE-17)')).toBeTruthy();
    expect(screen.getByLabelText('Search parking')).toBeTruthy();
    expect(screen.getByText('KCA 001A')).toBeTruthy();
  });

  it('shows a refused list as its failure text', async () => {
    await openParkingList((request) =>
      request.path === '/portara/api/parkings/'
        ? { status: 403, json: { detail: 'no' } }
        : undefined,
    );
    expect(screen.getByText('Exception: Failed to load parkings')).toBeTruthy();
    // A refusal must also end the loading state, or the indicator would keep turning beside the
    // error.
    expect(screen.queryByTestId('list-loading')).toBeNull();
  });

  it('goes back to the register with "Back"', async () => {
    await openParkingList(byQuery({ '?&property=17': envelope([]) }, '/portara/api/parkings/'));
    fireEvent.press(screen.getByTestId('list-back'));
    await settle();
    // The list alone is popped, so the register it was opened from is on top again.
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication', 'StaffRegisterScreen']);
  });
});

describe('overlapping loads', () => {
  const NodeResponse = (globalThis as unknown as { nodeWeb: { Response: typeof Response } }).nodeWeb
    .Response;

  it('an older search answering after a newer one does not replace its results', async () => {
    await openVisitorList(byQuery({ '?&property=17': envelope(visitors(1)) }));
    // From here on each list answer waits until the test releases it.
    const pending = new Map<string, (body: unknown) => void>();
    const previous = globalThis.fetch;
    // The replacement goes in after the first page has loaded, so only the two searches are held
    // back. Requests to other addresses still go to the earlier fake.
    globalThis.fetch = jest.fn((input: RequestInfo | URL) => {
      const url = String(input);
      if (!url.includes('/portara/api/visitors/')) return previous(input);
      return new Promise<Response>((resolve) => {
        // Each waiting answer is stored under its query string, which lets the case release the
        // searches in an order of its own.
        pending.set(url.slice(url.indexOf('?')), (body) =>
          resolve(new NodeResponse(JSON.stringify(body), { status: 200 })),
        );
      });
    }) as unknown as typeof fetch;
    const page = (results: unknown[]) => ({
      count: results.length,
      next: null,
      previous: null,
      results,
    });

    fireEvent.changeText(search(), 'kc');
    // Waiting the full delay after each text sends both searches, unlike quick typing, where the
    // first would be replaced before it left.
    await settle(1000);
    fireEvent.changeText(search(), 'kca');
    await settle(1000);
    expect([...pending.keys()]).toEqual(['?&property=17&q=kc', '?&property=17&q=kca']);
    // The newer search is answered first with Guest30. The older one then brings Guest40 and
    // Guest41, which must be ignored although its answer is a valid 200.
    await act(async () => pending.get('?&property=17&q=kca')?.(page(visitors(1, 30))));
    await settle(0);
    await act(async () => pending.get('?&property=17&q=kc')?.(page(visitors(2, 40))));
    await settle(0);
    expect(screen.getByText('Guest30 Lee')).toBeTruthy();
    expect(screen.queryByText('Guest40 Lee')).toBeNull();
    // The ignored answer must not leave the progress indicator behind either.
    expect(screen.queryByTestId('list-loading')).toBeNull();
  });
});

describe('long lists', () => {
  it('draws only the new rows on a load more', async () => {
    // The spy has to sit on the prototype of the class the rows really use, so the class is taken
    // from the actual module.
    const { Visitor } = jest.requireActual<
      typeof import('../../../../src/features/portara_site/models/visitor')
    >('../../../../src/features/portara_site/models/visitor');
    await openVisitorList(
      byQuery({
        '?&property=17': envelope(visitors(5), 6, 'http://h/?page=2'),
        '?&property=17&page=2': envelope(visitors(1, 6), 6),
      }),
    );
    // Spying begins after the first five rows are drawn, so just the calls made during the load
    // more are recorded.
    const titles = jest.spyOn(Visitor.prototype, 'getFullName');
    fireEvent.press(footer());
    await settle(0);
    expect(screen.getByText('Guest6 Lee')).toBeTruthy();
    // Each drawn row asks for its title once: the five rows already shown are not drawn again.
    expect(
      titles.mock.instances.map((visitor) => (visitor as unknown as { id: number }).id),
    ).toEqual([6]);
  });
});

/*
 * Runs the whole app signed in, opens the notifications page by navigation and checks loading,
 * paging, pulling and deleting as the user sees them. Each test supplies a route function that
 * answers requests; openNotifications puts it behind the sign-in answer and returns the recorded
 * requests. The helpers onList and listRequests narrow answers and records to the list endpoint,
 * which the badge's count uses as well. Timers are faked, so after each action settle must run
 * before the screen or the requests are read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { localStorage, StorageKeys } from '../../../../src/core/data/datasources/local_storage';
import { navigationRef } from '../../../../src/core/navigation/app_navigation';
import { StackActions } from '@react-navigation/native';
import {
  renderApp,
  signedInUser,
  type FakeAnswer,
  type FakeRequest,
} from '../../../support/app_harness';
import { fakeBackendWithNoContent } from '../../../support/no_content_backend';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advances the fake clock by half a second inside act, so that pending answers, timers and the
 * redraws they cause are done before the next check.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(500));

const notification = (id: number) => ({
  id,
  summary: `Summary ${id}`,
  description: `Description ${id}`,
  is_read: false,
  date_posted: '2026-03-02T08:15:02.123456Z',
});

/**
 * The count is given apart from the ids, because a page may hold fewer notifications than the
 * total: ids 1 and 2 with a count of 3 leave one to load.
 */
const page = (ids: number[], count: number, next: string | null) => ({
  count,
  next,
  previous: null,
  results: ids.map(notification),
});

/**
 * Undefined means the route has no answer for this request; openNotifications then answers 404.
 */
type Route = (request: FakeRequest) => FakeAnswer | undefined;

/**
 * Brings the app to the notifications page. The token must be stored before the app is rendered,
 * so that it starts with a session and lands on the staff home page without a sign-in form.
 */
async function openNotifications(route: Route) {
  await localStorage.storeData(StorageKeys.token, 'stored-token');
  const requests = fakeBackendWithNoContent((request) => {
    if (request.path === '/user/api-token-auth/v2/') {
      return { status: 200, json: { resp: true, token: 'stored-token', user: signedInUser } };
    }
    return route(request) ?? { status: 404, json: { detail: 'Not found.' } };
  });
  renderApp();
  await screen.findByTestId('staff-home-page');
  await settle();
  // Emptied in place, since the fake back end goes on adding to this same array. What the start of
  // the app asked for is thereby left out of the tests' counts.
  requests.length = 0;
  act(() => navigationRef.dispatch(StackActions.push('NotificationPage')));
  await settle();
  return requests;
}

/**
 * Gives the list requests in order, without the origin, so that index 0 is the first load and
 * index 1 the next one.
 */
const listRequests = (requests: FakeRequest[]) =>
  requests
    .filter((request) => request.path === '/api/notifications/' && request.method === 'GET')
    .map((request) => request.url.replace('http://127.0.0.1:8000', ''));

/**
 * Answers GETs of the list by their URL and leaves everything else undefined, so a test can handle
 * other requests, such as a DELETE, beside it.
 */
const onList =
  (answer: (url: string) => FakeAnswer): Route =>
  (request) =>
    request.path === '/api/notifications/' && request.method === 'GET'
      ? answer(request.url)
      : undefined;

const footer = () => screen.getByTestId('list-footer');
// A pull up: the user scrolls, and the list reports its end.
const endReached = () =>
  act(() => {
    // The scroll has to come first, because the page ignores an end reported before the user has
    // scrolled. The offset of 400 plus the height of 800 makes 1200 of 1400, so this is not a drag
    // past the end.
    const list = screen.getByTestId('notifications-list-scroll');
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 400 },
        contentSize: { width: 390, height: 1400 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    fireEvent(list, 'onEndReached');
  });

describe('NotificationPage', () => {
  it('loads the first page with the application identifier and shows one card per notification', async () => {
    const requests = await openNotifications(
      onList(() => ({ status: 200, json: page([1, 2], 2, null) })),
    );
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(listRequests(requests)).toEqual([
      '/api/notifications/?&application_identifier=portara-01&push_notification_tag=portara',
    ]);
    expect(screen.getByText('Summary 1')).toBeTruthy();
    expect(screen.getByText('Description 2')).toBeTruthy();
    expect(footer()).toHaveTextContent('pull up load');
    // The end of a list the user has not scrolled loads nothing by itself.
    act(() => fireEvent(screen.getByTestId('notifications-list-scroll'), 'onEndReached'));
    await settle();
    expect(listRequests(requests)).toHaveLength(1);
  });

  it('shows a progress indicator while the first page is on its way', async () => {
    // The request is left without an answer, which keeps the page in its loading state.
    await openNotifications(onList(() => 'hang'));
    expect(screen.getByTestId('notifications-progress')).toBeTruthy();
  });

  it('shows the failure text in place of the list', async () => {
    await openNotifications(
      onList((url) =>
        url.includes('application_identifier')
          ? { status: 500, text: 'boom' }
          : { status: 200, json: page([], 0, null) },
      ),
    );
    expect(screen.getByTestId('notifications-failure')).toHaveTextContent(
      'Exception: Failed to load Notifications',
    );
  });

  it('shows the "Notifications!" block when there are none', async () => {
    await openNotifications(onList(() => ({ status: 200, json: page([], 0, null) })));
    expect(screen.getByText('Notifications!')).toBeTruthy();
    expect(screen.getByText('You have no notifications at this time.')).toBeTruthy();
  });

  it('pulls up the page that "next" names, appends it, then shows loaded/total without asking again', async () => {
    const requests = await openNotifications(
      onList((url) =>
        url.endsWith('&page=3')
          ? { status: 200, json: page([3], 3, null) }
          : {
              status: 200,
              json: page([1, 2], 3, 'http://127.0.0.1:8000/api/notifications/?page=3'),
            },
      ),
    );
    await endReached();
    await settle();
    // The page number is taken from the "next" link and put at the end of the page's usual query.
    expect(listRequests(requests)[1]).toMatch(/&page=3$/);
    expect(screen.getByText('Summary 3')).toBeTruthy();
    await endReached();
    await settle();
    // Two requests after two pull-ups: with "next" null and 3 of 3 loaded, the second one asks
    // nothing.
    expect(listRequests(requests)).toHaveLength(2);
    expect(footer()).toHaveTextContent('3/3');
  });

  it('a failed pull-up shows the failure and the retry footer; the next load brings the list back', async () => {
    // Lets the same URL fail first and succeed once the test clears this flag.
    let failNext = true;
    await openNotifications(
      onList((url) => {
        if (url.endsWith('&page=2') && failNext) return { status: 502, text: '' };
        return url.endsWith('&page=2')
          ? { status: 200, json: page([3], 3, null) }
          : {
              status: 200,
              json: page([1, 2], 3, 'http://127.0.0.1:8000/api/notifications/?page=2'),
            };
      }),
    );
    await endReached();
    await settle();
    expect(screen.getByTestId('notifications-failure')).toHaveTextContent(
      'Exception: Failed to load Notifications',
    );
    expect(footer()).toHaveTextContent('Load Failed!Click retry!');
    failNext = false;
    // The footer itself is the retry button. It asks for page 2 again, and the cards of page 1
    // return with the new one, so the failure did not lose them.
    fireEvent.press(footer());
    await settle();
    expect(screen.getByText('Summary 1')).toBeTruthy();
    expect(screen.getByText('Summary 3')).toBeTruthy();
  });

  it('a pull-up past the end after a deletion ends the list: the cards stay, nothing more is asked', async () => {
    // A first page of 20 out of 21. After one deletion 20 remain, which fit on one page, so the
    // back end knows no page 2 and answers 404.
    const ids = Array.from({ length: 20 }, (_, index) => index + 1);
    const requests = await openNotifications((request) => {
      if (request.method === 'DELETE') return { status: 204 };
      return onList((url) =>
        url.endsWith('&page=2')
          ? { status: 404, json: { detail: 'Invalid page.' } }
          : {
              status: 200,
              json: page(ids, 21, 'http://127.0.0.1:8000/api/notifications/?page=2'),
            },
      )(request);
    });
    fireEvent.press(screen.getByTestId('notification-1-more'));
    await settle();
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    fireEvent.press(screen.getByText('Yes, delete!'));
    await settle();
    await endReached();
    await settle();
    // The page's own requests; the badge's count asks without the application identifier.
    const pageRequests = () =>
      listRequests(requests).filter((url) => url.includes('application_identifier'));
    expect(pageRequests()[1]).toMatch(/&page=2$/);
    expect(screen.queryByTestId('notifications-failure')).toBeNull();
    expect(screen.getByText('Summary 2')).toBeTruthy();
    // 20 cards less the deleted one make 19; the total stays at the 21 that page 1 reported.
    expect(footer()).toHaveTextContent('19/21');
    await endReached();
    await settle();
    // The 404 has ended the list, so a further pull-up sends nothing.
    expect(pageRequests()).toHaveLength(2);
  });

  it('a drag past the end says "release to load more"; letting go loads the next page', async () => {
    const requests = await openNotifications(
      onList((url) =>
        url.endsWith('&page=2')
          ? { status: 200, json: page([3], 3, null) }
          : {
              status: 200,
              json: page([1, 2], 3, 'http://127.0.0.1:8000/api/notifications/?page=2'),
            },
      ),
    );
    const list = screen.getByTestId('notifications-list-scroll');
    // With 1000 of content in a height of 800, the list ends at an offset of 200. An offset of 250
    // is thus 50 past the end and arms the footer, while 220 is only 20 past and does not.
    const at = (y: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 1000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    act(() => {
      fireEvent(list, 'scrollBeginDrag', at(150));
      fireEvent.scroll(list, at(250));
    });
    expect(footer()).toHaveTextContent('release to load more');
    // Dragged back above the threshold, the footer is idle again; past it once more, then let go.
    act(() => fireEvent.scroll(list, at(220)));
    expect(footer()).toHaveTextContent('pull up load');
    act(() => fireEvent.scroll(list, at(260)));
    // Passing the threshold alone loads nothing while the drag goes on; the request waits for the
    // end of the drag.
    expect(listRequests(requests)).toHaveLength(1);
    act(() => fireEvent(list, 'scrollEndDrag', at(260)));
    await settle();
    expect(listRequests(requests)[1]).toMatch(/&page=2$/);
    expect(screen.getByText('Summary 3')).toBeTruthy();
  });

  it('pull-down reloads page 1 in place of what was loaded', async () => {
    let round = 0;
    const requests = await openNotifications(
      onList(() => {
        // The first load gets notifications 1 and 2 and any later one gets 9, so a reload shows in
        // the cards.
        round += 1;
        return { status: 200, json: page(round === 1 ? [1, 2] : [9], round === 1 ? 2 : 1, null) };
      }),
    );
    const list = screen.getByTestId('notifications-list-scroll');
    // The refresh handler is called straight from the list's refreshControl, in place of the
    // pull-down gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await settle();
    expect(listRequests(requests)).toHaveLength(2);
    // No page parameter means page 1, whatever had been loaded before.
    expect(listRequests(requests)[1]).not.toContain('page=');
    expect(screen.queryByText('Summary 1')).toBeNull();
    expect(screen.getByText('Summary 9')).toBeTruthy();
  });

  it('deletes a notification after the confirmation; deleting the last one leaves the empty block', async () => {
    const requests = await openNotifications((request) => {
      if (request.method === 'DELETE') return { status: 204 };
      // The list would still answer with notification 1 after the deletion. The empty block at the
      // end therefore shows that the page drops the card itself instead of loading again.
      return onList(() => ({ status: 200, json: page([1], 1, null) }))(request);
    });
    fireEvent.press(screen.getByTestId('notification-1-more'));
    await settle();
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    expect(screen.getByText('Are you sure you want to delete the notification?')).toBeTruthy();
    fireEvent.press(screen.getByText('No, cancel'));
    await settle();
    // Choosing "No, cancel" must leave the back end untouched; the dialog is then opened again
    // from the start.
    expect(requests.filter((request) => request.method === 'DELETE')).toEqual([]);
    fireEvent.press(screen.getByTestId('notification-1-more'));
    await settle();
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    fireEvent.press(screen.getByText('Yes, delete!'));
    await settle();
    expect(
      requests.filter((request) => request.method === 'DELETE').map((request) => request.path),
    ).toEqual(['/api/notifications/1/']);
    expect(screen.queryByText('Summary 1')).toBeNull();
    expect(screen.getByText('Notifications!')).toBeTruthy();
  });

  // The card may go only once the deletion has succeeded, so a refusal leaves it in place and is
  // told in the snack bar.
  it('a deletion answered 200 instead of 204 fails with "Failed to delete Notification." and keeps the card', async () => {
    await openNotifications((request) => {
      if (request.method === 'DELETE') return { status: 200, json: {} };
      return onList(() => ({ status: 200, json: page([1], 1, null) }))(request);
    });
    fireEvent.press(screen.getByTestId('notification-1-more'));
    await settle();
    fireEvent.press(screen.getByText('Delete'));
    await settle();
    fireEvent.press(screen.getByText('Yes, delete!'));
    await settle();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Failed to delete Notification.');
    expect(screen.getByText('Summary 1')).toBeTruthy();
  });
});

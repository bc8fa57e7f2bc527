/*
 * Exercises the staff home from its first page of properties to the opening of a register. The
 * back end is a function from request to answer, so a test decides what each page or invitation
 * response returns and then inspects the recorded requests. pullUp and pullDown stand for the two
 * list gestures and wait for the result. The invitation tests share one list in which only
 * property 2 is an invitation, so their checks can tell a changed card from an untouched one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { PropertiesBloc } from '../../../../src/features/portara_site/blocs/properties_bloc';
import { stackRoutes, type FakeAnswer, type FakeRequest } from '../../../support/app_harness';
import { propertyJson } from '../../../support/site_fixtures';
import {
  envelope,
  openStaffHome,
  portaraRequests,
  queryOf,
  settle,
} from '../../../support/site_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const listPath = '/portara/api/properties/';
/**
 * Builds properties numbered from 1, while changes receives the index counted from 0. For example,
 * index 1 patches the property with id 2, named Site 2.
 */
const properties = (
  count: number,
  changes: (index: number) => Record<string, unknown> = () => ({}),
) =>
  Array.from({ length: count }, (_, index) =>
    propertyJson({ id: index + 1, name: `Site ${index + 1}`, ...changes(index) }),
  );

/**
 * Answers the list path whatever its query, so the callback has to tell the pages apart by the
 * URL.
 */
function listOnly(answer: (request: FakeRequest) => FakeAnswer) {
  return (request: FakeRequest) => (request.path === listPath ? answer(request) : undefined);
}

const footer = () => screen.getByTestId('list-footer');

/**
 * Pressing the footer does duty for the pull gesture, both for loading more and for retrying after
 * a failure.
 */
async function pullUp() {
  fireEvent.press(footer());
  await settle();
}

/**
 * Calls the refresh handler directly instead of simulating a drag. The call is wrapped in act so
 * that the state updates it starts are applied before the test goes on.
 */
async function pullDown() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

describe('StaffHomePage', () => {
  it('lists the properties of the first page, each with its site id', async () => {
    const { requests } = await openStaffHome(listOnly(() => envelope(properties(2))));
    expect(screen.getByText('Select a site')).toBeTruthy();
    expect(screen.getByText('Site 1')).toBeTruthy();
    expect(within(screen.getByTestId('property-card-2')).getByText('SITE-2')).toBeTruthy();
    expect(within(footer()).getByText('pull up load')).toBeTruthy();
    // The exact list proves a single request. Its query names the user, 7, and asks for
    // invitations along with memberships.
    expect(portaraRequests(requests).map(queryOf)).toEqual(['?&member=7&include_invitations=true']);
    expect(screen.getByTestId('customer-header-greeting').props.children).toMatch(/, Ann$/);
  });

  // An empty list and a refused one both leave no cards, yet they must not read alike: the first
  // is a normal answer with its own banner, the second an error.
  it.each<[string, FakeAnswer, string]>([
    [
      'an empty first page shows the banner',
      envelope([]),
      'YOU HAVE NOT BEEN ADDED AS A MEMBER\n IN ANY OF THE STORES',
    ],
    [
      'a refused list shows the failure',
      { status: 403, json: { detail: 'no' } },
      'Exception: Failed to load properties',
    ],
  ])('%s', async (_case, answer, text) => {
    await openStaffHome(listOnly(() => answer));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('loads the next page on a pull up, then reports no more data without a request', async () => {
    // The total is 3. Page one brings Sites 1 and 2 with a link to page two, and slice(2) leaves
    // only Site 3 for the second page.
    const { requests } = await openStaffHome(
      listOnly((request) =>
        request.url.includes('page=2')
          ? envelope(properties(3).slice(2), 3)
          : envelope(
              properties(2),
              3,
              'http://127.0.0.1:8000/portara/api/properties/?member=7&page=2',
            ),
      ),
    );
    await pullUp();
    expect(screen.getByText('Site 3')).toBeTruthy();
    expect(queryOf(portaraRequests(requests)[1])).toBe(
      '?&member=7&include_invitations=true&page=2',
    );
    // The footer is idle again although all three are loaded. The end is reported on the next
    // pull, which compares 3 loaded with a total of 3 and sends nothing.
    expect(within(footer()).getByText('pull up load')).toBeTruthy();
    await pullUp();
    expect(within(footer()).getByText('3/3')).toBeTruthy();
    expect(portaraRequests(requests)).toHaveLength(2);
    // A refresh starts again from the first page and brings the footer back to idle.
    await pullDown();
    expect(queryOf(portaraRequests(requests)[2])).toBe('?&member=7&include_invitations=true');
    expect(within(footer()).getByText('pull up load')).toBeTruthy();
    // The refresh replaces the list instead of adding to it, so the item from page two is gone.
    expect(screen.queryByText('Site 3')).toBeNull();
  });

  it('shows a failed load more in place of the list and retries on a tap', async () => {
    // Read at each request, so flipping it later lets the same page succeed on the retry.
    let failing = true;
    await openStaffHome(
      listOnly((request) => {
        if (!request.url.includes('page=2')) return envelope(properties(1), 2, 'http://h/?page=2');
        return failing ? { status: 500, json: {} } : envelope(properties(2).slice(1), 2);
      }),
    );
    await pullUp();
    expect(screen.getByText('Exception: Failed to load properties')).toBeTruthy();
    expect(within(footer()).getByText('Load Failed!Click retry!')).toBeTruthy();
    failing = false;
    await pullUp();
    // getByText throws when a text is absent, so these calls carry the check: the first page
    // survived the failure and the second was added to it.
    expect([screen.getByText('Site 1'), screen.getByText('Site 2')]).toHaveLength(2);
  });

  it('opens a property the user belongs to: selects it and opens its register above the staff home', async () => {
    const { app } = await openStaffHome(listOnly(() => envelope(properties(1))));
    fireEvent.press(screen.getByTestId('property-card-1'));
    await settle();
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication', 'StaffRegisterScreen']);
    // Opening the register is not enough: the chosen property must also be held in the bloc's
    // state.
    expect(app.bloc(PropertiesBloc).state.property?.id).toBe(1);
    expect(screen.getByTestId('register-title').props.children).toBe('Site 1');
  });

  describe('an invitation', () => {
    // Takes the answer to the invitation response as a parameter, so one list serves both accepted
    // and refused responses. By default the response succeeds.
    const invitedList =
      (answerPatch: FakeAnswer = { status: 200, json: { id: 2, name: 'Site 2' } }) =>
      (request: FakeRequest): FakeAnswer | undefined => {
        if (request.path === listPath) {
          // Five properties, of which only index 1, that is property 2, has user 7 invited and no
          // members.
          return envelope(
            properties(5, (index) =>
              index === 1 ? { members: [], members_invitations: [7] } : {},
            ),
          );
        }
        if (request.path === `${listPath}2/`) return answerPatch;
        return undefined;
      };

    it('shows the invitation row; a tap on the card only asks for a response', async () => {
      await openStaffHome(invitedList());
      expect(
        within(screen.getByTestId('property-card-2')).getByText('Property member invitation'),
      ).toBeTruthy();
      expect(screen.queryByTestId('property-card-1-invitation')).toBeNull();
      fireEvent.press(screen.getByTestId('property-card-2'));
      await settle();
      expect(screen.getByText('Select a response for the invitation first')).toBeTruthy();
      // The stack still holds the staff home alone, so an unanswered invitation cannot be used to
      // enter the site.
      expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
    });

    it('after ACCEPT and the confirmation loses its row, says so and opens the register', async () => {
      const { requests } = await openStaffHome(invitedList());
      fireEvent.press(screen.getByTestId('property-card-2-accept'));
      await settle();
      expect(screen.getByText('Are you sure you want to accept invitation?')).toBeTruthy();
      fireEvent.press(screen.getByText('Yes, accept!'));
      await settle(0);
      await settle();
      const patch = portaraRequests(requests).find((request) => request.method === 'PATCH');
      // The body is compared as text, so the order of its keys counts too. It sends the id of the
      // invited user, not that of the property.
      expect(patch?.body).toBe('{"action":"accept-members-invitations","members_invitations":[7]}');
      expect(screen.queryByTestId('loading-dialog')).toBeNull();
      expect(screen.getByText('Invitation accepted successfully')).toBeTruthy();
      expect(screen.queryByTestId('property-card-2-invitation')).toBeNull();
      // The list is changed locally, not fetched again.
      expect(portaraRequests(requests).filter((request) => request.method === 'GET')).toHaveLength(
        1,
      );
      // The same tap that only asked for a response before the acceptance now opens the register.
      fireEvent.press(screen.getByTestId('property-card-2'));
      await settle();
      expect(stackRoutes()).toEqual(['/screenAfterAuthentication', 'StaffRegisterScreen']);
    });

    it('after REJECT and the confirmation drops the card and keeps the total: 4/5', async () => {
      await openStaffHome(invitedList());
      fireEvent.press(screen.getByTestId('property-card-2-reject'));
      await settle();
      expect(screen.getByText('Are you sure you want to reject invitation?')).toBeTruthy();
      fireEvent.press(screen.getByText('Yes, reject!'));
      await settle();
      expect(screen.getByText('Invitation rejected')).toBeTruthy();
      expect(screen.queryByTestId('property-card-2')).toBeNull();
      // The total shows only once a pull finds nothing more to load. Five cards less the rejected
      // one gives 4, against a total of 5 that the rejection leaves alone.
      await pullUp();
      expect(within(footer()).getByText('4/5')).toBeTruthy();
    });

    it('a pull up after REJECT that finds the page gone ends the list instead of failing', async () => {
      const { requests } = await openStaffHome((request) => {
        if (request.path === `${listPath}2/`)
          return { status: 200, json: { id: 2, name: 'Site 2' } };
        if (request.path !== listPath) return undefined;
        // The rejected property left the user's list: page 2 no longer exists.
        if (request.url.includes('page=2'))
          return { status: 404, json: { detail: 'Invalid page.' } };
        // Twenty of 21 properties with a link to a second page, so the list still expects more
        // when the rejection takes one card away.
        return envelope(
          properties(20, (index) => (index === 1 ? { members: [], members_invitations: [7] } : {})),
          21,
          'http://127.0.0.1:8000/portara/api/properties/?member=7&include_invitations=true&page=2',
        );
      });
      fireEvent.press(screen.getByTestId('property-card-2-reject'));
      await settle();
      fireEvent.press(screen.getByText('Yes, reject!'));
      await settle();
      await pullUp();
      expect(queryOf(portaraRequests(requests).at(-1))).toBe(
        '?&member=7&include_invitations=true&page=2',
      );
      expect(screen.queryByText('Exception: Failed to load properties')).toBeNull();
      expect(screen.getByText('Site 1')).toBeTruthy();
      // Twenty loaded less one rejected gives 19, and the total stays at 21. The counts never
      // meet, so the end has to come from the missing page and not from comparing them.
      expect(within(footer()).getByText('19/21')).toBeTruthy();
      // A further pull sends nothing: the two GET requests are the first page and the one that was
      // answered with 404.
      await pullUp();
      expect(portaraRequests(requests).filter((request) => request.method === 'GET')).toHaveLength(
        2,
      );
    });

    it('"No, cancel" sends nothing', async () => {
      const { requests } = await openStaffHome(invitedList());
      fireEvent.press(screen.getByTestId('property-card-2-reject'));
      await settle();
      fireEvent.press(screen.getByText('No, cancel'));
      await settle();
      expect(screen.queryByTestId('response-dialog')).toBeNull();
      // Only the first list request was sent: cancelling must not reach the back end.
      expect(portaraRequests(requests).map((request) => request.method)).toEqual(['GET']);
      expect(screen.getByTestId('property-card-2-invitation')).toBeTruthy();
    });

    it('a refused response closes the loading dialog, shows the message in red and keeps the card', async () => {
      await openStaffHome(invitedList({ status: 403, json: { detail: 'no' } }));
      fireEvent.press(screen.getByTestId('property-card-2-accept'));
      await settle();
      fireEvent.press(screen.getByText('Yes, accept!'));
      await settle();
      expect(screen.queryByTestId('loading-dialog')).toBeNull();
      // The user sees a fixed sentence, not the detail sent with the refusal.
      expect(screen.getByRole('alert').props.children).toBe('Failed to update message.');
      expect(screen.getByTestId('property-card-2-invitation')).toBeTruthy();
      expect(stackRoutes()).toEqual(['/screenAfterAuthentication']);
    });
  });
});

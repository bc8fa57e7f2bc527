/*
 * Checks where a tap on a property card leads, depending on the user's role. A role given in the
 * list decides at once, while a property whose invitation was just accepted has its role read from
 * the settings endpoint first. Each test compares the resulting route stack, and the requests show
 * which source was used.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { stackRoutes, type FakeAnswer, type FakeRequest } from '../../../support/app_harness';
import { propertyJson } from '../../../support/site_fixtures';
import { envelope, openStaffHome, portaraRequests, settle } from '../../../support/site_harness';
import { page } from '../../../support/host_fixtures';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const listPath = '/portara/api/properties/';

describe('a host on the staff home', () => {
  it('opens a site where the list names them host on their guests, never on the register', async () => {
    const { requests } = await openStaffHome((request) => {
      if (request.path === listPath) return envelope([propertyJson({ id: 1, role: 'host' })]);
      if (request.path === '/portara/api/properties/1/expected/') {
        return { status: 200, json: page([]) };
      }
      return undefined;
    });
    fireEvent.press(screen.getByTestId('property-card-1'));
    await settle();
    expect(stackRoutes()).toEqual(['/screenAfterAuthentication', 'MyGuestsPage']);
    expect(screen.queryByTestId('staff-register-screen')).toBeNull();
    const paths = portaraRequests(requests).map((request) => request.path);
    // Once the list itself is set aside, exactly two reads of the expected guests remain. An exact
    // comparison also fails if opening the site sends a register request.
    expect(paths.filter((path) => path !== listPath)).toEqual([
      '/portara/api/properties/1/expected/',
      '/portara/api/properties/1/expected/',
    ]);
  });

  // Three answers lead to two outcomes: the role host opens the guests page, while a member and a
  // failed read both open the register.
  it.each([
    [
      'host',
      { status: 200, json: { rolId: 'host' } },
      ['/screenAfterAuthentication', 'MyGuestsPage'],
    ],
    // The register is pushed over the staff home as well: Back returns to the site list.
    [
      'member',
      { status: 200, json: { rolId: 'member' } },
      ['/screenAfterAuthentication', 'StaffRegisterScreen'],
    ],
    [
      'unknown (a failed read)',
      { status: 500, json: {} },
      ['/screenAfterAuthentication', 'StaffRegisterScreen'],
    ],
  ] as const)(
    'after accepting an invitation here, asks for the role: %s',
    async (_what, roleAnswer, stack) => {
      const { requests } = await openStaffHome((request: FakeRequest): FakeAnswer | undefined => {
        if (request.path === listPath) {
          // The user is 7 and appears only among the invited, so the card offers the accept
          // button.
          return envelope([propertyJson({ id: 2, members: [], members_invitations: [7] })]);
        }
        // This answer to the acceptance carries no role, so the tap on the card has to ask for it.
        if (request.path === `${listPath}2/`) return { status: 200, json: { id: 2, name: 'Site' } };
        if (request.path === '/settings/api/get-rollId/') return roleAnswer;
        if (request.path === '/portara/api/properties/2/expected/') {
          return { status: 200, json: page([]) };
        }
        return undefined;
      });
      fireEvent.press(screen.getByTestId('property-card-2-accept'));
      await settle();
      fireEvent.press(screen.getByText('Yes, accept!'));
      await settle();
      fireEvent.press(screen.getByTestId('property-card-2'));
      await settle();
      const role = requests.find((request) => request.path === '/settings/api/get-rollId/');
      // The role is read for the tapped property, whose id travels as the store parameter.
      expect(role?.url).toContain('?store=2');
      expect(stackRoutes()).toEqual([...stack]);
    },
  );
});

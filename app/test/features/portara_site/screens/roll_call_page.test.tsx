/*
 * Checks that an open roll call follows the changes published to the register store of property
 * 17. openRollCall walks from the property card through the register menu to the drawer, and
 * answers each load from a callback that the test controls. The tests then feed the store directly
 * and compare the rows, the missing count and the number of roll call requests. The store is
 * reached by property id from outside the page, so it is forgotten before each test to keep
 * records from passing between them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { parseJson } from '../../../../src/core/data/json/strict_json';
import {
  forgetRegisterStores,
  registerStoreOf,
} from '../../../../src/features/portara_site/blocs/register_store';
import { RollCall } from '../../../../src/features/portara_site/models/front_desk';
import { Parking } from '../../../../src/features/portara_site/models/parking';
import { Visitor } from '../../../../src/features/portara_site/models/visitor';
import type { FakeRequest } from '../../../support/app_harness';
import { parkingJson, propertyJson, visitorJson } from '../../../support/site_fixtures';
import { envelope, openStaffHome, settle } from '../../../support/site_harness';

beforeEach(() => {
  jest.useFakeTimers();
  forgetRegisterStores();
});
afterEach(() => jest.useRealTimers());

/**
 * Fixtures go through JSON text, so the models are built from what parseJson yields and not from a
 * plain object.
 */
const decoded = (json: object) => parseJson(JSON.stringify(json));
const out = { time_out: '2026-05-01T10:00:00Z' };

/**
 * One row as the back end lists it. A visitor and a vehicle may share an id, so only type and id
 * together identify a row, as in roll-call-row-visitor-9 and roll-call-row-vehicle-9.
 */
const entry = (type: 'visitor' | 'vehicle', id: number, name: string) => ({
  type,
  id,
  name,
  place: 'Lobby',
  time_in: '2026-05-01T08:00:00Z',
  image: null,
  watchlist: null,
});

// The roll call of property 17, opened from its register's drawer; `entries` is what the back
// end lists at each load.
async function openRollCall(entries: () => object[] | 'refused') {
  const { requests } = await openStaffHome((request) => {
    if (request.path === '/portara/api/properties/') return envelope([propertyJson()]);
    if (request.path === '/portara/api/properties/17/roll_call/') {
      // Asked at request time, so a test can change its list between two loads.
      const answer = entries();
      if (answer === 'refused') return { status: 500, json: { detail: 'Roll call unavailable' } };
      const listed = answer as { type: string }[];
      // Both totals are counted from the listed rows and cannot disagree with them.
      return {
        status: 200,
        json: {
          property: 17,
          property_name: 'Riverside Towers',
          generated_at: '2026-05-01T10:00:00Z',
          visitors: listed.filter((one) => one.type === 'visitor').length,
          vehicles: listed.filter((one) => one.type === 'vehicle').length,
          results: listed,
        },
      };
    }
    return undefined;
  });
  fireEvent.press(screen.getByTestId('property-card-17'));
  await settle();
  fireEvent.press(screen.getByTestId('register-menu'));
  await settle();
  fireEvent.press(screen.getByTestId('drawer-roll-call'));
  await settle();
  const loads = () =>
    requests.filter((request: FakeRequest) => request.path.endsWith('/roll_call/')).length;
  return { loads };
}

describe('the roll call while records change', () => {
  it('loses a visitor checked out meanwhile at once, keeps a vehicle of the same id, and loads nothing', async () => {
    const { loads } = await openRollCall(() => [
      entry('visitor', 9, 'Ann Lee'),
      entry('vehicle', 9, 'KCA 123A'),
    ]);
    // Pressing the row accounts for the vehicle: of two entries, one is still missing.
    fireEvent.press(screen.getByTestId('roll-call-row-vehicle-9'));
    expect(screen.getByTestId('roll-call-missing')).toHaveTextContent('Missing 1');
    // Read before the feed, so the comparison below covers only requests that the change causes.
    const before = loads();
    act(() =>
      registerStoreOf(17).feed({
        type: 'changed',
        kind: 'visitor',
        record: Visitor.fromJson(decoded(visitorJson({ id: 9, ...out }))),
      }),
    );
    await settle(0);
    expect(screen.queryByTestId('roll-call-row-visitor-9')).toBeNull();
    expect(screen.getByTestId('roll-call-row-vehicle-9')).toBeTruthy();
    // Ann Lee was the one still missing, and her checkout brings 1 down to 0. The vehicle keeps
    // both its row and its mark.
    expect(screen.getByTestId('roll-call-missing')).toHaveTextContent('Missing 0');
    expect(loads()).toBe(before);
  });

  it('loads again when a vehicle arrives, and lists it as the back end does', async () => {
    let listed = [entry('visitor', 9, 'Ann Lee')];
    const { loads } = await openRollCall(() => listed);
    expect(loads()).toBe(1);
    // The callback reads this variable, so the reload receives both entries.
    listed = [...listed, entry('vehicle', 9, 'KCA 123A')];
    act(() =>
      registerStoreOf(17).feed({
        type: 'saved',
        kind: 'parking',
        record: Parking.fromJson(decoded(parkingJson({ id: 9 }))),
      }),
    );
    await settle(0);
    expect(loads()).toBe(2);
    expect(screen.getByTestId('roll-call-row-vehicle-9')).toBeTruthy();
    expect(screen.getByTestId('roll-call-missing')).toHaveTextContent('Missing 2');
  });

  it('never shows a roll call held from before the page opened, even when the load fails', async () => {
    // Fed before the page opens, so the old call is already held when the load is refused.
    registerStoreOf(17).feed({
      type: 'called',
      call: RollCall.fromJson(
        decoded({
          property: 17,
          property_name: 'Riverside Towers',
          generated_at: '2026-05-01T09:00:00Z',
          visitors: 1,
          vehicles: 0,
          results: [entry('visitor', 4, 'Old Guest')],
        }),
      ),
    });
    await openRollCall(() => 'refused');
    expect(screen.getByTestId('roll-call-failure')).toHaveTextContent(/Roll call unavailable/);
    expect(screen.queryByText('Old Guest')).toBeNull();
  });
});

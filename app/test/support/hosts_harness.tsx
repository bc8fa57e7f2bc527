import { Text } from 'react-native';
import { act } from '@testing-library/react-native';

import { GeneralBloc } from '../../src/core/domain/blocs/general_bloc';
import {
  navigationRef,
  RouteNames,
  type RootStackParamList,
} from '../../src/core/navigation/app_navigation';
import { clearSnackBars } from '../../src/core/navigation/snack_bar';
import { ExpectedTodayPage } from '../../src/features/hosts/screens/expected_today_page';
import { ManageHostsPage } from '../../src/features/hosts/screens/manage_hosts_page';
import { MyGuestsPage } from '../../src/features/hosts/screens/my_guests_page';
import { VisitorWritePage } from '../../src/features/portara_site/screens/visitor_write_page';
import { UserBloc } from '../../src/features/auth/blocs/user_bloc';
import { parseJson } from '../../src/core/data/json/strict_json';
import { PropertyRead } from '../../src/features/portara_site/models/property_read';
import { fakeBackend, type FakeAnswer, type FakeRequest } from './app_harness';
import { propertyJson } from './site_fixtures';
import { renderScreenStack, Stack } from './stack_harness';

// The property the hosts' screens are opened on.
export const hostsProperty = PropertyRead.fromJson(parseJson(JSON.stringify(propertyJson())));

// Lets the fake timers run `ms` on, and what they started settle.
export async function settle(ms = 0) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

// A back end answering "METHOD /path" from `routes`, and 404 for anything else.
export function routedBackend(
  routes: Record<string, (request: FakeRequest) => FakeAnswer>,
): FakeRequest[] {
  return fakeBackend((request) => {
    const route = routes[`${request.method} ${request.path}`];
    return route === undefined ? { status: 404, json: { detail: 'Not found.' } } : route(request);
  });
}

type HostsRoute =
  | { name: 'ExpectedTodayPage'; params: RootStackParamList['ExpectedTodayPage'] }
  | { name: 'MyGuestsPage'; params: RootStackParamList['MyGuestsPage'] }
  | { name: 'ManageHostsPage'; params: RootStackParamList['ManageHostsPage'] }
  | { name: 'VisitorWritePage'; params: RootStackParamList['VisitorWritePage'] };

// Opens `route` over a plain page with the screens it leads to, dialogs and snack bars working
// as in the app.
export function renderHostsRoute(route: HostsRoute) {
  clearSnackBars();
  return renderScreenStack({
    routes: [{ name: RouteNames.staffHome }, route],
    below: <Text testID="below-page">below</Text>,
    general: new GeneralBloc(),
    userBloc: new UserBloc(),
    screens: (
      <>
        <Stack.Screen name={RouteNames.expectedToday} component={ExpectedTodayPage} />
        <Stack.Screen name={RouteNames.myGuests} component={MyGuestsPage} />
        <Stack.Screen name={RouteNames.manageHosts} component={ManageHostsPage} />
        <Stack.Screen name={RouteNames.visitorWrite} component={VisitorWritePage} />
      </>
    ),
  });
}

// The route on top of the stack, with its parameters.
export function topRoute(): { name: string; params: unknown } | undefined {
  const state = navigationRef.getRootState();
  const top = state?.routes[state.routes.length - 1];
  return top === undefined ? undefined : { name: top.name, params: top.params };
}

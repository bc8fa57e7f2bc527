/*
 * Renders one of the host screens, or the visitor form, in a small copy of the app's navigation
 * for tests. The requested route starts on top of a plain page, and dialogs, snack bars and toasts
 * have their hosts in the tree. Navigation runs through the app's shared reference, which the
 * second helper reads to tell a test which route is on top.
 */
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { blocFactory, BlocRegistryProvider } from '../../src/core/bloc/bloc_provider';
import { GeneralBloc } from '../../src/core/domain/blocs/general_bloc';
import {
  navigationRef,
  RouteNames,
  type RootStackParamList,
} from '../../src/core/navigation/app_navigation';
import { DialogRouteScreen } from '../../src/core/navigation/dialog_route';
import { dialogRouteOptions } from '../../src/core/navigation/route_lumo';
import { clearSnackBars, SnackBarHost } from '../../src/core/navigation/snack_bar';
import { ExpectedTodayPage } from '../../src/features/hosts/screens/expected_today_page';
import { ManageHostsPage } from '../../src/features/hosts/screens/manage_hosts_page';
import { MyGuestsPage } from '../../src/features/hosts/screens/my_guests_page';
import { VisitorWritePage } from '../../src/features/portara_site/screens/visitor_write_page';
import { UserBloc } from '../../src/features/profile/blocs/user_bloc';
import { LumoThemeProvider, LumoToastHost } from '../../src/lumo_ui';

/**
 * Ties each route name to its own parameter type, so a test that passes the parameters of another
 * screen does not compile.
 */
type HostsRoute =
  | { name: 'ExpectedTodayPage'; params: RootStackParamList['ExpectedTodayPage'] }
  | { name: 'MyGuestsPage'; params: RootStackParamList['MyGuestsPage'] }
  | { name: 'ManageHostsPage'; params: RootStackParamList['ManageHostsPage'] }
  | { name: 'VisitorWritePage'; params: RootStackParamList['VisitorWritePage'] };

const Stack = createStackNavigator<RootStackParamList>();
/**
 * Gives the opened screen something to return to; its text shows a test that the screen was
 * closed.
 */
const BelowPage = () => <Text testID="below-page">below</Text>;

// Opens `route` over a plain page with the screens it leads to, dialogs and snack bars working
// as in the app.
export function renderHostsRoute(route: HostsRoute) {
  // Pending messages live outside the component tree, so one from an earlier test could otherwise
  // show up in this render.
  clearSnackBars();
  // Both blocs are built here and the factories hand out these instances, so each render starts
  // with fresh state.
  const general = new GeneralBloc();
  const userBloc = new UserBloc();
  // The stack starts with two routes and index 1, which puts the requested screen on top at once
  // without a navigation step. Animations are off, so no screen change has to be waited for.
  return render(
    <BlocRegistryProvider
      factories={[blocFactory(GeneralBloc, () => general), blocFactory(UserBloc, () => userBloc)]}
    >
      <LumoThemeProvider>
        <NavigationContainer
          ref={navigationRef}
          initialState={{ index: 1, routes: [{ name: RouteNames.staffHome }, route] }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name={RouteNames.staffHome} component={BelowPage} />
            <Stack.Screen name={RouteNames.expectedToday} component={ExpectedTodayPage} />
            <Stack.Screen name={RouteNames.myGuests} component={MyGuestsPage} />
            <Stack.Screen name={RouteNames.manageHosts} component={ManageHostsPage} />
            <Stack.Screen name={RouteNames.visitorWrite} component={VisitorWritePage} />
            <Stack.Screen
              name={RouteNames.dialog}
              component={DialogRouteScreen}
              options={dialogRouteOptions}
            />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackBarHost />
        <LumoToastHost />
      </LumoThemeProvider>
    </BlocRegistryProvider>,
  );
}

// The route on top of the stack, with its parameters.
export function topRoute(): { name: string; params: unknown } | undefined {
  // There is no state while no navigator is mounted; the result is then undefined.
  const state = navigationRef.getRootState();
  // Dialogs are a screen of this same stack, so an open dialog route is what comes back here.
  // Right after rendering, the list has two entries and the requested route is the one at position
  // 1.
  const top = state?.routes[state.routes.length - 1];
  return top === undefined ? undefined : { name: top.name, params: top.params };
}

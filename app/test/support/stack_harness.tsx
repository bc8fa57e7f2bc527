import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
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
import { SnackBarHost } from '../../src/core/navigation/snack_bar';
import { UserBloc } from '../../src/features/auth/blocs/user_bloc';
import { LumoThemeProvider, LumoToastHost } from '../../src/lumo_ui';

// The stack the screens under test are declared on.
export const Stack = createStackNavigator<RootStackParamList>();

// Renders `routes` (the last one on top) with the blocs, the dialog route and the snack-bar and
// toast hosts of the root; `below` stands for the staff home page, `screens` are the pages used.
export function renderScreenStack(options: {
  routes: InitialState['routes'];
  below: ReactElement;
  screens: ReactNode;
  general: GeneralBloc;
  userBloc: UserBloc;
}) {
  const { routes, below, screens, general, userBloc } = options;
  const BelowPage = () => below;
  return render(
    <BlocRegistryProvider
      factories={[blocFactory(GeneralBloc, () => general), blocFactory(UserBloc, () => userBloc)]}
    >
      <LumoThemeProvider>
        <NavigationContainer
          ref={navigationRef}
          initialState={{ index: routes.length - 1, routes }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name={RouteNames.staffHome} component={BelowPage} />
            {screens}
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

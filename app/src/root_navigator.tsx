import type { ReactElement } from 'react';
import { createStackNavigator } from '@react-navigation/stack';

import { CheckingLoginScreen } from './checking_login_screen';
import {
  RouteNames,
  type PageParams,
  type RootStackParamList,
} from './core/navigation/app_navigation';
import { DialogRouteScreen } from './core/navigation/dialog_route';
import { dialogRouteOptions, pageTransitionOptions } from './core/navigation/route_lumo';
import { AppColors } from './core/platform/color_palette';
import { LoginScreen } from './features/auth/screens/login_screen';
import { StaffHomePage } from './features/portara_site/screens/staff_home_page';
import { IntroScreen } from './intro_screen';

const Stack = createStackNavigator<RootStackParamList>();

// The root stack: the landing first, the two named routes, the pages, and the dialog routes.
export function RootNavigator(): ReactElement {
  return (
    <Stack.Navigator
      initialRouteName={RouteNames.checkingLogin}
      screenOptions={({ route }) => ({
        headerShown: false,
        cardStyle: { backgroundColor: AppColors.white },
        ...pageTransitionOptions(route.params as PageParams | undefined),
      })}
    >
      <Stack.Screen name={RouteNames.checkingLogin} component={CheckingLoginScreen} />
      <Stack.Screen name={RouteNames.intro} component={IntroScreen} />
      <Stack.Screen name={RouteNames.staffHome} component={StaffHomePage} />
      <Stack.Screen name={RouteNames.login} component={LoginScreen} />
      <Stack.Screen
        name={RouteNames.dialog}
        component={DialogRouteScreen}
        options={dialogRouteOptions}
      />
    </Stack.Navigator>
  );
}

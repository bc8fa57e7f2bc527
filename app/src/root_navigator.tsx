/*
 * Registers the app's routes on one stack, which the root mounts inside its navigation container.
 * Other code opens a screen by its route name, so a name needs an entry here before it can be
 * shown. Options come in two layers: the navigator's own function runs for each route and reads
 * that route's params to choose the transition, then a screen's `options` are laid over the
 * result. The checking, intro and dialog screens are imported straight from their modules, while
 * the other pages come through `lazy_screens`.
 */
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
import { AppColors } from './lumo_ui/color_palette';
import { otpSheetRouteOptions } from './features/auth/screens/otp_sheet_route_options';
import { IntroScreen } from './intro_screen';
import {
  AdminParkingOverviewPage,
  AdminPropertyParkingPage,
  AdminPropertyVisitorPage,
  AdminVisitorOverviewPage,
  ChangePasswordScreen,
  CheckEmailScreen,
  EditEmailScreen,
  EditProfileScreen,
  ForgotPasswordScreen,
  LoginScreen,
  ManageAuditPage,
  ManageExportPage,
  ManageHomePage,
  ManagePeoplePage,
  ManageRequestsPage,
  ManageRetentionPage,
  ManageCheckOutPage,
  ManageWatchlistPage,
  NotificationPage,
  OTPVerificationRoute,
  ParkingWritePage,
  ProfileClientScreen,
  RegisterClientScreen,
  RollCallPage,
  ExpectedTodayPage,
  MyGuestsPage,
  ManageHostsPage,
  StaffHomePage,
  StaffRegisterScreen,
  UpdatePage,
  VisitorWritePage,
  WebViewPage,
} from './lazy_screens';

/**
 * Created once at module level. Calling `createStackNavigator` during a render would produce new
 * component types each time, and React would then remount the whole stack and lose its routes and
 * screen state. The type parameter ties each `name` and its params to `RootStackParamList`, so a
 * misspelt route fails type checking.
 */
const Stack = createStackNavigator<RootStackParamList>();

// The root stack: the landing first, the two named routes, the pages, and the dialog routes.
export function RootNavigator(): ReactElement {
  // `screenOptions` is a function because the transition belongs to the route and not to the
  // screen: `updatePageRoute`, for example, puts `transition: 'platform'` into the params, and it
  // arrives here as `route.params`. A route opened without params has `undefined` there, hence the
  // wider cast. The spread stands last, so whatever it returns wins over the defaults above it,
  // and a screen's own `options` win over both, which is how the web view keeps its gesture off.
  // `initialRouteName` picks the landing, so the order of the screens below does not matter.
  return (
    <Stack.Navigator
      initialRouteName={RouteNames.checkingLogin}
      screenOptions={({ route }) => ({
        headerShown: false,
        // Each page scrolls inside its own lists; in the screen mode the stack lets a browser page
        // grow past the window instead, where the page (overflow hidden) cannot be scrolled.
        headerMode: 'float',
        cardStyle: { backgroundColor: AppColors.white },
        ...pageTransitionOptions(route.params as PageParams | undefined),
      })}
    >
      <Stack.Screen name={RouteNames.checkingLogin} component={CheckingLoginScreen} />
      <Stack.Screen name={RouteNames.intro} component={IntroScreen} />
      <Stack.Screen name={RouteNames.staffHome} component={StaffHomePage} />
      <Stack.Screen name={RouteNames.login} component={LoginScreen} />
      <Stack.Screen name={RouteNames.registerClient} component={RegisterClientScreen} />
      <Stack.Screen
        name={RouteNames.otpVerification}
        component={OTPVerificationRoute}
        options={otpSheetRouteOptions}
      />
      <Stack.Screen name={RouteNames.forgotPassword} component={ForgotPasswordScreen} />
      <Stack.Screen name={RouteNames.checkEmail} component={CheckEmailScreen} />
      <Stack.Screen name={RouteNames.profileClient} component={ProfileClientScreen} />
      <Stack.Screen name={RouteNames.editProfile} component={EditProfileScreen} />
      <Stack.Screen name={RouteNames.editEmail} component={EditEmailScreen} />
      <Stack.Screen name={RouteNames.changePassword} component={ChangePasswordScreen} />
      <Stack.Screen name={RouteNames.notifications} component={NotificationPage} />
      {/* Back on the web view walks its page history first, so the swipe that would close it is off. */}
      <Stack.Screen
        name={RouteNames.webView}
        component={WebViewPage}
        options={{ gestureEnabled: false }}
      />
      <Stack.Screen name={RouteNames.update} component={UpdatePage} />
      <Stack.Screen name={RouteNames.staffRegister} component={StaffRegisterScreen} />
      <Stack.Screen name={RouteNames.visitorList} component={AdminPropertyVisitorPage} />
      <Stack.Screen name={RouteNames.parkingList} component={AdminPropertyParkingPage} />
      <Stack.Screen name={RouteNames.visitorWrite} component={VisitorWritePage} />
      <Stack.Screen name={RouteNames.parkingWrite} component={ParkingWritePage} />
      <Stack.Screen name={RouteNames.visitorOverview} component={AdminVisitorOverviewPage} />
      <Stack.Screen name={RouteNames.parkingOverview} component={AdminParkingOverviewPage} />
      <Stack.Screen name={RouteNames.manageHome} component={ManageHomePage} />
      <Stack.Screen name={RouteNames.managePeople} component={ManagePeoplePage} />
      <Stack.Screen name={RouteNames.manageWatchlist} component={ManageWatchlistPage} />
      <Stack.Screen name={RouteNames.manageExport} component={ManageExportPage} />
      <Stack.Screen name={RouteNames.manageAudit} component={ManageAuditPage} />
      <Stack.Screen name={RouteNames.rollCall} component={RollCallPage} />
      <Stack.Screen name={RouteNames.manageRetention} component={ManageRetentionPage} />
      <Stack.Screen name={RouteNames.manageRequests} component={ManageRequestsPage} />
      <Stack.Screen name={RouteNames.manageCheckOut} component={ManageCheckOutPage} />
      <Stack.Screen name={RouteNames.expectedToday} component={ExpectedTodayPage} />
      <Stack.Screen name={RouteNames.myGuests} component={MyGuestsPage} />
      <Stack.Screen name={RouteNames.manageHosts} component={ManageHostsPage} />
      <Stack.Screen
        name={RouteNames.dialog}
        component={DialogRouteScreen}
        options={dialogRouteOptions}
      />
    </Stack.Navigator>
  );
}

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
import { CheckEmailScreen } from './features/auth/screens/check_email_screen';
import { ForgotPasswordScreen } from './features/auth/screens/forgot_password_screen';
import {
  OTPVerificationRoute,
  otpSheetRouteOptions,
} from './features/auth/screens/modal_otp_verification';
import { RegisterClientScreen } from './features/auth/screens/register_client_screen';
import { NotificationPage } from './features/notifications/screens/notification_page';
import { ChangePasswordScreen } from './features/profile/screens/change_password_screen';
import { EditEmailScreen } from './features/profile/screens/edit_email_screen';
import { EditProfileScreen } from './features/profile/screens/edit_profile_screen';
import { ProfileClientScreen } from './features/profile/screens/profile_client_screen';
import { StaffHomePage } from './features/portara_site/screens/staff_home_page';
import { AdminParkingOverviewPage } from './features/portara_site/screens/admin_parking_overview_page';
import { AdminPropertyParkingPage } from './features/portara_site/screens/admin_property_parking_page';
import { AdminPropertyVisitorPage } from './features/portara_site/screens/admin_property_visitor_page';
import { AdminVisitorOverviewPage } from './features/portara_site/screens/admin_visitor_overview_page';
import { ParkingWritePage } from './features/portara_site/screens/parking_write_page';
import { RollCallPage } from './features/portara_site/screens/roll_call_page';
import { StaffRegisterScreen } from './features/portara_site/screens/staff_register_screen';
import { VisitorWritePage } from './features/portara_site/screens/visitor_write_page';
import { IntroScreen } from './intro_screen';
import { ManageAuditPage } from './features/manage/screens/manage_audit_page';
import { ManageExportPage } from './features/manage/screens/manage_export_page';
import { ManageHomePage } from './features/manage/screens/manage_home_page';
import { ManagePeoplePage } from './features/manage/screens/manage_people_page';
import { ManageWatchlistPage } from './features/manage/screens/manage_watchlist_page';
import { WebViewPage } from './features/superapp/web_view_page';
import { UpdatePage } from './store_update/update_page';

const Stack = createStackNavigator<RootStackParamList>();

// The root stack: the landing first, the two named routes, the pages, and the dialog routes.
export function RootNavigator(): ReactElement {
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
      <Stack.Screen
        name={RouteNames.dialog}
        component={DialogRouteScreen}
        options={dialogRouteOptions}
      />
    </Stack.Navigator>
  );
}

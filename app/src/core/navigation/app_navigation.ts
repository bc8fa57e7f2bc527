import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
} from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { WebViewPageParams } from '../../features/superapp/web_view_route';
import type { UpdatePageParams } from '../../store_update/update_page_route';
import type {
  ParkingOverviewParams,
  ParkingWriteParams,
  PropertyPageParams,
  VisitorOverviewParams,
  VisitorWriteParams,
} from '../../features/portara_site/site_routes';

// Every route of the root stack, with its parameters. Screens navigate only through the names and
// helpers of this file.

export const RouteNames = {
  checkingLogin: 'CheckingLoginScreen',
  intro: '/firstIntroScreen',
  staffHome: '/screenAfterAuthentication',
  login: 'LoginScreen',
  dialog: 'DialogRoute',
  registerClient: 'RegisterClientScreen',
  otpVerification: 'OTPVerificationScreen',
  forgotPassword: 'ForgotPasswordScreen',
  checkEmail: 'CheckEmailScreen',
  profileClient: 'ProfileClientScreen',
  editProfile: 'EditProfileScreen',
  editEmail: 'EditEmailScreen',
  changePassword: 'ChangePasswordScreen',
  notifications: 'NotificationPage',
  webView: 'WebViewPage',
  update: 'UpdatePage',
  staffRegister: 'StaffRegisterScreen',
  visitorList: 'AdminPropertyVisitorPage',
  parkingList: 'AdminPropertyParkingPage',
  visitorWrite: 'VisitorWritePage',
  parkingWrite: 'ParkingWritePage',
  visitorOverview: 'AdminVisitorOverviewPage',
  parkingOverview: 'AdminParkingOverviewPage',
} as const;

// How a pushed screen enters: the app's own slide-up (`routeLumo`) or the platform's standard one.
export type PageTransition = 'lumo' | 'platform';

export interface PageParams {
  transition?: PageTransition;
}

export type RootStackParamList = {
  CheckingLoginScreen: undefined;
  '/firstIntroScreen': PageParams | undefined;
  '/screenAfterAuthentication': PageParams | undefined;
  LoginScreen: PageParams | undefined;
  DialogRoute: { dialogId: string };
  RegisterClientScreen: PageParams | undefined;
  // The code sheet over the registration screen: a transparent route like the dialogs.
  OTPVerificationScreen: { sheetId: string };
  ForgotPasswordScreen: PageParams | undefined;
  CheckEmailScreen: PageParams | undefined;
  ProfileClientScreen: PageParams | undefined;
  EditProfileScreen: PageParams | undefined;
  EditEmailScreen: PageParams | undefined;
  ChangePasswordScreen: PageParams | undefined;
  NotificationPage: PageParams | undefined;
  WebViewPage: WebViewPageParams;
  UpdatePage: UpdatePageParams;
  StaffRegisterScreen: PropertyPageParams;
  AdminPropertyVisitorPage: PropertyPageParams;
  AdminPropertyParkingPage: PropertyPageParams;
  VisitorWritePage: VisitorWriteParams;
  ParkingWritePage: ParkingWriteParams;
  AdminVisitorOverviewPage: VisitorOverviewParams;
  AdminParkingOverviewPage: ParkingOverviewParams;
};

export type PageRouteName = Exclude<
  keyof RootStackParamList,
  'CheckingLoginScreen' | 'DialogRoute' | 'OTPVerificationScreen'
>;

export interface PageRoute {
  name: PageRouteName;
  params: PageParams;
}

export type AppNavigation = StackNavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

// The platform's standard page route for a screen (what a plain push or a named route uses).
export function platformRoute(name: PageRouteName): PageRoute {
  return { name, params: { transition: 'platform' } };
}

export function pushRoute(navigation: AppNavigation, route: PageRoute): void {
  navigation.dispatch(StackActions.push(route.name, route.params));
}

// Pushes `route` and removes every route below it, so back leaves the app.
export function replaceAllRoutes(navigation: AppNavigation, route: PageRoute): void {
  navigation.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: route.name, params: route.params }] }),
  );
}

// Navigation by name to one of the root's named routes, removing every route below it.
export function pushNamedRemovingAll(
  navigation: AppNavigation,
  name: typeof RouteNames.intro | typeof RouteNames.staffHome,
): void {
  replaceAllRoutes(navigation, platformRoute(name));
}

// Pops the top route of the stack, whichever screen asks: a screen under an open dialog closes
// the dialog this way. (A screen's own goBack would remove that screen instead.)
export function popRoute(navigation: Pick<AppNavigation, 'dispatch' | 'getState'>): void {
  if (navigation.getState().routes.length < 2) return;
  navigation.dispatch((state) => ({ ...StackActions.pop(), source: undefined, target: state.key }));
}

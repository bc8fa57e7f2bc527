import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import {
  overlayRouteNames,
  RouteNames,
  type RootStackParamList,
  type RouteName,
} from './route_params';

// The browser's address bar and history follow the app's stack: each pushed screen or dialog is
// one history entry, so Back and Forward walk the stack and the address names the screen on top.
//
// Routes carry records, which an address cannot hold; and every screen after the landing needs
// the session the landing renews. So an address opened afresh (a reload, a bookmark) always
// starts at the landing, which then goes on as at any start.

type AnyParams = Record<string, unknown> | undefined;

const idOf = (record: unknown): string => {
  const id = (record as { id?: unknown } | null)?.id;
  return typeof id === 'number' ? String(id) : 'new';
};

const propertyPath = (params: AnyParams) => `sites/${idOf(params?.property)}`;
const writePath = (params: AnyParams, list: string, record: unknown) =>
  `sites/${String(params?.propertyId)}/${list}/${record == null ? 'new' : `${idOf(record)}/edit`}`;

const screenPaths: Record<
  Exclude<RouteName, 'DialogRoute' | 'OTPVerificationScreen'>,
  (params: AnyParams) => string
> = {
  CheckingLoginScreen: () => '',
  [RouteNames.intro]: () => 'intro',
  [RouteNames.staffHome]: () => 'sites',
  LoginScreen: () => 'login',
  RegisterClientScreen: () => 'sign-up',
  ForgotPasswordScreen: () => 'forgot-password',
  CheckEmailScreen: () => 'check-email',
  ProfileClientScreen: () => 'profile',
  EditProfileScreen: () => 'profile/edit',
  EditEmailScreen: () => 'profile/email',
  ChangePasswordScreen: () => 'profile/password',
  NotificationPage: () => 'notifications',
  WebViewPage: (params) => `page?title=${encodeURIComponent(String(params?.title ?? ''))}`,
  UpdatePage: () => 'update',
  StaffRegisterScreen: (params) => propertyPath(params),
  AdminPropertyVisitorPage: (params) => `${propertyPath(params)}/visitors`,
  AdminPropertyParkingPage: (params) => `${propertyPath(params)}/vehicles`,
  VisitorWritePage: (params) => writePath(params, 'visitors', params?.visitor),
  ParkingWritePage: (params) => writePath(params, 'vehicles', params?.parking),
  AdminVisitorOverviewPage: (params) => `${propertyPath(params)}/visitors/${idOf(params?.visitor)}`,
  AdminParkingOverviewPage: (params) => `${propertyPath(params)}/vehicles/${idOf(params?.parking)}`,
  ManageHomePage: (params) => `${propertyPath(params)}/manage`,
  ManagePeoplePage: (params) => `${propertyPath(params)}/manage/people`,
  ManageWatchlistPage: (params) => `${propertyPath(params)}/manage/watchlist`,
  ManageExportPage: (params) => `${propertyPath(params)}/manage/export`,
  ManageAuditPage: (params) => `${propertyPath(params)}/manage/audit`,
  RollCallPage: (params) => `${propertyPath(params)}/roll-call`,
  ManageRetentionPage: (params) => `${propertyPath(params)}/manage/retention`,
  ManageRequestsPage: (params) => `${propertyPath(params)}/manage/requests`,
  ManageCheckOutPage: (params) => `${propertyPath(params)}/manage/check-out`,
  ExpectedTodayPage: (params) => `${propertyPath(params)}/expected`,
  MyGuestsPage: (params) => `${propertyPath(params)}/my-guests`,
  ManageHostsPage: (params) => `${propertyPath(params)}/manage/hosts`,
};

type StackState = NavigationState | PartialState<NavigationState>;

// The address of a stack: the top screen's path, with `dialog` added while a dialog or sheet
// covers it (so the entry differs from the screen's own and Back closes the dialog).
export function pathOfStack(state: StackState): string {
  const routes = state.routes;
  let top = routes.length - 1;
  let overlays = 0;
  while (top > 0 && overlayRouteNames.includes(routes[top]!.name as RouteName)) {
    top -= 1;
    overlays += 1;
  }
  const route = routes[top];
  const pathOf =
    route === undefined ? undefined : screenPaths[route.name as keyof typeof screenPaths];
  const path = `/${pathOf?.(route?.params as AnyParams) ?? ''}`;
  if (overlays === 0) return path;
  return `${path}${path.includes('?') ? '&' : '?'}dialog=${overlays}`;
}

export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => ({ routes: [{ name: RouteNames.checkingLogin }] }),
  getPathFromState: (state) => pathOfStack(state as StackState),
};

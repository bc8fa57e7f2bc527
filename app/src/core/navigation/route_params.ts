// Every route of the root stack and what it carries. Navigation imports no feature: the records
// that travel with routes are known here only by name, and each feature that owns one names its
// type in `RouteRecords` (see the feature's `route_records.ts`).

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the features
export interface RouteRecords {}

type RecordOf<K extends string> = K extends keyof RouteRecords ? RouteRecords[K] : never;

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
  manageHome: 'ManageHomePage',
  managePeople: 'ManagePeoplePage',
  manageWatchlist: 'ManageWatchlistPage',
  manageExport: 'ManageExportPage',
  manageAudit: 'ManageAuditPage',
  rollCall: 'RollCallPage',
  manageRetention: 'ManageRetentionPage',
  manageRequests: 'ManageRequestsPage',
  manageCheckOut: 'ManageCheckOutPage',
  expectedToday: 'ExpectedTodayPage',
  myGuests: 'MyGuestsPage',
  manageHosts: 'ManageHostsPage',
} as const;

// How a pushed screen enters: the app's own slide-up (`routeLumo`) or the platform's standard one.
type PageTransition = 'lumo' | 'platform';

export interface PageParams {
  transition?: PageTransition;
}

export interface WebViewPageParams extends PageParams {
  url: string;
  title: string;
}

export interface UpdatePageParams extends PageParams {
  applicationVersion: RecordOf<'applicationVersion'> | null;
  application?: RecordOf<'application'> | null;
  in_maintenance?: boolean;
  is_updated?: boolean;
  next_version?: RecordOf<'applicationVersion'> | null;
  publisher?: RecordOf<'publisher'> | null;
}

// Which records a register list shows first: all, those on site, today's arrivals.
export type ListFilter = 'all' | 'onSite' | 'today';

// The site register routes. Records travel as they are: their fields are plain values.
export interface PropertyPageParams extends PageParams {
  property: RecordOf<'property'>;
  // The register lists only; all when absent.
  listFilter?: ListFilter;
}

interface VisitorWriteParams extends PageParams {
  propertyId: number;
  visitor: RecordOf<'visitor'> | null;
  // A new visit of an expected guest: the wizard starts from their entry.
  expected?: RecordOf<'expectedGuest'> | null;
}

interface ParkingWriteParams extends PageParams {
  propertyId: number;
  parking: RecordOf<'parking'> | null;
}

interface VisitorOverviewParams extends PageParams {
  property: RecordOf<'property'>;
  visitor: RecordOf<'visitor'>;
}

interface ParkingOverviewParams extends PageParams {
  property: RecordOf<'property'>;
  parking: RecordOf<'parking'>;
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
  // The Manage area of a property's admins: every page works on one property.
  ManageHomePage: PropertyPageParams;
  ManagePeoplePage: PropertyPageParams;
  ManageWatchlistPage: PropertyPageParams;
  ManageExportPage: PropertyPageParams;
  ManageAuditPage: PropertyPageParams;
  // The roll call of a property's people and vehicles on site.
  RollCallPage: PropertyPageParams;
  ManageRetentionPage: PropertyPageParams;
  ManageRequestsPage: PropertyPageParams;
  ManageCheckOutPage: PropertyPageParams;
  // The desk's expected guests of today; a host's own guests; the hosts directory.
  ExpectedTodayPage: PropertyPageParams;
  MyGuestsPage: PropertyPageParams;
  ManageHostsPage: PropertyPageParams;
};

export type RouteName = keyof RootStackParamList;

// Routes drawn over the screen below them: the dialogs and the code sheet.
export const overlayRouteNames: readonly RouteName[] = [
  RouteNames.dialog,
  RouteNames.otpVerification,
];

export type PageRouteName = Exclude<
  RouteName,
  'CheckingLoginScreen' | 'DialogRoute' | 'OTPVerificationScreen'
>;

export interface PageRoute {
  name: PageRouteName;
  params: PageParams;
}

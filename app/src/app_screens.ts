// Every screen the root stack opens after the first ones, in one place: the web build loads them
// as one chunk when they are first needed (lazy_screens.web.tsx).
import { startSiteOutbox } from './features/portara_site/site_outbox';

// What waits on the device is sent from the first screen past the intro on (a stored session opens
// one at once): the outbox's code, the registers' data sources, stays out of the intro's bundle.
startSiteOutbox();

export { LoginScreen } from './features/auth/screens/login_screen';
export { CheckEmailScreen } from './features/auth/screens/check_email_screen';
export { ForgotPasswordScreen } from './features/auth/screens/forgot_password_screen';
export { RegisterClientScreen } from './features/auth/screens/register_client_screen';
export { NotificationPage } from './features/notifications/screens/notification_page';
export { ChangePasswordScreen } from './features/profile/screens/change_password_screen';
export { EditEmailScreen } from './features/profile/screens/edit_email_screen';
export { EditProfileScreen } from './features/profile/screens/edit_profile_screen';
export { ProfileClientScreen } from './features/profile/screens/profile_client_screen';
export { StaffHomePage } from './features/portara_site/screens/staff_home_page';
export { AdminParkingOverviewPage } from './features/portara_site/screens/admin_parking_overview_page';
export { AdminPropertyParkingPage } from './features/portara_site/screens/admin_property_parking_page';
export { AdminPropertyVisitorPage } from './features/portara_site/screens/admin_property_visitor_page';
export { AdminVisitorOverviewPage } from './features/portara_site/screens/admin_visitor_overview_page';
export { ParkingWritePage } from './features/portara_site/screens/parking_write_page';
export { StaffRegisterScreen } from './features/portara_site/screens/staff_register_screen';
export { VisitorWritePage } from './features/portara_site/screens/visitor_write_page';
export { OTPVerificationRoute } from './features/auth/screens/modal_otp_verification';
export { WebViewPage } from './features/superapp/web_view_page';
export { UpdatePage } from './store_update/update_page';
export { ManageAuditPage } from './features/manage/screens/manage_audit_page';
export { ManageExportPage } from './features/manage/screens/manage_export_page';
export { ManageHomePage } from './features/manage/screens/manage_home_page';
export { ManagePeoplePage } from './features/manage/screens/manage_people_page';
export { ManageWatchlistPage } from './features/manage/screens/manage_watchlist_page';
export { ManageRetentionPage } from './features/manage/screens/manage_retention_page';
export { ManageCheckOutPage } from './features/manage/screens/manage_check_out_page';
export { ManageRequestsPage } from './features/manage/screens/manage_requests_page';
export { RollCallPage } from './features/portara_site/screens/roll_call_page';
export { ExpectedTodayPage } from './features/hosts/screens/expected_today_page';
export { MyGuestsPage } from './features/hosts/screens/my_guests_page';
export { ManageHostsPage } from './features/hosts/screens/manage_hosts_page';

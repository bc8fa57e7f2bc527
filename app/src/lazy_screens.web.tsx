// The web build's screens after the first ones: loaded when the stack first opens one of them,
// or in the background once the intro is up, so that the browser downloads only the landing, the
// intro and what they draw before the intro can be used.
import {
  Component,
  Suspense,
  lazy,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from './lumo_ui/color_palette';
import { BtnLumo } from './lumo_ui/btn_lumo';
import { TextCustom } from './lumo_ui/text_custom';

/**
 * One starter for each `lazyScreen` call, filled while this module is evaluated. It has to stand
 * above the exported screens, since they push into it as they are created.
 */
const loaders: (() => Promise<unknown>)[] = [];

/**
 * The part of a navigation object the failure view uses. Screens that are given no `navigation`
 * prop simply show no Back.
 */
interface BackTo {
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * The error boundary around one lazy screen: it shows the message and the retry button when the
 * download fails. Errors thrown while the loaded screen renders arrive here too. It is a class
 * because React offers error boundaries only through class components.
 */
class LoadFailure extends Component<
  { children: ReactNode; onRetry: () => void; navigation?: BackTo },
  { failed: boolean }
> {
  override state = { failed: false };

  /**
   * Nothing in this class sets `failed` back to false. The wrapper clears it by mounting a new
   * boundary under another key.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failure}>
        <TextCustom
          text="This page could not be loaded. Check the connection and try again."
          textAlign="center"
          color={AppColors.black}
        />
        <View style={styles.gap} />
        <BtnLumo
          text="Try again"
          color={AppColors.primaryBlue}
          height={44}
          borderRadius={8}
          onPressed={this.props.onRetry}
          testID="lazy-screen-retry"
        />
        {this.props.navigation?.canGoBack() ? (
          <>
            <View style={styles.gap} />
            <TextCustom
              text="Back"
              color={AppColors.primaryBlue}
              fontWeight="500"
              onPress={() => this.props.navigation?.goBack()}
              testID="lazy-screen-back"
            />
          </>
        ) : null}
      </View>
    );
  }
}

/**
 * Wraps a loader in a component that can be used like the screen itself. The download starts
 * either from the preload or from the first render, whichever comes first, and both share the
 * promise in `loading`. The exported component keeps its identity through retries; only the inner
 * `Lazy` is swapped.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    // While a load is pending or has succeeded, later calls get the same promise. React's `lazy`
    // expects a module with a `default` member, so the screen is wrapped in one.
    loading ??= load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        // A failed download is tried again on the next attempt rather than remembered.
        loading = null;
        // Thrown again so that `lazy` sees the rejection and the boundary can show its message.
        throw error;
      },
    );
    return loading;
  };
  // A failed preload is swallowed here, as nobody is waiting for it. `loading` is null again by
  // then, so opening the screen makes a new attempt.
  loaders.push(() => start().catch(() => undefined));
  let Lazy = lazy(start);
  function LazyScreen(props: P): ReactElement {
    // A new attempt is a new lazy component: React keeps the failure of the old one.
    const [attempt, setAttempt] = useState(0);
    // The new component is assigned before the state changes, so the render that follows picks it
    // up. That render also moves the key, for instance from 0 to 1, which discards the failed
    // boundary and mounts one with `failed` false. If the download had already succeeded, `start`
    // returns the kept promise and nothing is loaded again.
    const retry = () => {
      Lazy = lazy(start);
      setAttempt((count) => count + 1);
    };
    return (
      <LoadFailure
        key={attempt}
        onRetry={retry}
        navigation={(props as { navigation?: BackTo }).navigation}
      >
        <Suspense fallback={<View style={styles.loading} />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen;
}

// One chunk for all of them: modules shared by several chunks would otherwise be put in a common
// chunk that the page loads up front.
let screens: Promise<typeof import('./app_screens')> | null = null;
function loadScreens(): Promise<typeof import('./app_screens')> {
  // The handler runs after the assignment, so its null is not overwritten. Both this promise and
  // the `loading` of each screen must be dropped on failure: a rejected one kept here would be
  // handed to every later retry.
  screens ??= import('./app_screens').catch((error: unknown) => {
    screens = null;
    throw error;
  });
  return screens;
}

/**
 * Creating a screen only registers its loader; the import waits until a loader runs. The first to
 * run starts the shared import and the others pick their component from the same module, so a new
 * screen must also be exported by `app_screens`.
 */
export const LoginScreen = lazyScreen(() => loadScreens().then((m) => m.LoginScreen));
export const CheckEmailScreen = lazyScreen(() => loadScreens().then((m) => m.CheckEmailScreen));
export const ForgotPasswordScreen = lazyScreen(() =>
  loadScreens().then((m) => m.ForgotPasswordScreen),
);
export const RegisterClientScreen = lazyScreen(() =>
  loadScreens().then((m) => m.RegisterClientScreen),
);
export const NotificationPage = lazyScreen(() => loadScreens().then((m) => m.NotificationPage));
export const ChangePasswordScreen = lazyScreen(() =>
  loadScreens().then((m) => m.ChangePasswordScreen),
);
export const EditEmailScreen = lazyScreen(() => loadScreens().then((m) => m.EditEmailScreen));
export const EditProfileScreen = lazyScreen(() => loadScreens().then((m) => m.EditProfileScreen));
export const ProfileClientScreen = lazyScreen(() =>
  loadScreens().then((m) => m.ProfileClientScreen),
);
export const StaffHomePage = lazyScreen(() => loadScreens().then((m) => m.StaffHomePage));
export const AdminParkingOverviewPage = lazyScreen(() =>
  loadScreens().then((m) => m.AdminParkingOverviewPage),
);
export const AdminPropertyParkingPage = lazyScreen(() =>
  loadScreens().then((m) => m.AdminPropertyParkingPage),
);
export const AdminPropertyVisitorPage = lazyScreen(() =>
  loadScreens().then((m) => m.AdminPropertyVisitorPage),
);
export const AdminVisitorOverviewPage = lazyScreen(() =>
  loadScreens().then((m) => m.AdminVisitorOverviewPage),
);
export const ParkingWritePage = lazyScreen(() => loadScreens().then((m) => m.ParkingWritePage));
export const StaffRegisterScreen = lazyScreen(() =>
  loadScreens().then((m) => m.StaffRegisterScreen),
);
export const VisitorWritePage = lazyScreen(() => loadScreens().then((m) => m.VisitorWritePage));
export const OTPVerificationRoute = lazyScreen(() =>
  loadScreens().then((m) => m.OTPVerificationRoute),
);
export const WebViewPage = lazyScreen(() => loadScreens().then((m) => m.WebViewPage));
export const UpdatePage = lazyScreen(() => loadScreens().then((m) => m.UpdatePage));
export const ManageAuditPage = lazyScreen(() => loadScreens().then((m) => m.ManageAuditPage));
export const ManageExportPage = lazyScreen(() => loadScreens().then((m) => m.ManageExportPage));
export const ManageHomePage = lazyScreen(() => loadScreens().then((m) => m.ManageHomePage));
export const ManagePeoplePage = lazyScreen(() => loadScreens().then((m) => m.ManagePeoplePage));
export const ManageWatchlistPage = lazyScreen(() =>
  loadScreens().then((m) => m.ManageWatchlistPage),
);
export const ManageRetentionPage = lazyScreen(() =>
  loadScreens().then((m) => m.ManageRetentionPage),
);
export const ManageRequestsPage = lazyScreen(() => loadScreens().then((m) => m.ManageRequestsPage));
export const ManageCheckOutPage = lazyScreen(() => loadScreens().then((m) => m.ManageCheckOutPage));
export const RollCallPage = lazyScreen(() => loadScreens().then((m) => m.RollCallPage));
export const ExpectedTodayPage = lazyScreen(() => loadScreens().then((m) => m.ExpectedTodayPage));
export const MyGuestsPage = lazyScreen(() => loadScreens().then((m) => m.MyGuestsPage));
export const ManageHostsPage = lazyScreen(() => loadScreens().then((m) => m.ManageHostsPage));

/** Starts loading every screen ahead of its first use. */
function preloadScreens(): void {
  // The starters catch their own failures, so none of these dropped promises can end as an
  // unhandled rejection. Calling this again starts nothing new for screens that are loading or
  // loaded.
  for (const load of loaders) void load();
}

/** The same once the browser is idle: the first screen calls it when it is up. */
export function preloadScreensWhenIdle(): void {
  // Where there is no window, as when rendering on a server, nothing is scheduled.
  if (typeof window === 'undefined') return;
  // The timeout makes the preload run after 2000 ms even if the browser never becomes idle.
  // Browsers without this call wait a fixed 200 ms instead. No handle is returned, so the preload
  // goes ahead even when the first screen has been left.
  if ('requestIdleCallback' in window)
    window.requestIdleCallback(preloadScreens, { timeout: 2000 });
  else setTimeout(preloadScreens, 200);
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: AppColors.white },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gap: { height: 16 },
});

import { plainSnack } from '../core/navigation/error_message_snack';
import {
  navigationRef,
  pushRoute,
  replaceStack,
  type AppNavigation,
} from '../core/navigation/app_navigation';
import { readPackageInfo, type PackageData } from '../core/presentation/package_info';
import { getErrorMessage } from '../corvane_sdk/error_message';
import { fetchApplicationVersions } from './application_version_data_source';
import { gateDecision } from './gate_decision';
import { updatePageRoute } from './update_page_route';

// The version text the store knows a build by: 1.4.2 with build 17 is 1.4.2(17).
export function gateVersionText(packageData: Pick<PackageData, 'version' | 'buildNumber'>): string {
  return `${packageData.version}(${packageData.buildNumber})`;
}

// Asks the app store whether the running build may still be used and, if not, puts the update
// page in front. Callers start it without waiting; a failure only shows a snack bar. A build that
// may not be used (maintenance, unknown, update required) replaces the whole stack whatever
// screen is in front by the time the store answers; the optional update opens over the caller's
// screen only while that screen is still in front (not left, not covered by an earlier run's page).
export async function syncAppDetails(navigation: AppNavigation): Promise<void> {
  try {
    const packageData = await readPackageInfo();
    const versions = await fetchApplicationVersions(gateVersionText(packageData));
    const decision = gateDecision(versions);
    if (decision.navigation === 'none') return;
    const route = updatePageRoute(decision.page);
    if (decision.navigation === 'push') {
      if (navigation.isFocused()) pushRoute(navigation, route);
    } else if (navigationRef.isReady()) {
      replaceStack(navigationRef, route);
    }
  } catch (error) {
    // The gate's failures are not the red error kind.
    plainSnack(getErrorMessage(error));
  }
}

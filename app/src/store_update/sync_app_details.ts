import { showSnackBar } from '../core/navigation/snack_bar';
import { pushRoute, replaceStack, type AppNavigation } from '../core/navigation/app_navigation';
import { readPackageInfo, type PackageData } from '../core/presentation/package_info';
import { getErrorMessage } from '../corvane_sdk';
import { fetchApplicationVersions } from './application_version_data_source';
import { gateDecision } from './gate_decision';
import { updatePageRoute } from './update_page_route';

// The version text the store knows a build by: 1.4.2 with build 17 is 1.4.2(17).
export function gateVersionText(packageData: Pick<PackageData, 'version' | 'buildNumber'>): string {
  return `${packageData.version}(${packageData.buildNumber})`;
}

// Material's default snack bar: the gate's failures are not the red error kind.
export function showGateFailure(message: string): void {
  showSnackBar({
    message,
    backgroundColor: '#323232',
    textStyle: { color: '#FFFFFF', fontSize: 14 },
  });
}

// Asks the app store whether the running build may still be used and, if not, puts the update
// page in front of the caller's screen. Callers start it without waiting; a failure only shows a
// snack bar. A run whose caller is no longer the screen in front (it was left, or an earlier
// run's page already covers it) navigates nowhere.
export async function syncAppDetails(navigation: AppNavigation): Promise<void> {
  try {
    const packageData = await readPackageInfo();
    const versions = await fetchApplicationVersions(gateVersionText(packageData));
    const decision = gateDecision(versions);
    if (decision.navigation === 'none' || !navigation.isFocused()) return;
    const route = updatePageRoute(decision.page);
    if (decision.navigation === 'push') pushRoute(navigation, route);
    else replaceStack(navigation, route);
  } catch (error) {
    showGateFailure(getErrorMessage(error));
  }
}

import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import appJson from '../../../app.json';

// The running app's package information under the names the screens and e-mails use.
export interface PackageData {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

interface AppConfigShape {
  name?: string;
  version?: string;
  ios?: { bundleIdentifier?: string; buildNumber?: string };
  android?: { package?: string; versionCode?: number };
}

function filled(value: string | null | undefined): string | undefined {
  return value === null || value === undefined || value === '' ? undefined : value;
}

// The web build's manifest leaves out the phone platforms' sections, so the build number is read
// from the app config itself.
function appConfig(): AppConfigShape {
  const bundled = appJson.expo as AppConfigShape;
  const manifest = (Constants.expoConfig ?? {}) as AppConfigShape;
  return {
    name: manifest.name ?? bundled.name,
    version: manifest.version ?? bundled.version,
    ios: { ...bundled.ios, ...manifest.ios },
    android: { ...bundled.android, ...manifest.android },
  };
}

// The native values where the platform has them; the web build has none, so there the app
// config's name, version and build number stand in.
export async function readPackageInfo(): Promise<PackageData> {
  const config = appConfig();
  const configBuild =
    Platform.OS === 'android'
      ? config.android?.versionCode?.toString()
      : (config.ios?.buildNumber ?? config.android?.versionCode?.toString());
  const configPackage =
    Platform.OS === 'android'
      ? config.android?.package
      : (config.ios?.bundleIdentifier ?? config.android?.package);
  return {
    appName: filled(Application.applicationName) ?? config.name ?? '',
    packageName: filled(Application.applicationId) ?? configPackage ?? '',
    version: filled(Application.nativeApplicationVersion) ?? config.version ?? '',
    buildNumber: filled(Application.nativeBuildVersion) ?? configBuild ?? '',
  };
}

// "v 1.4.2 (17)"; a value not read yet shows as "-".
export function versionLine(packageData: Partial<PackageData>): string {
  return `v ${packageData.version ?? '-'} (${packageData.buildNumber ?? '-'})`;
}

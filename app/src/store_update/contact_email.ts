/*
 * Builds the subject and body of the support mail from the device and package data the update page
 * has read so far; it sends nothing itself.
 */
import { deviceLines, type DeviceData, type PlatformKind } from '../core/presentation/device_info';
import type { PackageData } from '../core/presentation/package_info';
import type { SupportMail } from '../core/presentation/support_mail';

interface ContactInput {
  platform: PlatformKind;
  deviceData: DeviceData;
  /**
   * Partial because the page starts with an empty object and fills it later.
   */
  packageData: Partial<PackageData>;
  locale: string;
}

// The update page's "Contact Us" draft; values not read yet are written "-".
export function contactMail(input: ContactInput): SupportMail {
  const { platformName, deviceName, osVersion } = deviceLines(input.platform, input.deviceData);
  // `??` replaces only null and undefined, so an empty object gives "Version - (-)" in the body.
  const appName = input.packageData.appName ?? '-';
  const version = input.packageData.version ?? '-';
  const build = input.packageData.buildNumber ?? '-';
  return {
    subject: `${platformName} Support`,
    body:
      `\n\n${appName} ${platformName} Version ${version} (${build})` +
      `\nDevice: ${deviceName}\n${platformName} ${osVersion}\nLocale: ${input.locale}`,
  };
}

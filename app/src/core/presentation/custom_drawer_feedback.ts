/*
 * Turns platform, device, package, account and locale values that the caller has already gathered
 * into the subject and body of a support mail; it reads nothing from the device and sends nothing.
 */
import { deviceLines, type DeviceData, type PlatformKind } from './device_info';
import type { PackageData } from './package_info';
import type { SupportMail } from './support_mail';

interface FeedbackInput {
  platform: PlatformKind;
  userAccount: string;
  deviceData: DeviceData;
  packageData: Partial<PackageData>;
  locale: string;
}

// The drawer's feedback draft. The body opens with two empty lines, left for the user's message.
export function feedbackMail(input: FeedbackInput): SupportMail {
  const { platformName, deviceName, osVersion } = deviceLines(input.platform, input.deviceData);
  // Package data may still be loading; with neither value read, the line ends in "Version - (-)".
  const version = input.packageData.version ?? '-';
  const build = input.packageData.buildNumber ?? '-';
  return {
    subject: `${platformName} Support`,
    body:
      `\n\nUser account: ${input.userAccount},\nMerolu POS ${platformName} Version ${version} (${build})` +
      `\nDevice: ${deviceName}\n${platformName} ${osVersion}\nLocale: ${input.locale}`,
  };
}

import * as Device from 'expo-device';
import { Platform } from 'react-native';

// The device description read from the platform, keyed as the support e-mails read it:
// Android "manufacturer", "device", "version.release"; iOS "name", "systemVersion".
export type DeviceData = Record<string, string | number | boolean | null>;

export const deviceInfoErrorData: DeviceData = { 'Error:': 'Failed to get platform version.' };

// The platforms the e-mails name; any other one (the web build) has no name.
export type PlatformKind = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'other';

export function runningPlatform(os: string = Platform.OS): PlatformKind {
  switch (os) {
    case 'android':
    case 'ios':
    case 'linux':
    case 'macos':
    case 'windows':
      return os;
    default:
      return 'other';
  }
}

function platformName(platform: PlatformKind): string {
  switch (platform) {
    case 'android':
      return 'Android';
    case 'ios':
      return 'iOS';
    case 'linux':
      return 'Linux';
    case 'macos':
      return 'MacOS';
    case 'windows':
      return 'Windows';
    default:
      return '';
  }
}

function androidData(): DeviceData {
  return {
    manufacturer: Device.manufacturer,
    // Build.DEVICE, the device's code name.
    device: Device.designName,
    'version.release': Device.osVersion,
    brand: Device.brand,
    model: Device.modelName,
    product: Device.productName,
    'version.sdkInt': Device.platformApiLevel,
    isPhysicalDevice: Device.isDevice,
  };
}

function iosData(): DeviceData {
  return {
    name: Device.deviceName,
    systemName: Device.osName,
    systemVersion: Device.osVersion,
    model: Device.modelName,
    'utsname.machine': typeof Device.modelId === 'string' ? Device.modelId : null,
    isPhysicalDevice: Device.isDevice,
  };
}

function desktopData(): DeviceData {
  return {
    computerName: Device.deviceName,
    osName: Device.osName,
    osVersion: Device.osVersion,
    model: Device.modelName,
  };
}

// The device information of the running platform; a platform that refuses it gives the single
// "Error:" entry. The web build is not one of the named platforms and reads nothing.
export async function readDeviceData(
  platform: PlatformKind = runningPlatform(),
): Promise<DeviceData> {
  try {
    switch (platform) {
      case 'android':
        return androidData();
      case 'ios':
        return iosData();
      case 'linux':
      case 'macos':
      case 'windows':
        return desktopData();
      default:
        return {};
    }
  } catch {
    return { ...deviceInfoErrorData };
  }
}

interface DeviceLines {
  platformName: string;
  deviceName: string;
  osVersion: string;
}

function entry(data: DeviceData, key: string): string {
  const value = data[key];
  return value === null || value === undefined ? '-' : String(value);
}

// What the support e-mails say about the device. A value the platform did not give (or refused)
// is written "-", the same as a version line that has not been read yet.
export function deviceLines(platform: PlatformKind, data: DeviceData): DeviceLines {
  switch (platform) {
    case 'android':
      return {
        platformName: 'Android',
        deviceName: `${entry(data, 'manufacturer')} ${entry(data, 'device')}`,
        osVersion: entry(data, 'version.release'),
      };
    case 'ios':
      return {
        platformName: 'iOS',
        deviceName: entry(data, 'name'),
        osVersion: entry(data, 'systemVersion'),
      };
    default:
      return { platformName: platformName(platform), deviceName: '', osVersion: '' };
  }
}

// The current locale in the form en_US.
export function currentLocaleName(): string {
  const tag = Intl.DateTimeFormat().resolvedOptions().locale.split('-u-')[0] ?? '';
  return tag.replace(/-/g, '_');
}

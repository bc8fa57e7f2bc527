/*
 * Checks how platform, account, device, package and locale values become the subject and body of
 * the feedback mail. Both strings are compared whole, so every blank and line break counts as much
 * as the words.
 */
import { deviceInfoErrorData } from '../../../src/core/presentation/device_info';
import { feedbackMail } from '../../../src/core/presentation/custom_drawer_feedback';

const packageData = { appName: 'Portara', version: '1.4.2', buildNumber: '17' };

describe('the feedback e-mail', () => {
  // Each platform reads its own device fields: Android joins `manufacturer` and `device` into
  // 'samsung a54x' and takes 'version.release', while iOS takes `name` and `systemVersion`.
  // `model` appears in no expected body. A platform without a name leaves its place blank but
  // keeps the blanks around it, hence ' Support' and the two blanks before 'Version'.
  it.each([
    [
      'an Android phone: the maker and the device code name, then the release',
      'android' as const,
      { manufacturer: 'samsung', device: 'a54x', 'version.release': '14', model: 'SM-A546B' },
      'Android Support',
      '\n\nUser account: ann@example.com,\nMerolu POS Android Version 1.4.2 (17)\nDevice: samsung a54x\nAndroid 14\nLocale: en_KE',
    ],
    [
      'an iPhone: the device name, then "iOS" and the system version',
      'ios' as const,
      { name: "Ann's iPhone", systemVersion: '17.4', model: 'iPhone' },
      'iOS Support',
      "\n\nUser account: ann@example.com,\nMerolu POS iOS Version 1.4.2 (17)\nDevice: Ann's iPhone\niOS 17.4\nLocale: en_KE",
    ],
    [
      'a platform without a name',
      'other' as const,
      {},
      ' Support',
      '\n\nUser account: ann@example.com,\nMerolu POS  Version 1.4.2 (17)\nDevice: \n \nLocale: en_KE',
    ],
    [
      'a phone that refused its device information',
      'ios' as const,
      deviceInfoErrorData,
      'iOS Support',
      '\n\nUser account: ann@example.com,\nMerolu POS iOS Version 1.4.2 (17)\nDevice: -\niOS -\nLocale: en_KE',
    ],
  ])('on %s', (_case, platform, deviceData, subject, body) => {
    expect(
      feedbackMail({
        platform,
        userAccount: 'ann@example.com',
        deviceData,
        packageData,
        locale: 'en_KE',
      }),
    ).toEqual({ subject, body });
  });

  it('writes "-" for a version not read yet', () => {
    // Version and build are missing here, and each is replaced on its own, which gives 'Version -
    // (-)'.
    const mail = feedbackMail({
      platform: 'android',
      userAccount: '',
      deviceData: { manufacturer: 'X', device: 'Y', 'version.release': '13' },
      packageData: {},
      locale: 'en_US',
    });
    expect(mail.body).toBe(
      '\n\nUser account: ,\nMerolu POS Android Version - (-)\nDevice: X Y\nAndroid 13\nLocale: en_US',
    );
  });
});

/*
 * Checks pure pieces of the store update code without starting the app or answering a request:
 * record decoding, the version text, the support mail and the details sheet. Fixture objects are
 * turned into JSON text, parsed strictly and decoded, so the records see the same kind of input as
 * from a real answer. The mail and version text are compared as exact strings, since spaces and
 * line breaks are part of the result. The sheet is rendered alone inside its theme and read
 * through its accessibility labels.
 */
import { render, screen, within } from '@testing-library/react-native';

import { parseJson } from '../../src/core/data/json/strict_json';
import { deviceInfoErrorData } from '../../src/core/presentation/device_info';
import { LumoThemeProvider } from '../../src/lumo_ui';
import { ApplicationVersion, Publisher } from '../../src/store_update/app_store_records';
import { contactMail } from '../../src/store_update/contact_email';
import { ProductDetailsSheet } from '../../src/store_update/product_details_sheet';
import { gateVersionText } from '../../src/store_update/sync_app_details';
import {
  applicationJson,
  listedVersionJson,
  publisherJson,
  versionJson,
} from '../support/app_store_fixtures';

/**
 * Going through text matters because the strict parser tells integers from reals by how the number
 * is written: 12 arrives as an integer and 12.5 as a real.
 */
const decode = (value: unknown) => ApplicationVersion.fromJson(parseJson(JSON.stringify(value)));

describe('the app-store records', () => {
  it('keep the application, its publisher and the chain of next versions', () => {
    // Three versions are linked here: 1.0.0(1) points to 1.1.0(2), which points to 1.2.0(3), whose
    // own next version is null and ends the chain.
    const record = decode(
      listedVersionJson('1.0.0(1)', {
        application: applicationJson({
          publisher: publisherJson({ logo: 'https://portara.example/logo.png' }),
          active_version: versionJson('1.2.0(3)'),
        }),
        next_version: versionJson('1.1.0(2)', {
          size_in_mbs: 12.5,
          next_version: versionJson('1.2.0(3)'),
        }),
      }),
    );
    expect(record.version).toBe('1.0.0(1)');
    expect(record.isAvailable).toBe(true);
    expect(record.application?.name).toBe('Portara');
    expect(record.application?.publisher).toEqual(
      new Publisher('Portara Ltd', 'https://portara.example/logo.png'),
    );
    expect(record.nextVersion?.sizeInMbs).toBe(12.5);
    expect(record.nextVersion?.nextVersion?.version).toBe('1.2.0(3)');
    expect(record.nextVersion?.nextVersion?.nextVersion).toBeNull();
  });

  it('reads a size written with its fraction as a real', () => {
    // JSON.stringify writes the number 12.0 as 12, which would decode as an integer, so the
    // fraction has to be put into the text itself. The replacement needs the fixture's size to be
    // null; otherwise nothing is replaced.
    const text = JSON.stringify(versionJson('1.0.0(1)')).replace(
      '"size_in_mbs":null',
      '"size_in_mbs":12.0',
    );
    expect(ApplicationVersion.fromJson(parseJson(text)).sizeInMbs).toBe(12);
  });

  it('take a nested value that is not an object as none', () => {
    // A text or a number in place of a nested record gives null instead of an error. A nested
    // object with a wrong field is different: it fails the whole decoding, as the cases below
    // show.
    const record = decode(versionJson('1.0.0(1)', { application: 'Portara', next_version: 7 }));
    expect(record.application).toBeNull();
    expect(record.nextVersion).toBeNull();
  });

  // The third column is a part of the error message, led in most rows by the path of the failing
  // key. A size of 12 fails because it is an integer, although null and 12.5 are accepted.
  it.each<[string, unknown, string]>([
    [
      'a missing kept key',
      (() => {
        // The fixture builds a new object on every call, so deleting a key here cannot affect
        // another case.
        const json = versionJson('1.0.0(1)');
        delete json.is_available;
        return json;
      })(),
      'is_available: missing',
    ],
    [
      'a missing key that is not kept',
      (() => {
        const json = versionJson('1.0.0(1)');
        // The record does not keep this value, yet the key must still be present for decoding to
        // succeed.
        delete json.release_notes;
        return json;
      })(),
      'release_notes: missing',
    ],
    [
      'a key that may be null but is missing',
      (() => {
        const json = versionJson('1.0.0(1)');
        // The fixture has null here, which decodes; a missing key is not treated as null.
        delete json.file;
        return json;
      })(),
      'file: missing',
    ],
    ['a size without a fraction', versionJson('1.0.0(1)', { size_in_mbs: 12 }), 'expected a real'],
    ['a text id', versionJson('1.0.0(1)', { id: '1' }), 'id: expected an integer'],
    [
      'an invalid active version of the application',
      versionJson('1.0.0(1)', {
        application: applicationJson({
          active_version: versionJson('2.0.0(2)', { downloads: 1.5 }),
        }),
      }),
      'active_version.downloads: expected an integer',
    ],
    [
      'a publisher without a name',
      versionJson('1.0.0(1)', {
        application: applicationJson({ publisher: publisherJson({ name: null }) }),
      }),
      'publisher.name: expected text',
    ],
  ])('fail on %s', (_case, json, message) => {
    // The call sits in a function so that the error is thrown inside the expectation, which then
    // looks for the message as a substring.
    expect(() => decode(json)).toThrow(message);
  });
});

describe('the version text', () => {
  it.each([
    ['1.4.2', '17', '1.4.2(17)'],
    ['2.0.0', '5', '2.0.0(5)'],
    ['1.0.0', '1', '1.0.0(1)'],
  ])('of version %s with build %s is %s', (version, buildNumber, text) => {
    expect(gateVersionText({ version, buildNumber })).toBe(text);
  });
});

describe('the contact e-mail', () => {
  const packageData = { appName: 'Portara', version: '1.4.2', buildNumber: '17' };

  // The platform decides which device keys are read: Android joins manufacturer and device and
  // ignores model, while iOS uses the name. A platform without a name keeps its separators, hence
  // the leading space in the subject and the double space before "Version".
  it.each([
    [
      'an Android phone by maker X with device code Y and release 13',
      'android' as const,
      { manufacturer: 'X', device: 'Y', 'version.release': '13', model: 'Z1' },
      'Android Support',
      '\n\nPortara Android Version 1.4.2 (17)\nDevice: X Y\nAndroid 13\nLocale: en_KE',
    ],
    [
      'an iPhone',
      'ios' as const,
      { name: "Ann's iPhone", systemVersion: '17.4', model: 'iPhone' },
      'iOS Support',
      "\n\nPortara iOS Version 1.4.2 (17)\nDevice: Ann's iPhone\niOS 17.4\nLocale: en_KE",
    ],
    [
      'a platform without a name',
      'other' as const,
      { model: 'Chrome' },
      ' Support',
      '\n\nPortara  Version 1.4.2 (17)\nDevice: \n \nLocale: en_KE',
    ],
    [
      'a phone that refused its device information',
      'android' as const,
      deviceInfoErrorData,
      'Android Support',
      '\n\nPortara Android Version 1.4.2 (17)\nDevice: - -\nAndroid -\nLocale: en_KE',
    ],
  ])('on %s', (_case, platform, deviceData, subject, body) => {
    expect(contactMail({ platform, deviceData, packageData, locale: 'en_KE' })).toEqual({
      subject,
      body,
    });
  });

  it('writes "-" for package values not read yet', () => {
    // With an empty package object the app name, version and build each fall back to "-", which
    // gives "- iOS Version - (-)".
    const mail = contactMail({
      platform: 'ios',
      deviceData: { name: 'iPad', systemVersion: '17' },
      packageData: {},
      locale: 'en_US',
    });
    expect(mail.body).toBe('\n\n- iOS Version - (-)\nDevice: iPad\niOS 17\nLocale: en_US');
  });
});

describe('the details sheet', () => {
  it('shows "-" for the version and "- MB" for the size when there is no next version', () => {
    render(
      <LumoThemeProvider>
        <ProductDetailsSheet
          visible
          onDismiss={() => undefined}
          nextVersion={null}
          publisher={new Publisher('Portara Ltd', null)}
        />
      </LumoThemeProvider>,
    );
    const sheet = screen.getByTestId('product-details-sheet');
    // Label and value are read as one accessibility label, so the placeholder must stay in the
    // same element as its caption. The unit remains even when the size is unknown.
    expect(within(sheet).getByLabelText('Version: -')).toBeTruthy();
    expect(within(sheet).getByLabelText('Size: - MB')).toBeTruthy();
    expect(within(sheet).getByText('from Portara Ltd')).toBeTruthy();
  });
});

/*
 * Shows the gate's verdict as a full screen, taking the store records and two flags from the
 * route's params. The records choose the picture, the button's label and the contents of the
 * details sheet, and the flags choose the text section. Device and package data are read after the
 * first render and serve only the support mail. The page can be left only if there was a screen
 * beneath it when it mounted.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { RouteProp } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppNavigation, RootStackParamList } from '../core/navigation/app_navigation';
import { plainSnack } from '../core/navigation/error_message_snack';
import { AppColors } from '../lumo_ui/color_palette';
import {
  currentLocaleName,
  readDeviceData,
  runningPlatform,
  type DeviceData,
} from '../core/presentation/device_info';
import { readPackageInfo, type PackageData } from '../core/presentation/package_info';
import { composeSupportMail } from '../core/presentation/support_mail';
import { BootstrapButton, getErrorMessage, launchUrl } from '../corvane_sdk';
import { Exception } from '../core/errors/exception';
import { AppLogo, BackTopBar, PictureLumo, TextCustom } from '../lumo_ui';
import { storePageUrl } from './application_version_data_source';
import { contactMail } from './contact_email';
import { ProductDetailsSheet } from './product_details_sheet';

const maintenanceText =
  'The application is currently in maintance mode. Please try again later.\n\nYou can also contact us for assistance.\nWe apolgize for any incovenience';

// Material's light blue, behind a publisher's logo.
const logoBackground = '#03A9F4';

// Opens the app's page in the store; a launcher that cannot open it is a failure.
async function _openUrl(url: string = storePageUrl()): Promise<void> {
  // `launchUrl` reports a refusal by resolving to a falsy value. Throwing here turns that into a
  // rejection, so the caller handles a refusal and an error in one place. The default address is
  // worked out on each call.
  if (!(await launchUrl(url))) throw new Exception(`Could not launch ${url}`);
}

// The full screen the update gate puts in front of a build that must not (or need not) be used
// as it is: a required or optional update, maintenance, or a build the store does not know.
export function UpdatePage({
  navigation,
  route,
}: {
  navigation: AppNavigation;
  route: RouteProp<RootStackParamList, 'UpdatePage'>;
}): ReactElement {
  // The initializer runs on the first render only, so the records stay as they were when the page
  // opened, even if the route's params change later. Absent keys become null because the checks
  // below compare with `!== null`: for an unknown build the gate passes only `applicationVersion:
  // null`, and an `undefined` successor would label the button "Update".
  const [{ applicationVersion, application, publisher, next_version }] = useState(() => ({
    applicationVersion: route.params.applicationVersion,
    application: route.params.application ?? null,
    publisher: route.params.publisher ?? null,
    next_version: route.params.next_version ?? null,
  }));
  // The gate sets these flags only when they are true, so an absent flag reads as false. Unlike
  // the records above, they are read again on each render.
  const inMaintenance = route.params.in_maintenance ?? false;
  const isUpdated = route.params.is_updated ?? false;
  // Both start empty so that the page can be drawn, and the mail drafted, before the reads below
  // have finished.
  const [deviceData, setDeviceData] = useState<DeviceData>({});
  const [packageData, setPackageData] = useState<Partial<PackageData>>({});
  const [detailsShown, setDetailsShown] = useState(false);
  // A page pushed over the screen that started the gate can be left; a page that replaced the
  // stack is the only screen there is.
  const [canLeave] = useState(() => navigation.canGoBack());

  // The empty dependency list makes both reads run once per mount. They are independent, so
  // whichever finishes first fills its own state without waiting for the other.
  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it, and a read that finishes after the
    // page is gone then leaves the state alone.
    let shown = true;
    void readDeviceData().then((data) => {
      if (shown) setDeviceData(data);
    });
    void readPackageInfo().then((data) => {
      if (shown) setPackageData(data);
    });
    return () => {
      shown = false;
    };
  }, []);

  // The draft is built at the moment of the press from the current state, so it holds whatever has
  // been read by then; a press before the package data arrives writes "-" for the version and
  // build.
  const _contactUs = () =>
    void composeSupportMail(
      contactMail({
        platform: runningPlatform(),
        deviceData,
        packageData,
        locale: currentLocaleName(),
      }),
    );

  // The button does not wait for the promise, so failures have to be caught here. They end as a
  // plain snack bar and the page stays as it is.
  const openStore = () =>
    void _openUrl().catch((error: unknown) => plainSnack(getErrorMessage(error)));

  // Null if the version, its application or both are absent, which leads to the app's own logo
  // below.
  const thumbnail = applicationVersion?.application?.thumbnail ?? null;

  // The header picture falls back in order: the publisher's logo, the application's thumbnail,
  // then the bundled logo. `!= null` covers both a missing publisher, where `?.` gives
  // `undefined`, and a publisher whose logo is null. A build the store does not know therefore
  // shows the bundled logo and a "Visit Store" button. The sheet stays mounted and is only
  // switched by `detailsShown`.
  return (
    <SafeAreaView style={styles.safeArea} testID="update-page">
      {canLeave ? (
        <BackTopBar webOnly onBack={() => navigation.goBack()} testID="update-page-back" />
      ) : null}
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          {publisher?.logo != null ? (
            <View style={[styles.headerImage, { backgroundColor: logoBackground }]}>
              <PictureLumo
                uri={publisher.logo}
                width={200}
                height={200}
                accessibilityLabel={`${publisher.name} logo`}
                testID="update-page-publisher-logo"
              />
            </View>
          ) : thumbnail !== null ? (
            <PictureLumo
              uri={thumbnail}
              width={200}
              height={200}
              accessibilityLabel={application?.name ?? 'Application'}
              testID="update-page-thumbnail"
            />
          ) : (
            <AppLogo variant="black" width={200} height={200} testID="update-page-app-logo" />
          )}
        </View>
        {inMaintenance ? (
          <View style={styles.section} testID="update-page-maintenance">
            <TextCustom text="Maintenance" fontSize={20} fontWeight="bold" />
            <TextCustom text={maintenanceText} fontSize={17} textAlign="center" />
            <TextCustom
              text="Contact Us"
              fontSize={14}
              color={AppColors.primaryBlue}
              onPress={_contactUs}
              testID="update-page-contact-us"
            />
          </View>
        ) : null}
        {isUpdated ? (
          <View style={styles.section} testID="update-page-update">
            <TextCustom
              text={`Update ${application?.name ?? ''}`}
              fontSize={20}
              fontWeight="bold"
            />
            <TextCustom
              text="You'll need to update to the latest version before you can use the app"
              fontSize={17}
              textAlign="center"
            />
            <TextCustom
              text="View details"
              fontSize={14}
              color={AppColors.primaryBlue}
              onPress={() => setDetailsShown(true)}
              testID="update-page-view-details"
            />
          </View>
        ) : null}
        <View style={styles.spacer} />
        <View style={styles.button}>
          <BootstrapButton
            text={next_version !== null ? 'Update' : 'Visit Store'}
            type="primary"
            onPressed={openStore}
            testID="update-page-store-button"
          />
        </View>
      </ScrollView>
      <ProductDetailsSheet
        visible={detailsShown}
        onDismiss={() => setDetailsShown(false)}
        nextVersion={next_version}
        publisher={publisher}
      />
    </SafeAreaView>
  );
}

/**
 * `flexGrow` stretches the scroll content to at least the height of the window, and the spacer
 * takes what is left over, which pushes the button to the bottom. When the content is taller, the
 * spacer shrinks to 24 and the button scrolls with the rest.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  content: { flexGrow: 1, padding: 24, alignItems: 'center' },
  header: { marginTop: 24, marginBottom: 16 },
  headerImage: { width: 200, height: 200 },
  section: { alignItems: 'center', gap: 12, marginTop: 16, alignSelf: 'stretch' },
  spacer: { flex: 1, minHeight: 24 },
  button: { alignSelf: 'stretch' },
});

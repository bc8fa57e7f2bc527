/*
 * Draws the side menu of one selected property and turns a tap on a row into a navigation, a mail
 * draft or the sign-out question. The property, the account and the notification count come from
 * hooks that features register, so provideFeatureViews must have run before the first render, or
 * featureViews() throws. Device data, package data and the admin role arrive later and fill in a
 * drawer that is already on screen. The rows that navigate close the drawer first; Feedback and
 * Logout do not close it themselves.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { askLogout } from './logout_with_outbox';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useRoute } from '@react-navigation/native';
import { storesServices } from '../data/services/stores_services';
import {
  RouteNames,
  pushRoute,
  replaceStack,
  useAppNavigation,
} from '../navigation/app_navigation';
import { routeLumo, routeLumoWith } from '../navigation/route_lumo';
import { AppColors } from '../../lumo_ui/color_palette';
import type { PropertyPageParams } from '../navigation/route_params';
import { LumoIcon, PictureLumo, TextCustom, useSideDrawer, type LumoIconName } from '../../lumo_ui';
import { feedbackMail } from './custom_drawer_feedback';
import { featureViews } from './feature_views';
import { currentLocaleName, readDeviceData, runningPlatform, type DeviceData } from './device_info';
import { versionLine } from './package_info';
import { composeSupportMail } from './support_mail';
import { usePackageData } from './version_footer';

const badgeBlue = AppColors.primaryBlue;

/**
 * The "LND-" prefix is added here for display, so a property whose company is 7 reads "LND-7"; the
 * site id is shown exactly as getStoId() returns it.
 */
function DrawerHeader({ property }: { property: PropertyPageParams['property'] }): ReactElement {
  return (
    <View style={styles.header} testID="drawer-header">
      <View style={styles.picture}>
        <PictureLumo
          uri={property.image}
          width={50}
          height={50}
          contentFit="cover"
          accessibilityLabel={property.name}
        />
      </View>
      <View style={styles.headerGap} />
      <View style={styles.headerText}>
        <TextCustom text={property.name} fontSize={18} color={AppColors.black} />
        <View style={styles.nameGap} />
        <View style={styles.divider} />
        <View style={styles.idRow}>
          <TextCustom text="SITE ID" fontSize={15} color={AppColors.black} />
          <TextCustom
            text={property.getStoId()}
            fontSize={15}
            color={AppColors.black}
            testID="drawer-site-id"
          />
        </View>
        <View style={styles.idRow}>
          <TextCustom text="LANDLORD ID" fontSize={15} color={AppColors.black} />
          <TextCustom
            text={`LND-${property.company}`}
            fontSize={15}
            color={AppColors.black}
            testID="drawer-landlord-id"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The title is both the visible text and the label a screen reader speaks, so changing one changes
 * the other. The icon is a ready node rather than a name, which lets the Notifications row pass
 * the bell with its live count.
 */
function DrawerRow(props: {
  title: string;
  icon: ReactNode;
  onTap: () => void;
  testID: string;
}): ReactElement {
  return (
    <Pressable
      role="button"
      accessibilityLabel={props.title}
      testID={props.testID}
      onPress={props.onTap}
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
    >
      <View style={styles.rowIcon}>{props.icon}</View>
      <TextCustom text={props.title} fontSize={18} color={AppColors.black} />
    </Pressable>
  );
}

/**
 * Size 30 matches the bell's, so all row icons line up inside the 40-wide icon column.
 */
const rowIcon = (name: LumoIconName, color: string = AppColors.black) => (
  <LumoIcon name={name} size={30} color={color} />
);

// The bell with the notification count at its top-right corner, redrawn with every count.
function NotificationBell(): ReactElement {
  // Reading the count in this small component ties its updates to the bell, so a new count alone
  // need not redraw the whole drawer. A count of zero is still drawn, as "0".
  const count = featureViews().useNotificationCount();
  return (
    <View style={styles.bell}>
      <LumoIcon name="bell-outline" size={30} color={AppColors.black} />
      <View style={styles.badge} testID="drawer-notification-badge">
        <TextCustom
          text={String(count)}
          fontSize={15}
          fontWeight="bold"
          color={AppColors.white}
          textAlign="center"
        />
      </View>
    </View>
  );
}

// Whether the back end counts the user among the property's admins; until it answers (or when it
// fails) the Manage row stays hidden: the back end refuses the pages to anyone else anyway.
function useManagesProperty(propertyId: number | null): boolean {
  const [manages, setManages] = useState(false);
  useEffect(() => {
    // With no property there is nothing to ask about, so no request goes out and the answer stays
    // at its initial false.
    if (propertyId === null) return;
    let shown = true;
    storesServices
      .getRollByStore(String(propertyId))
      .then((role) => {
        // Only the exact role "admin" opens the row. The flag drops a late answer: if the drawer
        // moves from property 4 to property 9, the cleanup for 4 has already cleared its own flag,
        // so 4's role cannot overwrite 9's.
        if (shown) setManages(role === 'admin');
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [propertyId]);
  return manages;
}

interface CustomDrawerProps {
  // Which screen hosts the drawer ("register").
  mode?: string;
}

// The register screen's side drawer: the selected property with its site and landlord ids, the
// ways to the register, its lists, the profile and the notifications, feedback and sign-out.
// It is created at each opening, so the account, device and package are read afresh each time.
export function CustomDrawer(_props: CustomDrawerProps): ReactElement | null {
  const navigation = useAppNavigation();
  const route = useRoute();
  const drawer = useSideDrawer();
  const views = featureViews();
  const account = views.useAccount();
  const property = views.useSelectedProperty();
  // The initialiser runs once, so the feedback mail keeps the address of the first render even if
  // the account changes while the drawer is open.
  const [userAccount] = useState(() => account.email);
  // Starts empty rather than null, so a mail can be written before the device has been read;
  // deviceLines puts "-" for each missing value on Android and iOS.
  const [deviceData, setDeviceData] = useState<DeviceData>({});
  const packageData = usePackageData();
  // The hook is called even without a property, with null as the id, because React needs the same
  // hooks in the same order on every render.
  const managesProperty = useManagesProperty(property?.id ?? null);

  // The empty dependency list makes this one read per mount. readDeviceData turns a platform error
  // into its own "Error:" entry, so no catch is needed here; the flag ignores an answer that comes
  // after the drawer has gone.
  useEffect(() => {
    let shown = true;
    void readDeviceData().then((data) => {
      if (shown) setDeviceData(data);
    });
    return () => {
      shown = false;
    };
  }, []);

  // This return must stay below all the hooks above. Moved higher, it would change the number of
  // hooks between a render without a property and one with it, which React rejects.
  if (property === null) return null;

  // Called while rendering, it only builds the tap handler; nothing closes or navigates until the
  // tap. Closing comes first so that a screen pushed on top does not leave an open drawer waiting
  // underneath.
  const closeThen = (action: () => void) => () => {
    drawer.closeDrawer();
    action();
  };

  // The mail is put together at the tap, with whatever has arrived by then. On Android, a tap
  // before the device data is in gives the line "Device: - -".
  const email_feedback = () =>
    void composeSupportMail(
      feedbackMail({
        platform: runningPlatform(),
        userAccount,
        deviceData,
        packageData,
        locale: currentLocaleName(),
      }),
    );

  // The tap does not run this directly: askLogout receives it as the sign-out step and passes it
  // on to the dialog, together with the count of entries still waiting on the device.
  const logOut = () => {
    account.signOut();
    replaceStack(navigation, routeLumo(RouteNames.intro));
  };

  // The version line sits outside the ScrollView, so it stays in place while the rows scroll.
  // Register replaces the stack and names this screen's route key as its origin; the other
  // navigating rows push on top of it.
  return (
    <View style={styles.drawer} testID="custom-drawer">
      <ScrollView>
        <DrawerHeader property={property} />
        <DrawerRow
          title="Register"
          icon={rowIcon('folder-plus', AppColors.linkOrange)}
          testID="drawer-register"
          onTap={closeThen(() =>
            replaceStack(navigation, routeLumoWith(RouteNames.staffRegister, { property }), {
              from: route.key,
            }),
          )}
        />
        <DrawerRow
          title="Walk-ins"
          icon={rowIcon('walk')}
          testID="drawer-walk-ins"
          onTap={closeThen(() =>
            pushRoute(navigation, routeLumoWith(RouteNames.visitorList, { property })),
          )}
        />
        <DrawerRow
          title="Drive-ins"
          icon={rowIcon('car')}
          testID="drawer-drive-ins"
          onTap={closeThen(() =>
            pushRoute(navigation, routeLumoWith(RouteNames.parkingList, { property })),
          )}
        />
        {managesProperty ? (
          <DrawerRow
            title="Manage"
            icon={rowIcon('shield-account-outline', AppColors.primaryBlue)}
            testID="drawer-manage"
            onTap={closeThen(() =>
              pushRoute(navigation, routeLumoWith(RouteNames.manageHome, { property })),
            )}
          />
        ) : null}
        <DrawerRow
          title="Roll call"
          icon={rowIcon('clipboard-check-outline', AppColors.materialRed)}
          testID="drawer-roll-call"
          onTap={closeThen(() =>
            pushRoute(navigation, routeLumoWith(RouteNames.rollCall, { property })),
          )}
        />
        <DrawerRow
          title="Profile"
          icon={rowIcon('account-outline')}
          testID="drawer-profile"
          onTap={closeThen(() => pushRoute(navigation, routeLumo(RouteNames.profileClient)))}
        />
        <DrawerRow
          title="Notifications"
          icon={<NotificationBell />}
          testID="drawer-notifications"
          onTap={closeThen(() => pushRoute(navigation, routeLumo(RouteNames.notifications)))}
        />
        <View style={styles.divider} />
        <DrawerRow
          title="Feedback"
          icon={rowIcon('message-alert-outline')}
          testID="drawer-feedback"
          onTap={email_feedback}
        />
        <DrawerRow
          title="Logout"
          icon={rowIcon('logout')}
          testID="drawer-logout"
          onTap={() => void askLogout(navigation, logOut)}
        />
      </ScrollView>
      <View style={styles.version}>
        <TextCustom
          text={versionLine(packageData)}
          fontSize={18}
          color={AppColors.grey}
          testID="drawer-version"
        />
      </View>
    </View>
  );
}

/**
 * Row titles start 72 units from the edge: 16 of padding, the 40-wide icon column and its 16
 * margin. The badge is placed absolutely, so it overlaps the 30 by 30 bell without widening the
 * row. The picture's overflow must stay hidden for its rounded corners to clip the image.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: AppColors.white },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  picture: { width: 50, height: 50, borderRadius: 5, overflow: 'hidden' },
  headerGap: { width: 10 },
  headerText: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  nameGap: { height: 5 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.grey, marginVertical: 4 },
  idRow: { flexDirection: 'row', justifyContent: 'space-between' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  rowPressed: { backgroundColor: AppColors.grey100 },
  rowIcon: { width: 40, marginRight: 16 },
  bell: { width: 30, height: 30 },
  badge: {
    position: 'absolute',
    top: -1,
    right: 0,
    width: 15,
    height: 20,
    borderRadius: 10,
    backgroundColor: badgeBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  version: { padding: 10 },
});

/*
 * Shows one property's register: how many are on site, the entry points for new records, and a
 * side drawer. The property comes from the route and is handed on to the screens opened from here,
 * whole or as its id. Counts are reloaded when the screen regains focus and when the list is
 * pulled down, both through the same reload function. Leaving, by the phone's back action or the
 * browser's button, goes through one confirmation before the stack is replaced with the staff
 * home.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { BackHandler, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  pushRoute,
  replaceStack,
  RouteNames,
  useAppNavigation,
  type RootStackParamList,
} from '../../../core/navigation/app_navigation';
import { routeLumo } from '../../../core/navigation/route_lumo';
import { AppColors } from '../../../lumo_ui/color_palette';
import { CustomDrawer } from '../../../core/presentation/custom_drawer';
import { LumoIconButton, SideDrawer, TextCustom, useSideDrawer } from '../../../lumo_ui';
import { modalDelete } from '../../../core/navigation/modal_dialogs';
import type { PropertyRead } from '../models/property_read';
import { routeLumoWith } from '../../../core/navigation/route_lumo';
import { BusinessCard } from '../widgets/business_card';
import { OutboxBadge } from '../widgets/outbox_rows';
import { refreshDeviceOutbox } from '../../../core/data/services/device_outbox';
import { OnSiteSummary, useOnSiteSummary } from '../widgets/on_site_summary';
import { SiteIdPill } from '../widgets/site_id_pill';
import { ExpectedTodayEntry } from '../../hosts/screens/expected_today_page';

/**
 * Ties the props to this route's entry in the parameter list, which is what gives
 * route.params.property its type.
 */
type StaffRegisterScreenProps = StackScreenProps<RootStackParamList, 'StaffRegisterScreen'>;

// The drawer's content, created anew at each opening.
function registerDrawerContent(): ReactElement {
  return <CustomDrawer mode="register" />;
}

// The property's register: the two cards that start a new entry, and the drawer that leads to
// the record lists.
export function StaffRegisterScreen({ route }: StaffRegisterScreenProps): ReactElement {
  return (
    <SideDrawer drawerContent={registerDrawerContent()}>
      <RegisterBody property={route.params.property} />
    </SideDrawer>
  );
}

/**
 * Kept apart from the screen component because useSideDrawer has to run beneath the SideDrawer
 * that the screen renders.
 */
function RegisterBody({ property }: { property: PropertyRead }): ReactElement {
  const navigation = useAppNavigation();
  const drawer = useSideDrawer();

  // Replaces the stack instead of popping one route, so the way home does not depend on what lies
  // beneath the register.
  const _navigate = useCallback(() => {
    replaceStack(navigation, routeLumo(RouteNames.staffHome));
  }, [navigation]);

  // The register is never closed directly: leaving it asks first.
  const _exit = useCallback(() => {
    // The function is handed over, not called: navigation happens only if the dialogue runs it.
    modalDelete(navigation, _navigate);
  }, [_navigate, navigation]);

  // With the drawer open no handler is registered, so a back press then does not raise the leave
  // question. The effect runs again whenever the drawer opens or closes.
  useEffect(() => {
    // Browsers have no system back action of this kind.
    if (drawer.isOpen || Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // A screen pushed on top leaves this one mounted with its handler still registered.
      // Returning false passes the press on, so Back in a wizard does not ask about leaving the
      // register.
      if (!navigation.isFocused()) return false;
      _exit();
      // Marks the press as handled; otherwise it would go on to other handlers and could leave the
      // screen while the question is still open.
      return true;
    });
    // Without the removal, each new run of the effect would add another handler and one press
    // could ask several times.
    return () => subscription.remove();
  }, [_exit, drawer.isOpen, navigation]);

  const summary = useOnSiteSummary(property.id);
  // Taken out so that the focus effect below depends on the function alone and not on the summary
  // object with its changing counts.
  const { reload } = summary;
  // Covers pulls only: a reload caused by regaining focus updates the counts without showing the
  // pull indicator.
  const [pulling, setPulling] = useState(false);
  // Refreshes the waiting entries as well as the counts. The outbox refresh is not waited for; the
  // indicator follows the reload alone and is lowered in finally, so a failed reload cannot leave
  // it spinning.
  const onPull = () => {
    refreshDeviceOutbox();
    setPulling(true);
    void reload().finally(() => setPulling(false));
  };
  // Back from a list or a wizard: the counts may have changed there.
  useEffect(() => navigation.addListener('focus', () => void reload()), [navigation, reload]);
  // Visitors and vehicles share this path; the parameter type admits just those two list routes,
  // and both open with the filter set to those on site.
  const openOnSite = (name: typeof RouteNames.visitorList | typeof RouteNames.parkingList) =>
    pushRoute(navigation, routeLumoWith(name, { property, listFilter: 'onSite' }));

  // The wizard gets the property's id rather than the whole object, and a null visitor because
  // there is no existing record to edit.
  const openVisitorWizard = () =>
    pushRoute(
      navigation,
      routeLumoWith(RouteNames.visitorWrite, { propertyId: property.id, visitor: null }),
    );
  // Same contract as the visitor wizard, with parking as the record that is null for a new entry.
  const openParkingWizard = () =>
    pushRoute(
      navigation,
      routeLumoWith(RouteNames.parkingWrite, { propertyId: property.id, parking: null }),
    );

  // The app bar stands outside the ScrollView, so the menu, title and outbox badge stay in place
  // while the summary and cards scroll. Counts and failure are both passed to the summary, which
  // is left to choose what to show.
  return (
    <SafeAreaView style={styles.safeArea} testID="staff-register-screen">
      <View style={styles.appBar}>
        {Platform.OS === 'web' ? (
          // The phone's back action asks before leaving; a browser gets a button that does so.
          <LumoIconButton
            icon="arrow-left"
            accessibilityLabel="Back"
            testID="register-back"
            onPress={_exit}
          />
        ) : null}
        <LumoIconButton
          icon="menu"
          accessibilityLabel="Navigation"
          testID="register-menu"
          onPress={drawer.openDrawer}
        />
        <View style={styles.title}>
          <TextCustom
            text={property.name}
            fontSize={18}
            fontWeight="500"
            maxLines={1}
            testID="register-title"
          />
          <SiteIdPill siteId={property.getStoId()} testID="register-site-id" />
        </View>
        <OutboxBadge />
      </View>
      <ScrollView
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={onPull} />}
        testID="register-body"
      >
        <OnSiteSummary
          propertyId={property.id}
          counts={summary.counts}
          failure={summary.failure}
          onOpenVisitors={() => openOnSite(RouteNames.visitorList)}
          onOpenVehicles={() => openOnSite(RouteNames.parkingList)}
        />
        <TextCustom
          text="Register a record"
          fontSize={28}
          fontWeight="500"
          maxLines={2}
          color={AppColors.headingInk}
          style={styles.heading}
        />
        <BusinessCard
          icon="walk"
          label="Walk-ins"
          action={openVisitorWizard}
          testID="register-walk-ins"
        />
        <BusinessCard
          icon="car"
          label="Drive-ins"
          action={openParkingWizard}
          testID="register-drive-ins"
        />
        <ExpectedTodayEntry
          onPress={() =>
            pushRoute(navigation, routeLumoWith(RouteNames.expectedToday, { property }))
          }
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The title takes the width left over in the row, which keeps the badge at the far edge and gives
 * a long property name a limit at which its single line is cut.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey,
  },
  title: { flex: 1, marginHorizontal: 8 },
  heading: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
});

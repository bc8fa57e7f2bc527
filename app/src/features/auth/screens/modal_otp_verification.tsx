import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { CommonActions, StackActions, type RouteProp } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  RouteNames,
  type AppNavigation,
  type RootStackParamList,
} from '../../../core/navigation/app_navigation';
import { AppColors } from '../../../lumo_ui/color_palette';
import { OTPVerificationScreen, type OTPVerificationScreenProps } from './otp_verification_screen';

export { otpSheetRouteOptions } from './otp_sheet_route_options';

// The verification sheet is a transparent route on the root stack, like the dialogs: the loading
// dialog and the success dialog it opens then stack above it, and back or a drag closes it.

export interface OtpSheetHandle {
  // Removes the sheet's route, wherever it is on the stack.
  close(): void;
}

interface OpenSheet {
  props: OTPVerificationScreenProps;
  close: () => void;
}

const openSheets = new Map<string, OpenSheet>();
let nextSheetId = 1;

export function modalOTPVerification(
  navigation: Pick<AppNavigation, 'dispatch'>,
  props: OTPVerificationScreenProps,
): OtpSheetHandle {
  const sheetId = `otp-sheet-${nextSheetId++}`;
  const sheet: OpenSheet = { props, close: () => undefined };
  openSheets.set(sheetId, sheet);
  navigation.dispatch(StackActions.push(RouteNames.otpVerification, { sheetId }));
  return { close: () => sheet.close() };
}

export function OTPVerificationRoute(props: {
  navigation: AppNavigation;
  route: RouteProp<RootStackParamList, 'OTPVerificationScreen'>;
}): ReactNode {
  const { navigation, route } = props;
  const sheetId = route.params.sheetId;
  const sheet = openSheets.get(sheetId);

  useEffect(() => {
    if (sheet === undefined) {
      // A sheet whose opener is gone (a reloaded web page) cannot work: drop the route.
      if (navigation.canGoBack()) navigation.goBack();
      return undefined;
    }
    let closed = false;
    // Whatever the sheet opened above itself (its loading dialog) goes with it.
    sheet.close = () => {
      if (closed) return;
      closed = true;
      const { routes } = navigation.getState();
      if (routes[routes.length - 1]?.key === route.key) {
        navigation.goBack();
        return;
      }
      navigation.dispatch((state) => {
        const index = state.routes.findIndex((entry) => entry.key === route.key);
        const kept = index < 0 ? state.routes : state.routes.slice(0, index);
        return CommonActions.reset({ ...state, routes: kept, index: kept.length - 1 });
      });
    };
    return () => {
      closed = true;
      openSheets.delete(sheetId);
    };
  }, [navigation, route.key, sheet, sheetId]);

  if (sheet === undefined) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessibilityLabel="Dismiss"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => sheet.close()}
      />
      <SafeAreaView style={styles.area} pointerEvents="box-none">
        <View style={styles.sheet}>
          <OTPVerificationScreen {...sheet.props} />
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  area: { flex: 1, paddingTop: 24 },
  sheet: {
    flex: 1,
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
    overflow: 'hidden',
  },
});

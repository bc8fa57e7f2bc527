/*
 * Draws a greeting row from two blocs: AuthBloc gives the user, NotificationBloc the number on the
 * bell. A null user means a guest, and that one test decides the picture, the greeting, the
 * avatar's label and where both presses lead. The row keeps no state of its own, so a sign-in or a
 * new count reaches it through the blocs and redraws it. It loads nothing itself either.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useBlocState } from '../../../core/bloc/bloc_provider';
import { settings } from '../../../core/config/settings';
import { pushRoute, RouteNames, useAppNavigation } from '../../../core/navigation/app_navigation';
import { routeLumo } from '../../../core/navigation/route_lumo';
import { AppColors } from '../../../lumo_ui/color_palette';
import { getDateLumo, LumoIcon, PictureLumo, showAccentToast, TextCustom } from '../../../lumo_ui';
import { AuthBloc } from '../../auth/blocs/auth_bloc';
import { NotificationBloc } from '../../notifications/blocs/notification_bloc';

/**
 * Kept as a function so that the base address is read from the settings at each draw, not once
 * when the module loads.
 */
const guestAvatarUrl = (): string => `${settings.backendBaseUrl}/media/default.jpg`;

// The staff home's greeting row: the user's picture and name, and the notifications bell.
export function CustomerHeader(): ReactElement {
  const navigation = useAppNavigation();
  const { user } = useBlocState(AuthBloc);
  // The staff home reloads the count when it comes into view.
  const { count } = useBlocState(NotificationBloc);
  // Derived from the user at each draw, so the labels and both press handlers follow the same
  // answer.
  const signedIn = user !== null;

  // A guest's press leads to the login route, since there is no profile to show.
  const openAccount = () =>
    pushRoute(navigation, routeLumo(signedIn ? RouteNames.profileClient : RouteNames.login));
  const openNotifications = () => {
    // The early return keeps a guest on this screen: without it the toast would show and the
    // notifications route would open as well.
    if (!signedIn) {
      showAccentToast('Login to view notifications', 'red');
      return;
    }
    pushRoute(navigation, routeLumo(RouteNames.notifications));
  };

  // The badge is drawn for every count, zero included, and for guests too.
  return (
    <View style={styles.row} testID="customer-header">
      <View style={styles.greeting}>
        <Pressable
          role="button"
          accessibilityLabel={signedIn ? 'Profile' : 'Login'}
          testID="customer-header-avatar"
          onPress={openAccount}
          style={styles.avatar}
        >
          <PictureLumo
            uri={user === null || user.image === '' ? guestAvatarUrl() : user.image}
            width={45}
            height={45}
            contentFit="cover"
          />
        </Pressable>
        <TextCustom
          text={`${getDateLumo()}, ${user === null ? 'Guest' : user.firstName}`}
          fontSize={16}
          fontWeight="500"
          maxLines={1}
          testID="customer-header-greeting"
          style={styles.greetingText}
        />
      </View>
      <Pressable
        role="button"
        accessibilityLabel="Notifications"
        testID="customer-header-notifications"
        onPress={openNotifications}
        style={styles.bell}
      >
        <LumoIcon name="bell-outline" size={28} color={AppColors.headingInk} />
        <View style={styles.badge} testID="notification-badge">
          <TextCustom
            text={String(count)}
            fontSize={10}
            color={AppColors.white}
            fontWeight="bold"
            maxLines={1}
          />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The avatar's radius of 22.5 is half its 45 side, which with the hidden overflow cuts the picture
 * to a circle. The badge has a minimum width instead of a fixed one, so a longer number widens it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  greeting: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  avatar: { width: 45, height: 45, borderRadius: 22.5, overflow: 'hidden' },
  greetingText: { marginLeft: 10, flexShrink: 1 },
  bell: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primaryBlue,
  },
});

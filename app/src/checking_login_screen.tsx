import { useEffect, useRef, type ReactElement } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useBloc, useBlocListener } from './core/bloc/bloc_provider';
import {
  AppConfigBloc,
  AppConfigState,
  FailureAppConfigsState,
  LoadingAppConfigState,
  OnNetworkInitAppConfigEvent,
  SuccessAppConfigState,
} from './core/domain/blocs/app_config_bloc';
import { RouteNames, replaceStack, useAppNavigation } from './core/navigation/app_navigation';
import { errorMessageSnack } from './core/navigation/error_message_snack';
import { routeLumo } from './core/navigation/route_lumo';
import { AppColors } from './lumo_ui/color_palette';
import {
  AuthBloc,
  CompleteAuthState,
  FailureAuthState,
  LoadingAuthState,
  LogOutAuthState,
  SetRoleEvent,
  isPlainAuthState,
} from './features/auth/blocs/auth_bloc';
import { OnGetUserEvent, UserBloc } from './features/auth/blocs/user_bloc';
import { AppLogo } from './lumo_ui/lumo_assets';

// A host signs in to the same staff home; their sites open on their guests.
const roleNames: readonly string[] = ['admin', 'member', 'host', 'user'];

const pulseDurationMs = 500;

// The landing: a pulsing logo while the stored session is checked, then the intro screen or the
// staff home.
export function CheckingLoginScreen(): ReactElement {
  const navigation = useAppNavigation();
  const _scaleAnimation = useRef(new Animated.Value(1)).current;
  // Looking the session up creates it, which starts the stored-session check.
  const authBloc = useBloc(AuthBloc);
  const userBloc = useBloc(UserBloc);

  useEffect(() => {
    const timing = (toValue: number) =>
      Animated.timing(_scaleAnimation, {
        toValue,
        duration: pulseDurationMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      });
    // Forwards to 0.8, back to 1.0, and again, for as long as the screen is shown.
    const _animationController = Animated.loop(Animated.sequence([timing(0.8), timing(1)]));
    _animationController.start();
    return () => _animationController.stop();
  }, [_scaleAnimation]);

  const appConfigBloc = useBloc(AppConfigBloc);
  // The landing navigates once; what the state machines say after that is for the next screens.
  const left = useRef(false);
  const leave = (route: Parameters<typeof routeLumo>[0]) => {
    if (left.current) return;
    left.current = true;
    replaceStack(navigation, routeLumo(route));
  };
  const toIntro = () => leave(RouteNames.intro);
  const toStaffHome = () => leave(RouteNames.staffHome);

  useBlocListener(AuthBloc, (state) => {
    if (state instanceof LoadingAuthState) return;
    if (state instanceof LogOutAuthState) {
      toIntro();
    } else if (state instanceof CompleteAuthState) {
      // A renewed session needs the configuration as much as a new sign-in does (the profile's
      // pages come from it); it loads while the staff home opens.
      if (!left.current) appConfigBloc.add(new OnNetworkInitAppConfigEvent());
      toStaffHome();
    } else if (state instanceof FailureAuthState) {
      toIntro();
      errorMessageSnack(state.message);
    } else if (isPlainAuthState(state) && state.role !== '' && state.user !== null) {
      userBloc.add(new OnGetUserEvent(state.user));
    }
  });

  useBlocListener(AppConfigBloc, (state) => {
    if (left.current) return;
    if (state instanceof LoadingAppConfigState || state instanceof SuccessAppConfigState) return;
    if (state instanceof FailureAppConfigsState) {
      toIntro();
      errorMessageSnack(state.message);
      return;
    }
    if (!(state instanceof AppConfigState) || state.role === '') return;
    authBloc.add(new SetRoleEvent(state.role));
    if (roleNames.includes(state.role)) toStaffHome();
  });

  return (
    <View style={styles.background} testID="checking-login-screen">
      <Animated.View style={[styles.logo, { transform: [{ scale: _scaleAnimation }] }]}>
        <AppLogo variant="white" width={200} height={200} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  background: {
    flex: 1,
    backgroundColor: AppColors.brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 200, height: 200 },
});

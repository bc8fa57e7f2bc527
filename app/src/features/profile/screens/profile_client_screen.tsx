/*
 * Shows the user's picture, name and address and leads to the account pages, the web pages,
 * sign-out and deletion. On opening it asks AuthBloc to refresh the user; the resulting auth state
 * is passed on to UserBloc, whose record is then preferred for display. Two bloc listeners share
 * one loading dialog through a ref, so that it is opened and closed in step. Sign-out and deletion
 * both end the session and replace the stack with the intro page.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { askLogout } from '../../../core/presentation/logout_with_outbox';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBloc, useBlocListener, useBlocState } from '../../../core/bloc/bloc_provider';
import { AppConfigBloc } from '../../../core/domain/blocs/app_config_bloc';
import {
  RouteNames,
  popRoute,
  pushRoute,
  replaceStack,
  platformRoute,
  useAppNavigation,
  type PageRouteName,
} from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { routeLumo } from '../../../core/navigation/route_lumo';
import { AppColors } from '../../../lumo_ui/color_palette';
import { imagePickerFacility } from '../../../core/presentation/image_picker_facility';
import { ImagePickerLumo } from '../../../core/presentation/image_picker_lumo';
import { VersionFooter } from '../../../core/presentation/version_footer';
import {
  BackTopBar,
  BottomNavigationLumo,
  ItemAccount,
  TextCustom,
  showToast,
  type LumoIconName,
} from '../../../lumo_ui';
import { modalLoading } from '../../../core/navigation/modal_dialogs';
import {
  AuthBloc,
  FailureAuthState,
  isPlainAuthState,
  LoadingAuthState,
  LogOutEvent,
  RefreshUserEvent,
} from '../../auth/blocs/auth_bloc';
import type { UserLumo } from '../../auth/models/user_lumo';
import { webViewRoute } from '../../superapp/web_view_route';
import {
  FailureUserState,
  LoadingUserState,
  OnGetUserEvent,
  SuccessUserState,
  UserBloc,
} from '../../auth/blocs/user_bloc';
import { modalDeleteAccount } from './delete_account_dialog';

interface AccountPageItem {
  text: string;
  icon: LumoIconName;
  iconColor: string;
  /**
   * A route name and not a route: the route is built when the row is pressed.
   */
  screen: PageRouteName;
  testID: string;
}

/**
 * Drawn in this order under "Account". A further page needs only an entry here, with a testID of
 * its own because that is also the React key.
 */
const accountPages: AccountPageItem[] = [
  {
    text: 'Profile setting',
    icon: 'account',
    iconColor: AppColors.primaryBlue,
    screen: RouteNames.editProfile,
    testID: 'profile-setting',
  },
  {
    text: 'Security',
    icon: 'lock-outline',
    iconColor: AppColors.linkOrange,
    screen: RouteNames.editEmail,
    testID: 'profile-security',
  },
  {
    text: 'Change Password',
    icon: 'lock',
    iconColor: AppColors.brandGreen,
    screen: RouteNames.changePassword,
    testID: 'profile-change-password',
  },
];

interface WebPageItem {
  text: string;
  /**
   * Looked up in the app configuration to find the address, and used as the React key, so it must
   * be unique within the list.
   */
  key: string;
  icon: 'shield-lock-outline' | 'file-document-outline' | 'help-circle-outline';
  testID: string;
}

const webPages: WebPageItem[] = [
  {
    text: 'Privacy & Policy',
    key: 'privacy_and_policy',
    icon: 'shield-lock-outline',
    testID: 'profile-privacy',
  },
  {
    text: 'Term & Conditions',
    key: 'terms_and_conditions',
    icon: 'file-document-outline',
    testID: 'profile-terms',
  },
  { text: 'Help', key: 'help', icon: 'help-circle-outline', testID: 'profile-help' },
];

// The names shown: the user state's record, which is reloaded after every account change, or
// the session's while that record is empty.
function shownUser(reloaded: UserLumo | null, session: UserLumo | null): UserLumo | null {
  // An id of 0 marks the empty record. With a reloaded id of 0 and a session user of id 42 the
  // session's user is shown; once the reloaded record has id 42 it wins, even if the session still
  // holds the older name.
  return reloaded !== null && reloaded.id !== 0 ? reloaded : session;
}

// The hub of the account settings.
export function ProfileClientScreen(): ReactElement {
  const navigation = useAppNavigation();
  const authBloc = useBloc(AuthBloc);
  const userBloc = useBloc(UserBloc);
  const appConfigBloc = useBloc(AppConfigBloc);
  const session = useBlocState(AuthBloc);
  // These two calls are made for the subscription, and their results are not needed: the screen
  // renders again when either bloc changes, while the values are read from the blocs themselves.
  useBlocState(UserBloc);
  useBlocState(AppConfigBloc);
  // The session side has its own fallback: the auth state's user first, then the one AuthBloc
  // keeps, for states that carry none.
  const user = shownUser(userBloc.user, session.user ?? authBloc.user);
  // The loading dialog this screen opened itself, so only that one is closed here.
  const dialogOpen = useRef(false);

  const openDialog = () => {
    // The screen stays mounted under the pages it pushes and still hears the blocs. A save on the
    // edit page also produces a loading state; without this check a second dialog would be opened
    // from here.
    if (!navigation.isFocused()) return;
    modalLoading(navigation);
    dialogOpen.current = true;
  };
  const closeDialog = () => {
    // Loading states that were ignored above left the ref false, so their success must not pop
    // anything. Otherwise the page on top would be removed.
    if (!dialogOpen.current) return;
    // Cleared before the pop, so a further success or failure finds nothing to close and does not
    // pop this screen.
    dialogOpen.current = false;
    popRoute(navigation);
  };

  // The first half of the loading cycle: a loading state opens the dialog, a failure closes it and
  // shows its message.
  useBlocListener(AuthBloc, (state) => {
    if (state instanceof LoadingAuthState) openDialog();
    else if (state instanceof FailureAuthState) {
      closeDialog();
      errorMessageSnack(state.message);
    } else if (isPlainAuthState(state) && state.user !== null) {
      // The dialog is not closed in this branch. The user is handed to UserBloc, and the dialog
      // stays until that bloc's listener below sees success or failure.
      userBloc.add(new OnGetUserEvent(state.user));
    }
  });

  // The account may have changed outside the app (an address confirmed from its e-mail link):
  // each opening reads the user again.
  useEffect(() => {
    // Runs after the first render, when the listener above is part of the screen, and again only
    // if the bloc instance changes.
    authBloc.add(new RefreshUserEvent());
  }, [authBloc]);

  // The picture is changed right here: its upload is shown the same way.
  useBlocListener(UserBloc, (state) => {
    if (state instanceof LoadingUserState) openDialog();
    else if (state instanceof SuccessUserState) closeDialog();
    else if (state instanceof FailureUserState && dialogOpen.current) {
      // The ref is tested in the condition above because closeDialog clears it. A failure without
      // a dialog of this screen, such as one from an edit page on top, gets no message from here.
      closeDialog();
      errorMessageSnack(state.error);
    }
  });

  const openPage = (item: WebPageItem) => {
    // Read at the press, so a configuration that arrived after opening is used. Without a
    // configuration or an address for the key the result is null and the press does nothing.
    const url = appConfigBloc.config?.pageAddress(item.key) ?? null;
    if (url === null) return;
    pushRoute(navigation, webViewRoute(url, item.text));
  };

  // Passed to askLogout, which decides when it is called; the row does not end the session
  // directly.
  const logout = () => {
    authBloc.add(new LogOutEvent());
    replaceStack(navigation, platformRoute(RouteNames.intro));
  };

  // The account is gone on the back end: the session ends here as a sign-out does.
  const accountDeleted = () => {
    // Called by the delete dialog after it has closed itself. It does not go through askLogout,
    // since the user has already confirmed with the password.
    authBloc.add(new LogOutEvent());
    replaceStack(navigation, platformRoute(RouteNames.intro));
    // Shown after the stack is replaced, so the message appears over the intro page.
    showToast('Your account has been deleted');
  };

  // Name and address are empty strings while no user is known, so the layout keeps its places
  // until one is loaded.
  return (
    <SafeAreaView style={styles.safeArea} testID="profile-client-screen">
      <BackTopBar webOnly onBack={() => navigation.goBack()} testID="profile-back" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.picture}>
          <ImagePickerLumo picker={imagePickerFacility} />
        </View>
        <TextCustom
          text={user === null ? '' : `${user.firstName} ${user.lastName}`}
          fontSize={26}
          fontWeight="bold"
          textAlign="center"
          testID="profile-name"
        />
        <TextCustom
          text={user?.email ?? ''}
          fontSize={16}
          color={AppColors.grey}
          textAlign="center"
          style={styles.email}
          testID="profile-email"
        />
        <TextCustom text="Account" fontSize={20} fontWeight="bold" style={styles.heading} />
        {accountPages.map((item) => (
          <ItemAccount
            key={item.testID}
            text={item.text}
            icon={item.icon}
            iconColor={item.iconColor}
            onPressed={() => pushRoute(navigation, routeLumo(item.screen))}
            testID={item.testID}
          />
        ))}
        <TextCustom text="Personal" fontSize={20} fontWeight="bold" style={styles.heading} />
        {webPages.map((item) => (
          <ItemAccount
            key={item.key}
            text={item.text}
            icon={item.icon}
            iconColor={AppColors.loadingPurple}
            onPressed={() => openPage(item)}
            testID={item.testID}
          />
        ))}
        <Divider style={styles.divider} />
        <ItemAccount
          text="Sign Out"
          icon="power"
          iconColor={AppColors.materialRed}
          onPressed={() => void askLogout(navigation, logout)}
          testID="profile-sign-out"
        />
        <ItemAccount
          text="Delete account"
          icon="delete"
          iconColor={AppColors.materialRed}
          onPressed={() => modalDeleteAccount(navigation, accountDeleted)}
          testID="profile-delete-account"
        />
        <VersionFooter />
      </ScrollView>
      <BottomNavigationLumo />
    </SafeAreaView>
  );
}

/**
 * Declared after the component that uses it, which works because the styles are read when it
 * renders, after the module has been loaded.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  content: { paddingHorizontal: 20, paddingVertical: 24 },
  picture: { alignItems: 'center', marginBottom: 16 },
  email: { marginTop: 4 },
  heading: { marginTop: 24, marginBottom: 12 },
  divider: { marginVertical: 12 },
});

import type { ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';
import * as IntentLauncher from 'expo-intent-launcher';

import {
  RouteNames,
  replaceStack,
  useAppNavigation,
} from '../../../core/navigation/app_navigation';
import { routeLumo } from '../../../core/navigation/route_lumo';
import { AppColors, withOpacity } from '../../../lumo_ui/color_palette';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { BtnLumo, LumoIcon, TextCustom } from '../../../lumo_ui';

/**
 * A fixed package name, so the first attempt works only where exactly this package is installed.
 */
const stockEmailPackage = 'com.android.email';

// The stock e-mail app of Android, opened by its package (an intent naming a package without a
// class is not aimed at it); phones without it open their default e-mail app. Elsewhere the
// button does nothing.
async function openEmailApp(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    // A package that is not installed makes this call throw, and the empty catch leads on to the
    // second attempt. The return after it keeps a successful start from opening a second app.
    IntentLauncher.openApplication(stockEmailPackage);
    return;
  } catch {
    // Most phones ship another e-mail app instead.
  }
  try {
    // The await matters: without it a rejected start would pass by the catch, and the user would
    // see no message.
    await IntentLauncher.startActivityAsync('android.intent.action.MAIN', {
      category: 'android.intent.category.APP_EMAIL',
    });
  } catch {
    errorMessageSnack(noEmailAppText);
  }
}

const noEmailAppText = 'No e-mail app could be opened on this phone.';

// Confirms that the reset instructions are on their way.
export function CheckEmailScreen(): ReactElement {
  const navigation = useAppNavigation();
  // The key names this very entry on the stack, which is what the skip action hands to
  // replaceStack.
  const route = useRoute();
  return (
    <SafeAreaView style={styles.safeArea} testID="check-email-screen">
      <View style={styles.top}>
        <View style={styles.iconBox}>
          <LumoIcon name="email-open-outline" size={60} color={AppColors.loadingPurple} />
        </View>
        <TextCustom
          text="Check your mail"
          fontSize={32}
          fontWeight="500"
          textAlign="center"
          style={styles.heading}
        />
        <TextCustom
          text="We have send a password recover instructions to your email."
          fontSize={18}
          textAlign="center"
          maxLines={2}
        />
        <View style={styles.inset}>
          <BtnLumo
            text="Open email App"
            color={AppColors.primaryBlue}
            height={50}
            borderRadius={8}
            fontSize={18}
            onPressed={() => void openEmailApp()}
            testID="check-email-open"
          />
        </View>
        <View style={styles.inset}>
          <TextCustom
            text="Skip, I'll confirm later"
            fontSize={18}
            textAlign="center"
            onPress={() =>
              replaceStack(navigation, routeLumo(RouteNames.login), { from: route.key })
            }
            testID="check-email-skip"
          />
        </View>
      </View>
      <TextCustom
        text="Did not receive the email? Check your spam filter."
        fontSize={18}
        color={AppColors.grey}
        textAlign="center"
        maxLines={2}
        style={styles.note}
      />
    </SafeAreaView>
  );
}

/**
 * top takes the free height with flex 1, which keeps the spam note at the bottom edge.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white, paddingHorizontal: 20 },
  top: { flex: 1, alignItems: 'center', paddingTop: 60 },
  iconBox: {
    width: 110,
    height: 110,
    borderRadius: 20,
    backgroundColor: withOpacity(AppColors.loadingPurple, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { marginTop: 32, marginBottom: 12 },
  inset: { alignSelf: 'stretch', marginHorizontal: 70, marginTop: 32 },
  note: { marginBottom: 24 },
});

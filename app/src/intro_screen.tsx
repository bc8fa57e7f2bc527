import { useEffect, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from './core/config/settings';
import { RouteNames, pushRoute, useAppNavigation } from './core/navigation/app_navigation';
import { routeLumo } from './core/navigation/route_lumo';
import { AppColors } from './lumo_ui/color_palette';
import { VersionFooter } from './core/presentation/version_footer';
import { webViewRoute } from './features/superapp/web_view_route';
import { preloadScreensWhenIdle } from './lazy_screens';
// The kit's parts by file: its index would bring every part into the first download.
import { BtnLumo } from './lumo_ui/btn_lumo';
import { AppLogo } from './lumo_ui/lumo_assets';
import { TextCustom } from './lumo_ui/text_custom';
import { syncAppDetails } from './store_update/sync_app_details';

// The screen of a signed-out user, from which the login opens.
export function IntroScreen(): ReactElement {
  const navigation = useAppNavigation();
  // Every build of this screen asks the app store again; the gate navigates on its own.
  useEffect(() => {
    void syncAppDetails(navigation);
  });
  // Drawn and usable: the next screens can come down now, before Login is pressed.
  useEffect(() => preloadScreensWhenIdle(), []);
  return (
    <SafeAreaView style={styles.safeArea} testID="intro-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.logo}>
          <AppLogo variant="highlight" width="100%" height={350} />
        </View>
        <TextCustom
          text="Smart, Compliant & Secure"
          fontSize={30}
          fontWeight="bold"
          color={AppColors.headingInk}
          textAlign="center"
        />
        <View style={styles.gap} />
        <BtnLumo
          text="Login"
          color={AppColors.primaryBlue}
          height={50}
          borderRadius={8}
          fontSize={21}
          fontWeight="500"
          onPressed={() => pushRoute(navigation, routeLumo(RouteNames.login))}
          testID="intro-login-button"
        />
        <View style={styles.gap} />
        <TextCustom
          text="By continuing you have accepted our"
          color={AppColors.grey}
          textAlign="center"
          maxLines={2}
        />
        <TextCustom
          text="Terms and conditions"
          color={AppColors.grey}
          fontWeight="bold"
          textAlign="center"
          onPress={() =>
            pushRoute(
              navigation,
              webViewRoute(settings.termsAndConditionsUrl, 'Terms and conditions'),
            )
          }
          testID="intro-terms-link"
        />
      </ScrollView>
      <VersionFooter />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: AppColors.white },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 24 },
  logo: { height: 350, alignSelf: 'stretch', justifyContent: 'center' },
  gap: { height: 24 },
});

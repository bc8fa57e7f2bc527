import type { ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appBlocFactories } from './app_blocs';
import { BlocRegistryProvider, type BlocFactory } from './core/bloc/bloc_provider';
import { settings } from './core/config/settings';
import { navigationRef } from './core/navigation/app_navigation';
import { useHistoryFloor } from './core/navigation/history_floor';
import { GestureRoot } from './core/platform/gesture_root';
import { SnackBarHost } from './core/navigation/snack_bar';
import { webLinking } from './core/navigation/web_linking';
// The kit's parts by file: its index would bring every part into the first download.
import { useLumoFonts } from './lumo_ui/lumo_fonts';
import { LumoThemeProvider } from './lumo_ui/lumo_theme';
import { LumoToastHost } from './lumo_ui/toast';
import { RootNavigator } from './root_navigator';

const documentTitle = { formatter: () => settings.appTitle };
// Phones have their own back action and no address bar: only the browser build links.
const linking = Platform.OS === 'web' ? webLinking : undefined;

// The root: the shared state machines, the navigation stack, and the snack-bar and toast hosts
// drawn over every route.
export function MyApp(props: { blocFactories?: BlocFactory[] } = {}): ReactElement | null {
  const [fontsLoaded, fontError] = useLumoFonts();
  useHistoryFloor(navigationRef);
  if (!fontsLoaded && fontError === null) return null;
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        {/* Edge to edge: the bar is transparent over the screens, with dark icons. */}
        <StatusBar style="dark" />
        <BlocRegistryProvider factories={props.blocFactories ?? appBlocFactories()}>
          <LumoThemeProvider>
            <NavigationContainer
              ref={navigationRef}
              documentTitle={documentTitle}
              linking={linking}
            >
              <RootNavigator />
            </NavigationContainer>
            <View style={styles.hosts} pointerEvents="box-none">
              <SnackBarHost />
              <LumoToastHost />
            </View>
          </LumoThemeProvider>
        </BlocRegistryProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function main(): void {
  registerRootComponent(() => <MyApp />);
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  // The hosts keep their hidden bars just below the window: clipped here, they cannot make the
  // page taller than the window, which a browser would scroll, app bars and all, to show them.
  hosts: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
});

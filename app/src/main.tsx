import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appBlocFactories } from './app_blocs';
import { BlocRegistryProvider, type BlocFactory } from './core/bloc/bloc_provider';
import { settings } from './core/config/settings';
import { navigationRef } from './core/navigation/app_navigation';
import { SnackBarHost } from './core/navigation/snack_bar';
import { LumoThemeProvider, LumoToastHost, useLumoFonts } from './lumo_ui';
import { RootNavigator } from './root_navigator';

const documentTitle = { formatter: () => settings.appTitle };

// The root: the shared state machines, the navigation stack, and the snack-bar and toast hosts
// drawn over every route.
export function MyApp(props: { blocFactories?: BlocFactory[] } = {}): ReactElement | null {
  const [fontsLoaded, fontError] = useLumoFonts();
  if (!fontsLoaded && fontError === null) return null;
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        {/* Edge to edge: the bar is transparent over the screens, with dark icons. */}
        <StatusBar style="dark" />
        <BlocRegistryProvider factories={props.blocFactories ?? appBlocFactories()}>
          <LumoThemeProvider>
            <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
              <RootNavigator />
            </NavigationContainer>
            <SnackBarHost />
            <LumoToastHost />
          </LumoThemeProvider>
        </BlocRegistryProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export function main(): void {
  registerRootComponent(() => <MyApp />);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

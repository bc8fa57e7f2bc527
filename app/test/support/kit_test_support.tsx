import type { ReactElement, ReactNode } from 'react';
import { Platform } from 'react-native';
import * as Font from 'expo-font';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { LumoThemeProvider } from '../../src/lumo_ui/lumo_theme';

// Icons draw only once their font is loaded; loading it up front keeps that late redraw out of
// the tests.
export function preloadIconFont(): void {
  beforeAll(async () => {
    // A web run has no asset registry to load from; the browser fetches fonts itself.
    if (Platform.OS === 'web') return;
    await Font.loadAsync(MaterialCommunityIcons.font);
  });
}

export function Kit({ children }: { children: ReactNode }): ReactElement {
  return <LumoThemeProvider>{children}</LumoThemeProvider>;
}

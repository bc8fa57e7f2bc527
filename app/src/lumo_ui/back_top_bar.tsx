import type { ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from './color_palette';
import { LumoIcon } from './lumo_icon';
import { TextCustom } from './text_custom';

// A top bar with an arrow and "Back" that close the screen. `webOnly` is for screens that rely
// on the phone's own back action: a browser has none the app can lend, so it shows this bar.
export function BackTopBar({
  onBack,
  testID,
  webOnly = false,
}: {
  onBack: () => void;
  testID?: string;
  webOnly?: boolean;
}): ReactElement | null {
  if (webOnly && Platform.OS !== 'web') return null;
  return (
    <View style={styles.bar}>
      <Pressable
        role="button"
        accessibilityLabel="Back"
        onPress={onBack}
        testID={testID}
        style={styles.back}
      >
        <LumoIcon name="arrow-left" size={18} color={AppColors.primaryBlue} />
        <TextCustom text="Back" fontSize={16} color={AppColors.primaryBlue} style={styles.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 14 },
  back: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 4 },
});

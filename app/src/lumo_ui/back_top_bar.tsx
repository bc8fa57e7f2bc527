import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../../core/platform/color_palette';
import { LumoIcon, TextCustom } from '../../../lumo_ui';

// The top bar of the profile edit screens: an arrow and "Back" that close the screen.
export function BackTopBar({
  onBack,
  testID,
}: {
  onBack: () => void;
  testID?: string;
}): ReactElement {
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

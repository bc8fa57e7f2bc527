/*
 * Draws a wide pressable card with its text on the left and a large icon on the right, and leaves
 * what a press does to the caller's `action`. It holds no state; only the background changes,
 * while the card is held down.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppColors } from '../../../lumo_ui/color_palette';
import { LumoIcon, TextCustom, type LumoIconName } from '../../../lumo_ui';

interface BusinessCardProps {
  icon: LumoIconName;
  /**
   * Serves both as the visible text and as the name a screen reader speaks, so the two cannot
   * drift apart.
   */
  label: string;
  action: () => void;
  testID?: string;
}

// One of the register screen's large cards that start a new entry.
export function BusinessCard({ icon, label, action, testID }: BusinessCardProps): ReactElement {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={action}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <TextCustom text={label} fontSize={20} fontWeight="bold" color={AppColors.headingInk} />
      <LumoIcon name={icon} size={80} color={AppColors.linkOrange} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: AppColors.white,
    borderRadius: 15,
    marginHorizontal: 16,
    marginVertical: 8,
    paddingHorizontal: 20,
    paddingVertical: 24,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.15)',
  },
  pressed: { backgroundColor: AppColors.grey100 },
});

/*
 * Draws a pressable label without a background at rest; the caller supplies the action, and the
 * grey fill appears only during a press.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppColors } from '../../../lumo_ui/color_palette';
import { LumoIcon, TextCustom, type LumoIconName } from '../../../lumo_ui';

interface TextButtonProps {
  text: string;
  onPressed: () => void;
  icon?: LumoIconName;
  /**
   * Applies to the icon and the label alike, and falls back to the primary blue.
   */
  color?: string;
  testID?: string;
}

// A flat button: a label, optionally after an icon.
export function TextButton({
  text,
  onPressed,
  icon,
  color = AppColors.primaryBlue,
  testID,
}: TextButtonProps): ReactElement {
  // The label doubles as the accessibility name, so the icon needs no text of its own.
  return (
    <Pressable
      role="button"
      accessibilityLabel={text}
      testID={testID}
      onPress={onPressed}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      {icon === undefined ? null : <LumoIcon name={icon} size={22} color={color} />}
      <TextCustom text={text} color={color} fontSize={15} fontWeight="500" />
    </Pressable>
  );
}

/**
 * The gap takes effect only when an icon precedes the label.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 20,
  },
  pressed: { backgroundColor: AppColors.grey100 },
});

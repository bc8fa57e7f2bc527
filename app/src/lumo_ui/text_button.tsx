/*
 * Draws a pressable label with an optional icon in one shared ink colour; Pressable supplies the
 * pressed state, so the component keeps none.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppColors } from './color_palette';
import { LumoIcon, type LumoIconName } from './lumo_icon';
import { TextCustom } from './text_custom';

export interface TextButtonProps {
  text: string;
  onPressed: () => void;
  icon?: LumoIconName;
  color?: string;
  disabled?: boolean;
  testID?: string;
}

// A flat button: a label, optionally after an icon; greyed and inert while disabled.
export function TextButton({
  text,
  onPressed,
  icon,
  color = AppColors.primaryBlue,
  disabled = false,
  testID,
}: TextButtonProps): ReactElement {
  // Disabled wins over the caller's color, and using one ink keeps icon and label from differing.
  const ink = disabled ? AppColors.grey : color;
  // Disabled is passed twice for two purposes: the prop blocks the press, and the accessibility
  // state lets a screen reader announce it.
  return (
    <Pressable
      role="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      testID={testID}
      onPress={onPressed}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      {icon === undefined ? null : <LumoIcon name={icon} size={22} color={ink} />}
      <TextCustom text={text} color={ink} fontSize={15} fontWeight="500" />
    </Pressable>
  );
}

/**
 * The rounded corners show only while pressed, when the button gains a background.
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

/*
 * Draws a text button in one of several colour variants, or a busy version with a spinner. The
 * type and the loading flag are first turned into a pair of colours, which the label and the box
 * then share. While loading, a plain View replaces the Pressable, so a tap cannot start the action
 * again.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { AppColors, ColorPalette, withOpacity } from '../lumo_ui/color_palette';
import { TextCustom } from '../lumo_ui/text_custom';

export type BootstrapButtonType = 'primary' | 'success' | 'danger' | 'light' | 'primary-light';

export interface BootstrapButtonProps {
  text: string;
  onPressed: () => void;
  /**
   * While true, this overrides the colours of the type and makes onPressed unreachable.
   */
  loading?: boolean;
  // One of the named variants; any other text is drawn as "primary".
  type?: BootstrapButtonType | (string & {});
  testID?: string;
}

interface BootstrapButtonColors {
  background: string;
  foreground: string;
}

export function bootstrapButtonColors(type: string, loading: boolean): BootstrapButtonColors {
  // Loading is tested before the type, so a "danger" button that is busy turns light with faint
  // grey text, not red.
  if (loading)
    return { background: ColorPalette.bgLight, foreground: withOpacity(AppColors.grey, 0.2) };
  switch (type) {
    case 'success':
      return { background: ColorPalette.green, foreground: AppColors.white };
    case 'danger':
      return { background: ColorPalette.red, foreground: AppColors.white };
    case 'light':
      return { background: ColorPalette.bgLight, foreground: AppColors.grey };
    case 'primary-light':
      return { background: ColorPalette.bgBlue, foreground: ColorPalette.blue };
    // Also catches unknown names: "warning" gets blue with white text.
    default:
      return { background: ColorPalette.blue, foreground: AppColors.white };
  }
}

export function BootstrapButton({
  text,
  onPressed,
  loading = false,
  type = 'primary',
  testID,
}: BootstrapButtonProps): ReactElement {
  // Read above the loading branch because hooks must run in the same order on each render,
  // although only the pressable form uses the theme.
  const theme = useTheme();
  const { background, foreground } = bootstrapButtonColors(type, loading);
  const label = (
    <TextCustom text={text} color={foreground} fontSize={14} fontWeight="500" textAlign="center" />
  );
  if (loading) {
    return (
      <View
        accessible
        role="button"
        aria-disabled
        accessibilityLabel={text}
        accessibilityState={{ disabled: true, busy: true }}
        testID={testID}
        style={[styles.button, styles.loadingBox, { backgroundColor: background }]}
      >
        <ActivityIndicator size={16} color={foreground} style={styles.spinner} />
        {label}
      </View>
    );
  }
  // The pressed tint comes from the theme's primary colour at half opacity, whatever the variant;
  // the label keeps its own colour.
  return (
    <Pressable
      role="button"
      accessibilityLabel={text}
      testID={testID}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: pressed ? withOpacity(theme.colors.primary, 0.5) : background },
      ]}
    >
      {label}
    </Pressable>
  );
}

/**
 * In the busy form loadingBox comes after button in the style array, so its radius of 10 replaces
 * 12.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 40,
    paddingHorizontal: 18,
    paddingVertical: 10,
    margin: 4,
    borderRadius: 12,
  },
  loadingBox: { borderRadius: 10 },
  spinner: { marginRight: 10 },
});

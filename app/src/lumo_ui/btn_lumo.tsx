/*
 * Draws the kit's filled button, stretched across its parent, with its label centred through
 * TextCustom. The caller must give the text, the fill colour and the handler, while the sizes and
 * the weight have defaults. A press dims the button to 0.85 and, on Android, also shows a light
 * ripple.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, type ColorValue, type TextStyle } from 'react-native';

import { AppColors } from './color_palette';
import { TextCustom } from './text_custom';

export interface BtnLumoProps {
  text: string;
  /**
   * The label is white whatever is passed here, so the colour has to be dark enough to read white
   * on.
   */
  color: ColorValue;
  height?: number;
  borderRadius?: number;
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'];
  onPressed: () => void;
  testID?: string;
}

// A flat, full-width button with a white label.
export function BtnLumo({
  text,
  color,
  height = 50,
  borderRadius = 8,
  fontSize = 18,
  fontWeight = 'normal',
  onPressed,
  testID,
}: BtnLumoProps): ReactElement {
  return (
    <Pressable
      role="button"
      accessibilityLabel={text}
      testID={testID}
      onPress={onPressed}
      android_ripple={{ color: 'rgba(255,255,255,0.24)' }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color, height, borderRadius, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <TextCustom
        text={text}
        color={AppColors.white}
        fontSize={fontSize}
        fontWeight={fontWeight}
        textAlign="center"
      />
    </Pressable>
  );
}

/**
 * Hiding the overflow keeps the ripple inside the rounded corners.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    overflow: 'hidden',
  },
});

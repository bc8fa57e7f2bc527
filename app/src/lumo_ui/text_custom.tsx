import type { ReactElement } from 'react';
import { Text, type ColorValue, type StyleProp, type TextStyle } from 'react-native';

import { AppColors } from '../core/platform/color_palette';
import { robotoFamily } from './lumo_fonts';

export interface TextCustomProps {
  text: string;
  fontSize?: number;
  color?: ColorValue;
  fontWeight?: TextStyle['fontWeight'];
  maxLines?: number;
  textAlign?: TextStyle['textAlign'];
  // A tappable text (a link such as "Forgot Password?").
  onPress?: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function TextCustom({
  text,
  fontSize = 14,
  color = AppColors.black,
  fontWeight = 'normal',
  maxLines,
  textAlign,
  onPress,
  style,
  testID,
}: TextCustomProps): ReactElement {
  return (
    <Text
      // Lines past `maxLines` are cut off without an ellipsis.
      numberOfLines={maxLines}
      ellipsizeMode="clip"
      onPress={onPress}
      role={onPress ? 'link' : undefined}
      testID={testID}
      style={[{ fontFamily: robotoFamily(fontWeight), fontSize, color, textAlign }, style]}
    >
      {text}
    </Text>
  );
}

import type { ReactElement } from 'react';
import { Platform, Text, type ColorValue, type StyleProp, type TextStyle } from 'react-native';

import { AppColors } from './color_palette';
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
  const web = Platform.OS === 'web';
  return (
    <Text
      // Lines past `maxLines` are cut off without an ellipsis.
      numberOfLines={web ? undefined : maxLines}
      ellipsizeMode="clip"
      onPress={onPress}
      role={onPress ? 'link' : undefined}
      testID={testID}
      style={[
        { fontFamily: robotoFamily(fontWeight), fontSize, color, textAlign },
        web && maxLines !== undefined ? webLineLimit(maxLines) : null,
        style,
      ]}
    >
      {text}
    </Text>
  );
}

// The web's line clamping always draws an ellipsis: there the box is `lines` lines high instead
// and cuts what lies below, as the phones do. `lh` is not in React Native's style types.
function webLineLimit(lines: number): TextStyle {
  return { maxHeight: `${lines}lh`, overflow: 'hidden' } as unknown as TextStyle;
}

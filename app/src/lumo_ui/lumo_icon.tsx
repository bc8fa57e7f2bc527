import type { ReactElement } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { IconButton } from 'react-native-paper';

import { AppColors } from './color_palette';
import type { LumoIconName } from './lumo_icon_glyphs';

// Icons are named by the Material Community set, the one the Material toolkit draws its own with;
// the names the app may use are the ones listed in lumo_icon_glyphs.ts.
export type { LumoIconName };

export interface LumoIconProps {
  name: LumoIconName;
  size?: number;
  color?: string;
  testID?: string;
}

export function LumoIcon({
  name,
  size = 24,
  color = AppColors.black,
  testID,
}: LumoIconProps): ReactElement {
  return <MaterialCommunityIcons name={name} size={size} color={color} testID={testID} />;
}

interface LumoIconButtonProps {
  icon: LumoIconName;
  onPress: () => void;
  // What a screen reader (and a browser test) calls the button.
  accessibilityLabel: string;
  size?: number;
  color?: string;
  backgroundColor?: string;
  testID?: string;
}

export function LumoIconButton({
  icon,
  onPress,
  accessibilityLabel,
  size = 24,
  color = AppColors.black,
  backgroundColor,
  testID,
}: LumoIconButtonProps): ReactElement {
  return (
    <IconButton
      icon={({ size: drawnSize, color: drawnColor }) => (
        <MaterialCommunityIcons name={icon} size={drawnSize} color={drawnColor} />
      )}
      size={size}
      iconColor={color}
      containerColor={backgroundColor}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={{ margin: 0 }}
    />
  );
}

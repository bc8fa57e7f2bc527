import type { ReactElement } from 'react';
import { Image } from 'expo-image';

import appIconWhite from '../../assets/Logo/APP_ICON_WHITE.png';
import appIconBlack from '../../assets/Logo/APP_ICON_BLACK.png';
import appIconHighlight from '../../assets/Logo/APP_ICON_HIGHLIGHT.png';
import emptyNotifications from '../../assets/images/16-dark.png';
import brokenImage from '../../assets/images/broken-image-128.png';

// The app's own pictures, under the file names the screens know them by.
export const LumoAssets = {
  appIconWhite,
  appIconBlack,
  appIconHighlight,
  emptyNotifications,
  brokenImage,
} as const;

export type LogoVariant = 'white' | 'black' | 'highlight';

// Width over height of each logo file, so a logo given only a height keeps its shape.
const logoAspectRatio: Record<LogoVariant, number> = { white: 1, black: 1, highlight: 1200 / 360 };

const logoSource: Record<LogoVariant, number> = {
  white: appIconWhite,
  black: appIconBlack,
  highlight: appIconHighlight,
};

export interface AppLogoProps {
  variant: LogoVariant;
  // Either a height (the width follows the picture's shape) or a box the logo is fitted into.
  height?: number;
  width?: number | '100%';
  testID?: string;
}

export function AppLogo({ variant, height, width, testID }: AppLogoProps): ReactElement {
  const fitsBox = height !== undefined && width !== undefined;
  return (
    <Image
      source={logoSource[variant]}
      contentFit="contain"
      accessibilityLabel="Portara"
      testID={testID ?? `app-logo-${variant}`}
      style={
        fitsBox
          ? { height, width }
          : { height: height ?? 30, aspectRatio: logoAspectRatio[variant] }
      }
    />
  );
}

// The font files the web build loads before its first screen: the three Roboto weights the app
// draws (regular, medium and bold; nothing draws light or black), cut to the Latin letters, and
// the icon font of the icons it draws. scripts/web_fonts.mjs writes them.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { RobotoFamilies } from './lumo_font_families';

/* eslint-disable @typescript-eslint/no-require-imports -- assets, as the bundler takes them */
export const fontFiles = {
  [RobotoFamilies.regular]: require('../../assets/fonts/Roboto_400Regular.woff2'),
  [RobotoFamilies.medium]: require('../../assets/fonts/Roboto_500Medium.woff2'),
  [RobotoFamilies.bold]: require('../../assets/fonts/Roboto_700Bold.woff2'),
  ...MaterialCommunityIcons.font,
};
/* eslint-enable @typescript-eslint/no-require-imports */

import type { TextStyle } from 'react-native';
import { useFonts } from 'expo-font';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// Custom fonts have one family name per weight file (Android does not pick a weight inside a
// family), so a weight is drawn by choosing its family rather than by `fontWeight`.
export const RobotoFamilies = {
  light: 'Roboto_300Light',
  regular: 'Roboto_400Regular',
  medium: 'Roboto_500Medium',
  bold: 'Roboto_700Bold',
  black: 'Roboto_900Black',
} as const;

export type RobotoFamily = (typeof RobotoFamilies)[keyof typeof RobotoFamilies];

const fontFiles = {
  [RobotoFamilies.light]: Roboto_300Light,
  [RobotoFamilies.regular]: Roboto_400Regular,
  [RobotoFamilies.medium]: Roboto_500Medium,
  [RobotoFamilies.bold]: Roboto_700Bold,
  [RobotoFamilies.black]: Roboto_900Black,
  ...MaterialCommunityIcons.font,
};

export function robotoFamily(weight: TextStyle['fontWeight'] = 'normal'): RobotoFamily {
  switch (String(weight)) {
    case '100':
    case '200':
    case '300':
    case 'ultralight':
    case 'thin':
    case 'light':
      return RobotoFamilies.light;
    case '500':
    case 'medium':
      return RobotoFamilies.medium;
    case '600':
    case '700':
    case 'bold':
    case 'semibold':
    case 'condensedBold':
      return RobotoFamilies.bold;
    case '800':
    case '900':
    case 'heavy':
    case 'black':
      return RobotoFamilies.black;
    default:
      return RobotoFamilies.regular;
  }
}

// Loads the Roboto weights and the icon font. The root waits for `loaded || error !== null`;
// on an error the system font stands in.
export function useLumoFonts(): [loaded: boolean, error: Error | null] {
  return useFonts(fontFiles);
}

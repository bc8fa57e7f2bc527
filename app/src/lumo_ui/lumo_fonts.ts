import type { TextStyle } from 'react-native';
import { useFonts } from 'expo-font';

import { RobotoFamilies } from './lumo_font_families';
import { fontFiles } from './lumo_font_files';

export { RobotoFamilies };

type RobotoFamily = (typeof RobotoFamilies)[keyof typeof RobotoFamilies];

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

// The font files the phones load: every Roboto weight the kit names, and the icon font.
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_900Black } from '@expo-google-fonts/roboto/900Black';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { RobotoFamilies } from './lumo_font_families';

export const fontFiles = {
  [RobotoFamilies.light]: Roboto_300Light,
  [RobotoFamilies.regular]: Roboto_400Regular,
  [RobotoFamilies.medium]: Roboto_500Medium,
  [RobotoFamilies.bold]: Roboto_700Bold,
  [RobotoFamilies.black]: Roboto_900Black,
  ...MaterialCommunityIcons.font,
};

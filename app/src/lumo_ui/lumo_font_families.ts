// Custom fonts have one family name per weight file (Android does not pick a weight inside a
// family), so a weight is drawn by choosing its family rather than by `fontWeight`.
export const RobotoFamilies = {
  light: 'Roboto_300Light',
  regular: 'Roboto_400Regular',
  medium: 'Roboto_500Medium',
  bold: 'Roboto_700Bold',
  black: 'Roboto_900Black',
} as const;

// The parts of the Material toolkit that the first screen needs, each from its own file: the
// toolkit's index would bring all of its components into the web build's first download. Their
// types are the index's.
import type * as Paper from 'react-native-paper';
import SnackbarPart from 'react-native-paper/lib/module/components/Snackbar';
import PaperProviderPart from 'react-native-paper/lib/module/core/PaperProvider';
import configureFontsPart from 'react-native-paper/lib/module/styles/fonts';
import { MD3LightTheme as LightThemePart } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

export const Snackbar = SnackbarPart as typeof Paper.Snackbar;
export const PaperProvider = PaperProviderPart as typeof Paper.PaperProvider;
export const configureFonts = configureFontsPart as typeof Paper.configureFonts;
export const MD3LightTheme = LightThemePart as typeof Paper.MD3LightTheme;

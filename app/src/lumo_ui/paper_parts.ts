// The parts of the Material toolkit that the first screen needs (the phones take them from the
// toolkit's index; the web build by their own files, paper_parts.web.ts).
export { MD3LightTheme, PaperProvider, Snackbar, configureFonts } from 'react-native-paper';

// Expo's bundler settings, with two additions: WOFF2 fonts are assets, and on the web the
// Material Community icon set (a glyph map of every icon and a 1.3 MB font) is replaced by the
// kit's set of the icons the app draws, for the kit and the toolkit alike. Phones keep the set.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build's Roboto files (lumo_font_files.web.ts).
if (!config.resolver.assetExts.includes('woff2')) config.resolver.assetExts.push('woff2');
const lumoIconSet = path.join(__dirname, 'src', 'lumo_ui', 'lumo_icon_set.tsx');
// The toolkit also asks for it under its original package's name, which Expo maps to the same.
const fullSet = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && fullSet.has(moduleName)) {
    return { type: 'sourceFile', filePath: lumoIconSet };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

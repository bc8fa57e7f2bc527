// The web build's icon set: the Material Community icons the app draws and nothing else, in a
// font of those glyphs alone. metro.config.js puts it in place of the full set (glyph map and font)
// for every importer on the web, the toolkit's own icons included.
import createIconSet from '@expo/vector-icons/createIconSet';

import { lumoIconGlyphs } from './lumo_icon_glyphs';

const LumoIconSet = createIconSet(
  lumoIconGlyphs,
  'material-community',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, as the bundler takes it
  require('../../assets/fonts/LumoIcons.ttf'),
);

export default LumoIconSet;

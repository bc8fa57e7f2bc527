#!/usr/bin/env node
// Writes the web build's fonts with fontTools' pyftsubset (Debian package "fonttools"; the files
// are committed, so only a change needs it):
//   - the kit's icon glyphs (src/lumo_ui/lumo_icon_glyphs.ts) and an icon font of only those
//     glyphs (assets/fonts/LumoIcons.ttf), from the Material Community set;
//   - the Roboto weights the app draws, cut to the Latin letters, as WOFF2
//     (assets/fonts/Roboto_*.woff2).
// Run it after adding an icon name to the list:
//   node scripts/web_fonts.mjs name-one name-two …   (the names to add)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  appDir,
  '..',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const glyphMap = JSON.parse(
  fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);
const target = path.join(appDir, 'src/lumo_ui/lumo_icon_glyphs.ts');

const known = fs.existsSync(target)
  ? [...fs.readFileSync(target, 'utf8').matchAll(/^ {2}'?([a-z0-9-]+)'?: 0x/gm)].map((m) => m[1])
  : [];
const names = [...new Set([...known, ...process.argv.slice(2)])].sort();
const unknown = names.filter((name) => glyphMap[name] === undefined);
if (unknown.length > 0) {
  console.error(`not in the Material Community set: ${unknown.join(', ')}`);
  process.exit(2);
}

const key = (name) => (/^[a-z]\w*$/.test(name) ? name : `'${name}'`);
const lines = names.map((name) => `  ${key(name)}: 0x${glyphMap[name].toString(16)},`);
fs.writeFileSync(
  target,
  `// Written by scripts/web_fonts.mjs: the icons the app draws, by their Material Community name.
// The web build's icon font holds only these glyphs; add a name with that script.
export const lumoIconGlyphs = {
${lines.join('\n')}
} as const;

export type LumoIconName = keyof typeof lumoIconGlyphs;
`,
);

const font = path.join(appDir, 'assets/fonts/LumoIcons.ttf');
fs.mkdirSync(path.dirname(font), { recursive: true });
execFileSync('pyftsubset', [
  path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf'),
  `--unicodes=${names.map((name) => `U+${glyphMap[name].toString(16)}`).join(',')}`,
  `--output-file=${font}`,
  '--no-hinting',
  '--desubroutinize',
  '--name-IDs=*',
]);
console.log(
  `${names.length} icons; ${path.relative(appDir, font)} ${fs.statSync(font).size} bytes`,
);

// Latin, Latin-1 and Latin Extended-A, and the punctuation and signs set in such text; other
// letters fall back to the system's fonts.
const LATIN =
  'U+0000-017F,U+0192,U+02C6,U+02DA,U+02DC,U+2000-206F,U+20AC,U+2122,U+2212,U+FEFF,U+FFFD';
const roboto = path.join(appDir, '..', 'node_modules', '@expo-google-fonts', 'roboto');
for (const weight of ['400Regular', '500Medium', '700Bold']) {
  const out = path.join(appDir, 'assets', 'fonts', `Roboto_${weight}.woff2`);
  execFileSync('pyftsubset', [
    path.join(roboto, weight, `Roboto_${weight}.ttf`),
    `--unicodes=${LATIN}`,
    '--layout-features=kern,liga',
    '--flavor=woff2',
    `--output-file=${out}`,
  ]);
  console.log(`${path.relative(appDir, out)} ${fs.statSync(out).size} bytes`);
}

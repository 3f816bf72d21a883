// Metro for the app. On web, a few modules that draw nothing at start are swapped for wrappers or
// slices, so they stay out of the bundle the login screen waits for:
// - Paper's icon set, on every platform: the app's, cut to the glyphs the code names
//   (src/app/startup/app_icons.tsx), on web behind a wrapper that loads it on first use
//   (src/app/startup/lazy_icon.tsx);
// - Animated's FlatList and SectionList, which bring the virtualized list: wrappers that load them
//   when first drawn (src/app/startup/lazy_animated_*_list.tsx);
// - Paper's MD2 palette, as its own modules import it: the colours they use (src/app/startup/paper_palette.ts);
// - Paper's second copy of color-name: the one copy color-string already brings;
// - expo-font's font loader, which writes @font-face rules as inline style text that the bank's
//   Content-Security-Policy refuses: one over the FontFace API (src/app/startup/web_font_loader.ts).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const sep = path.sep;
const inPackage = (file, name) => file.includes(`${sep}node_modules${sep}${name}${sep}`);

// Paper tries each name in turn; Expo maps the second onto the first.
const ICON_SETS = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const LAZY_ICON = path.join(__dirname, 'src/app/startup/lazy_icon.tsx');
const APP_ICONS = path.join(__dirname, 'src/app/startup/app_icons.tsx');
const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const ANIMATED_LISTS = {
  './components/AnimatedFlatList': path.join(__dirname, 'src/app/startup/lazy_animated_flat_list.tsx'),
  './components/AnimatedSectionList': path.join(__dirname, 'src/app/startup/lazy_animated_section_list.tsx'),
};
const PAPER_INDEX = path.join('react-native-paper', 'lib', 'module', 'index.js');
const PAPER_PALETTE = path.join('styles', 'themes', 'v2', 'colors.js');
const PALETTE_SLICE = path.join(__dirname, 'src/app/startup/paper_palette.ts');
const COLOR_NAME = require.resolve('color-name');
const WEB_FONT_LOADER = path.join(__dirname, 'src/app/startup/web_font_loader.ts');

const config = getDefaultConfig(__dirname);
// A cache of this checkout's own: builds in other checkouts on the same machine (which clear
// theirs with --clear) must not share or wipe it.
const { FileStore } = require('metro-cache');
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules/.cache/metro') })];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (ICON_SETS.includes(moduleName) && inPackage(origin, 'react-native-paper')) {
    return { type: 'sourceFile', filePath: platform === 'web' ? LAZY_ICON : APP_ICONS };
  }
  if (platform !== 'web') return context.resolveRequest(context, moduleName, platform);
  if (origin.endsWith(ANIMATED) && ANIMATED_LISTS[moduleName] !== undefined) {
    return { type: 'sourceFile', filePath: ANIMATED_LISTS[moduleName] };
  }
  if (moduleName === 'color-name' && inPackage(origin, 'react-native-paper'))
    return { type: 'sourceFile', filePath: COLOR_NAME };
  if (moduleName === './ExpoFontLoader' && inPackage(origin, 'expo-font'))
    return { type: 'sourceFile', filePath: WEB_FONT_LOADER };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(PAPER_PALETTE) &&
    inPackage(resolved.filePath, 'react-native-paper') &&
    !origin.endsWith(PAPER_INDEX)
  ) {
    return { type: 'sourceFile', filePath: PALETTE_SLICE };
  }
  return resolved;
};
module.exports = config;

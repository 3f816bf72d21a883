// Metro for the app. On web, Paper's icon set is swapped for a wrapper that loads it on first use
// (src/app/lazy_icon.tsx): the set stays out of the bundle the login screen waits for.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Paper tries each name in turn; Expo maps the second onto the first.
const ICON_SETS = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const LAZY_ICON = path.join(__dirname, 'src/app/lazy_icon.tsx');
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

const config = getDefaultConfig(__dirname);
// A cache of this checkout's own: builds in other checkouts on the same machine (which clear
// theirs with --clear) must not share or wipe it.
const { FileStore } = require('metro-cache');
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules/.cache/metro') })];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_SETS.includes(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: LAZY_ICON };
  }
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;

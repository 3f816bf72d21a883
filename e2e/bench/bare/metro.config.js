// Resolve packages from the repository's node_modules: this page shares them with the app.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
// A cache of this checkout's own, as the app has: builds elsewhere on the machine clear theirs.
const { FileStore } = require('metro-cache');
config.cacheStores = [new FileStore({ root: path.join(repoRoot, 'node_modules/.cache/metro-bare') })];
module.exports = config;

// Metro's default cache lives in the system temp folder and is shared by every
// checkout on the machine; cached DOM-component entries name their checkout's
// path, so each checkout keeps its own cache.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

/**
 * Modules that the libraries import but the app never runs, resolved to an
 * empty module so that neither they nor their assets are packed. The Material
 * Symbols fonts (976 KB for the regular weight) come with expo-router's
 * native tabs through expo-symbols; the app's tabs are Paper's bottom bar and
 * its icons are the two @expo/vector-icons fonts.
 */
const unusedModules = [/^@expo-google-fonts\/material-symbols(\/|$)/];

const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unusedModules.some((pattern) => pattern.test(moduleName))) return { type: 'empty' };
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

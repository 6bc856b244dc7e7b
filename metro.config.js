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
 * native tabs through expo-symbols; the app's tabs are its own NavigationBar
 * (src/components/navigation_bar.tsx), whose icons are the two @expo/vector-icons fonts.
 */
const unusedModules = [/^@expo-google-fonts\/material-symbols(\/|$)/];

// react-native-paper asks for the full Material Community Icons set (its glyph map alone is some
// 190 KB of the bundle), under either package name (Expo aliases react-native-vector-icons to
// @expo/vector-icons); it gets the app's subset instead, whose glyphs are the app's icons.
const paperIconSet = path.join(__dirname, 'src', 'components', 'paper_icons.ts');
const paperIconRequests = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

// Installed only as peers of the drawer library that expo-router depends on; the app uses none of
// them (the drawer is the platform's on Android and a CSS slide on the web) and their native parts
// are not linked (package.json "expo.autolinking.exclude"). Libraries that try them optionally
// then find them absent; a plain import fails the build.
const unlinked = new Set(['react-native-reanimated', 'react-native-worklets', 'react-native-gesture-handler']);
const packageOf = (moduleName) =>
  moduleName
    .split('/')
    .slice(0, moduleName.startsWith('@') ? 2 : 1)
    .join('/');

// The test helpers serve Jest only; an app module that reaches one fails the bundle rather than shipping it.
const testOnly = [path.join(__dirname, 'testing') + path.sep];

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (unusedModules.some((pattern) => pattern.test(moduleName))) return { type: 'empty' };
  if (paperIconRequests.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIconSet };
  }
  if (unlinked.has(packageOf(moduleName))) {
    throw new Error(`${moduleName} (imported by ${context.originModulePath}) is not part of the app: its native module is not linked.`);
  }
  const resolution = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && testOnly.some((prefix) => resolution.filePath?.startsWith(prefix))) {
    throw new Error(`${moduleName} (imported by ${context.originModulePath}) is a test helper: the app does not ship it.`);
  }
  return resolution;
};

module.exports = config;

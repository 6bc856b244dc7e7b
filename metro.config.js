// Metro's default cache lives in the system temp folder and is shared by every
// checkout on the machine; cached DOM-component entries name their checkout's
// path, so each checkout keeps its own cache.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;

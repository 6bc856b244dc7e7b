// The default Expo Metro config, with a transform cache of the floor's own:
// the shared cache keys a file's transform by the router folder's relative
// name, so another project with an app/ folder could hand over its routes.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '..', '.out', 'metro-cache-floor') })];

module.exports = config;

// Metro's cache lives inside the clone: the system's temporary folder is shared by every clone on the
// machine, and a build there could pick up another clone's inlined EXPO_PUBLIC_ settings.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];

module.exports = config;

// Metro's cache lives inside the clone: the system's temporary folder is shared by every clone on the
// machine, and a build there could pick up another clone's inlined EXPO_PUBLIC_ settings.
const crypto = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];

// Babel inlines the EXPO_PUBLIC_ values while it transforms, and the transform cache keys on the files
// and the Babel setup only: the values go into the cache's version, so a build made for other values
// (the browser scenarios' service address, say) is never reused.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(publicSettings).digest('hex')}`;

module.exports = config;

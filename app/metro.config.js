// Expo inlines EXPO_PUBLIC_* variables when it transforms a module, but Metro's transform cache
// does not know their values: a build for one service address could reuse a module transformed
// for another. Keying the cache on them keeps each address's transforms apart.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');

config.cacheVersion = `${config.cacheVersion ?? ''}\n${publicEnv}`;

module.exports = config;

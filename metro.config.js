// Expo's Metro configuration, with the build's public settings in the transform cache key.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A production build inlines each EXPO_PUBLIC_* value (the backend origins) into the modules
// that read it, and Metro keeps transformed modules in a cache under the system temp folder,
// shared by every checkout on the machine and keyed by source and configuration alone. Without
// the values in the key, a build after one made with another origin reuses modules that still
// point at the old backend.
function publicSettingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha256').update(settings.join('\n')).digest('hex').slice(0, 16);
}

config.cacheVersion = [config.cacheVersion, `public-settings-${publicSettingsKey(process.env)}`]
  .filter(Boolean)
  .join(':');

module.exports = config;

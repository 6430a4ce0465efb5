// Expo's Metro configuration, with the build's public settings in the transform cache key.
const { createHash } = require('node:crypto');
const { tmpdir } = require('node:os');
const { relative, sep } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro watches the whole checkout, and its file watcher (Node's, without Watchman) dies when a
// folder vanishes between being seen and being watched. The tests, the builds and the
// benchmarks create and remove folders all the time: the journeys' web export and browser
// profiles, the web build, the backend's data, the benchmarks' outputs and the temp folder,
// which may lie inside the checkout (Metro's own cache lives there). None of them is bundled.
const unwatched = ['.tmp', 'e2e/.artifacts', 'dist', 'server/data', 'bench/.out'];
const temp = relative(__dirname, tmpdir());
if (temp && !temp.startsWith('..') && !temp.startsWith(sep)) unwatched.push(temp);

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const anySep = (path) => path.split(/[\\/]/).map(escapeRegExp).join('[\\\\/]');
// The watcher tests paths relative to the project while it runs and absolute ones while it
// crawls, so each folder matches in both forms, and nothing of the same name further down.
const unwatchedFolders = new RegExp(
  `^(?:${anySep(__dirname)}[\\\\/])?(?:${unwatched.map(anySep).join('|')})(?:[\\\\/].*)?$`,
);
config.resolver.blockList = [...[config.resolver.blockList].flat(), unwatchedFolders];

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

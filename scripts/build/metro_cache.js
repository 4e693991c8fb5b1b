// The transform cache, made safe for builds with different settings.
//
// The production transform inlines every EXPO_PUBLIC_* value into the code it caches, yet
// Metro's cache key ignores those values, and its default store (the machine's temp folder)
// is shared by every checkout of this app. Unchanged, a build could reuse modules transformed
// with another build's address or signing string. So the store lives in this checkout, and the
// key carries a digest of the EXPO_PUBLIC_* values: builds with the same settings share the
// cache, a build with other settings transforms afresh.
const { createHash } = require('node:crypto');
const { FileStore } = require('metro-cache');

/** A digest of the EXPO_PUBLIC_* variables of an environment, in a stable order. */
function publicSettingsDigest(env) {
  const pairs = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => [key, env[key]]);
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex').slice(0, 16);
}

/** Points a Metro config's transform cache at `cacheRoot`, keyed on the current settings. */
function withSettingsKeyedCache(config, cacheRoot, env = process.env) {
  config.cacheStores = [new FileStore({ root: cacheRoot })];
  config.cacheVersion = `${config.cacheVersion ?? ''}|settings:${publicSettingsDigest(env)}`;
  return config;
}

module.exports = { publicSettingsDigest, withSettingsKeyedCache };

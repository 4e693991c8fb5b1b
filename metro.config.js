// Metro as Expo sets it up, with a transform cache that never mixes builds' settings.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withSettingsKeyedCache } = require('./scripts/build/metro_cache');

module.exports = withSettingsKeyedCache(
  getDefaultConfig(__dirname),
  path.join(__dirname, 'node_modules', '.cache', 'metro'),
);

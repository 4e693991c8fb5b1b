// The baseline is its own small project root inside the repository: it reuses the app's
// node_modules and its request routine in src/service, so Metro must see the repository.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withSettingsKeyedCache } = require('../../scripts/build/metro_cache');

const repo = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(repo, 'node_modules'), path.join(repo, 'src')];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];

module.exports = withSettingsKeyedCache(
  config,
  path.join(repo, 'node_modules', '.cache', 'metro-baseline'),
);

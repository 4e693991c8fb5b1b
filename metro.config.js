// Metro as Expo sets it up, with a transform cache that never mixes builds' settings.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withSettingsKeyedCache } = require('./scripts/build/metro_cache');

const config = getDefaultConfig(__dirname);

// On the web, the stack navigator's InteractionManager module imports react-native whole
// (`import * as`), which would put every react-native-web component into the first screen's
// script (check box, switch, picker, modal, the touchables, the lists...), each building its
// styles as it loads. That one import is resolved to the one export it reads.
// (The web's Babel preset has rewritten the import to react-native-web's own index by then.)
const REACT_NATIVE_WHOLE = /^react-native(-web(\/dist\/(cjs\/)?index)?)?$/;
const STACK_INTERACTION_MANAGER = /@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    REACT_NATIVE_WHOLE.test(moduleName) &&
    STACK_INTERACTION_MANAGER.test(context.originModulePath)
  ) {
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'scripts', 'build', 'web_interaction_manager.js'),
    };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = withSettingsKeyedCache(
  config,
  path.join(__dirname, 'node_modules', '.cache', 'metro'),
);

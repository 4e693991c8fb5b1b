// The push library's Android set-up reads its application key and channel from Gradle
// manifest placeholders, and iOS needs the push entitlement. The key comes from the same
// setting as the app's own (EXPO_PUBLIC_JPUSH_APP_KEY, else its development default), so the
// native project and the JavaScript always name the same application.
const { withAppBuildGradle, withEntitlementsPlist } = require('expo/config-plugins');

const DEV_DEFAULTS = require('../src/config/dev_defaults.json');

const MARK = '// push placeholders (plugins/with_push_keys.js)';

function pushAppKey() {
  return process.env.EXPO_PUBLIC_JPUSH_APP_KEY || DEV_DEFAULTS.EXPO_PUBLIC_JPUSH_APP_KEY;
}

module.exports = function withPushKeys(config, { channel }) {
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.contents.includes(MARK)) return mod;
    const placeholders =
      `        ${MARK}\n` +
      `        manifestPlaceholders = [JPUSH_APPKEY: "${pushAppKey()}", JPUSH_CHANNEL: "${channel}"]\n`;
    mod.modResults.contents = mod.modResults.contents.replace(
      /defaultConfig\s*\{\n/,
      (opening) => opening + placeholders,
    );
    return mod;
  });
  return withEntitlementsPlist(config, (mod) => {
    // Release builds (npm run build:release) register with the production push gateway.
    mod.modResults['aps-environment'] =
      process.env.GUIDE_RELEASE_BUILD === '1' ? 'production' : 'development';
    return mod;
  });
};

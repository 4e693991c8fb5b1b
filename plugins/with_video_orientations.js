// The app starts and stays in portrait, but the video page turns to landscape while a
// course plays. iOS refuses a runtime lock to an orientation its Info.plist does not list,
// so the plist lists portrait and both landscapes, and the start-up orientation is portrait
// (expo-screen-orientation's initial mask). Android takes the runtime lock as it is.
const { withInfoPlist } = require('expo/config-plugins');

module.exports = function withVideoOrientations(config) {
  return withInfoPlist(config, (mod) => {
    mod.modResults.UISupportedInterfaceOrientations = [
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ];
    return mod;
  });
};

// Lets the app ask Android 11+ whether a "tel:" address can be opened (the
// enterprise list's phone-call button): package visibility needs a <queries> entry.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withTelQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const entry = queries[0];
    entry.intent ??= [];
    const dial = {
      action: [{ $: { 'android:name': 'android.intent.action.DIAL' } }],
      data: [{ $: { 'android:scheme': 'tel' } }],
    };
    if (!JSON.stringify(entry.intent).includes('"tel"')) entry.intent.push(dial);
    return mod;
  });
};

import { NativeModules } from 'react-native';

import { debugLog } from './log';

/**
 * The one way to load a package whose native side may be missing: the browser, Expo Go, a
 * build without it, the tests. Use it for every package the app can run without (the push
 * service, the phone's media volume, Android's navigation bar, the iOS capture-state module);
 * the caller then degrades (a silent push client, the player's own volume, ...).
 *
 * - `load` requires the package (`() => require('…')`), or asks Expo for an optional native
 *   module (`() => requireOptionalNativeModule('…')`, which gives null where it is missing).
 *   The require stays inside `load`, so the package is read only when the layer first needs
 *   it: call the loader where the layer needs the module, not at the top of a screen.
 * - `nativeModule`, for packages that load everywhere but fail on every call where they are
 *   not linked: the name their native side registers in NativeModules. Where it is absent
 *   the package is not loaded at all.
 *
 * A missing native module gives null; a package that throws while loading gives null too,
 * with one line in the debug log, instead of stopping the app.
 *
 * Not for packages every build has (expo-video, expo-audio): the player layers require those
 * lazily with a plain `require`, only to keep them out of the first screen's code, and handle
 * a failing call themselves.
 */
export function loadOptionalNative<T>(
  name: string,
  load: () => T | null,
  options: { nativeModule?: string } = {},
): T | null {
  const { nativeModule } = options;
  // Not linked is the usual case in the browser and Expo Go: nothing to log.
  if (nativeModule !== undefined && !NativeModules[nativeModule]) return null;
  try {
    return load();
  } catch (error) {
    debugLog(`${name} is not available here`, error);
    return null;
  }
}

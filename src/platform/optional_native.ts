import { debugLog } from './log';

/**
 * The one way to load a package whose native side may be missing (the browser, Expo Go, a
 * build without it, the tests): `load` is a `require` of the package, and a package that
 * throws while loading gives null instead of stopping the app. Callers then degrade.
 */
export function loadOptionalNative<T>(name: string, load: () => T): T | null {
  try {
    return load();
  } catch (error) {
    debugLog(`${name} is not available here`, error);
    return null;
  }
}

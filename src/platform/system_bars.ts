import { requireOptionalNativeModule } from 'expo';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import { debugLog } from './log';
import { loadOptionalNative } from './optional_native';

// The navigation bar is Android's alone. Its package throws on import where its native side
// is missing (Expo Go, a build without it, the tests), so it is read only where that is there.
const navigationBar =
  Platform.OS === 'android'
    ? loadOptionalNative('expo-navigation-bar', () => {
        if (requireOptionalNativeModule('ExpoNavigationBar') === null) return null;
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const module = require('expo-navigation-bar') as typeof import('expo-navigation-bar');
        return module.NavigationBar;
      })
    : null;

function setBarsHidden(hidden: boolean): void {
  try {
    setStatusBarHidden(hidden, 'fade');
    navigationBar?.setHidden(hidden);
  } catch (error) {
    debugLog('system bars not changed', error);
  }
}

/** Full screen: hides the status bar and (Android) the navigation bar. */
export function hideSystemBars(): void {
  setBarsHidden(true);
}

export function showSystemBars(): void {
  setBarsHidden(false);
}

import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import { debugLog } from './log';
import { loadOptionalNative } from './optional_native';

// The navigation bar is Android's alone; its module throws on import where its native side is missing.
const navigationBar =
  Platform.OS === 'android'
    ? loadOptionalNative('expo-navigation-bar', () => {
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

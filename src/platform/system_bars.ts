import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

import { debugLog } from './log';

function setBarsHidden(hidden: boolean): void {
  try {
    setStatusBarHidden(hidden, 'fade');
    if (Platform.OS === 'android') NavigationBar.setHidden(hidden);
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

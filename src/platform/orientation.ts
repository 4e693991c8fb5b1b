import * as ScreenOrientation from 'expo-screen-orientation';

import { debugLog } from './log';

/** Allows only portrait-up; resolves once the platform has confirmed (or refused). */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (error) {
    debugLog('orientation lock failed', error);
  }
}

/** Allows landscape only, for full-screen video. */
export async function lockLandscape(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
  } catch (error) {
    debugLog('orientation lock failed', error);
  }
}

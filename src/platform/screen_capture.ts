import { type NativeModule, requireOptionalNativeModule } from 'expo';
import * as ScreenCapture from 'expo-screen-capture';
import { Platform } from 'react-native';

import { debugLog } from './log';
import { loadOptionalNative } from './optional_native';
import type { CaptureSubscription } from './screen_capture_types';

export type { CaptureSubscription } from './screen_capture_types';

/**
 * Screen capture of the app's window. Android can refuse screenshots and
 * recordings; iOS cannot, but tells whether the screen is being captured
 * (mirrored or recorded), through the app's small CaptureState module.
 */
type CaptureStateEvents = { onCaptureChange: (event: { captured: boolean }) => void };

declare class CaptureStateModule extends NativeModule<CaptureStateEvents> {
  isCapturedAsync(): Promise<boolean>;
}

const captureState =
  Platform.OS === 'ios'
    ? loadOptionalNative('CaptureState', () =>
        requireOptionalNativeModule<CaptureStateModule>('CaptureState'),
      )
    : null;

const BLOCK_KEY = 'course-video';

/** Android: refuse (or allow again) screenshots and recordings of the window. */
export async function setCaptureBlocked(blocked: boolean): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    if (blocked) await ScreenCapture.preventScreenCaptureAsync(BLOCK_KEY);
    else await ScreenCapture.allowScreenCaptureAsync(BLOCK_KEY);
  } catch (error) {
    debugLog('capture block not changed', error);
  }
}

/** iOS: whether the screen is being captured; null where the platform cannot tell. */
export async function isScreenCaptured(): Promise<boolean | null> {
  if (captureState === null) return null;
  try {
    return await captureState.isCapturedAsync();
  } catch (error) {
    debugLog('capture state not read', error);
    return null;
  }
}

/** iOS: one call each time the capture state changes; null where there are no such notices. */
export function addCaptureChangeListener(listener: () => void): CaptureSubscription | null {
  if (captureState === null) return null;
  return captureState.addListener('onCaptureChange', () => listener());
}

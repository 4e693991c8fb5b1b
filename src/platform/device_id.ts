// The device identifier: the iOS identifier for vendor, or the Android ID.
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { debugLog } from './log';

export async function readDeviceId(): Promise<string | null> {
  if (Platform.OS === 'ios') {
    debugLog('IOS设备：');
    return Application.getIosIdForVendorAsync();
  }
  if (Platform.OS === 'android') {
    debugLog('Android设备');
    return Application.getAndroidId();
  }
  return null;
}

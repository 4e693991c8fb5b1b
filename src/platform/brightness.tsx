import * as Brightness from 'expo-brightness';

import { debugLog } from './log';

let lastLevel = 1;

/** The screen brightness, from 0 to 1. */
export async function getBrightness(): Promise<number> {
  try {
    lastLevel = await Brightness.getBrightnessAsync();
  } catch (error) {
    debugLog('brightness not read', error);
  }
  return lastLevel;
}

export async function setBrightness(value: number): Promise<void> {
  lastLevel = Math.min(Math.max(value, 0), 1);
  try {
    await Brightness.setBrightnessAsync(lastLevel);
  } catch (error) {
    debugLog('brightness not set', error);
  }
}

/** The screen itself dims on a phone; nothing to draw. */
export function BrightnessLayer() {
  return null;
}

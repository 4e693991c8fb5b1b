import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { debugLog } from './log';

const pending = new Map<string, Promise<void>>();

/** Keeps the screen on until allowScreenSleep is called with the same tag. */
export function keepScreenOn(tag: string): void {
  pending.set(
    tag,
    activateKeepAwakeAsync(tag).catch((error: unknown) => debugLog('keep awake failed', error)),
  );
}

/** Lets the screen sleep again (also when the keep-on request is still under way). */
export async function allowScreenSleep(tag: string): Promise<void> {
  const activation = pending.get(tag);
  if (activation === undefined) return;
  pending.delete(tag);
  await activation;
  try {
    await deactivateKeepAwake(tag);
  } catch (error) {
    debugLog('keep awake release failed', error);
  }
}

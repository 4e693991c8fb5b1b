// A browser page can neither block nor detect screen capture.
import type { CaptureSubscription } from './screen_capture_types';

export type { CaptureSubscription } from './screen_capture_types';

export async function setCaptureBlocked(_blocked: boolean): Promise<void> {}

export async function isScreenCaptured(): Promise<boolean | null> {
  return null;
}

export function addCaptureChangeListener(_listener: () => void): CaptureSubscription | null {
  return null;
}

// A browser page can neither block nor detect screen capture.
export type CaptureSubscription = { remove(): void };

export async function setCaptureBlocked(_blocked: boolean): Promise<void> {}

export async function isScreenCaptured(): Promise<boolean | null> {
  return null;
}

export function addCaptureChangeListener(_listener: () => void): CaptureSubscription | null {
  return null;
}

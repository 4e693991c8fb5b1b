export type CaptureSubscription = { remove(): void };

/** Screen capture of the app's window while a course video plays. */
export interface ScreenCaptureFacility {
  /** Refuses (or allows again) screenshots and recordings, where the platform can. */
  setCaptureBlocked(blocked: boolean): Promise<void>;
  /** Whether the screen is being captured; null where the platform cannot tell. */
  isScreenCaptured(): Promise<boolean | null>;
  /** One call per change of the capture state; null where there are no such notices. */
  addCaptureChangeListener(listener: () => void): CaptureSubscription | null;
}

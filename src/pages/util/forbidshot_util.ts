import {
  addCaptureChangeListener,
  type CaptureSubscription,
  isScreenCaptured,
  setCaptureBlocked,
} from '../../platform/screen_capture';

/** The screen that the guard protects: closing it is the same as the back action. */
export interface ForbidShotContext {
  close(): void;
}

/**
 * Keeps course videos from being captured while their page is open: Android
 * refuses screenshots and recordings of the window; on iOS, which cannot
 * refuse them, the page closes as soon as the screen is being captured.
 */
export class ForbidShotUtil {
  /** Whether the screen is being captured, as far as the guard knows (null: the platform cannot tell). */
  static isCapture: boolean | null = null;
  /** The capture-change notices, watched between initForbid and disposeForbid (iOS). */
  static subscription: CaptureSubscription | null = null;
  /** Counts the guard's starts and stops, so that a start that is overtaken by its stop gives up. */
  private static generation = 0;

  static async initForbid(context: ForbidShotContext): Promise<void> {
    const generation = ++ForbidShotUtil.generation;
    const captured = await isScreenCaptured();
    // The page may have closed while the platform answered: then nothing is started.
    if (generation !== ForbidShotUtil.generation) return;
    ForbidShotUtil.isCapture = captured;
    ForbidShotUtil._deal(context);
    if (generation !== ForbidShotUtil.generation) return;
    ForbidShotUtil.subscription = addCaptureChangeListener(() => {
      ForbidShotUtil.isCapture = ForbidShotUtil.isCapture !== true;
      ForbidShotUtil._deal(context);
    });
    await setCaptureBlocked(true);
  }

  static disposeForbid(): void {
    ForbidShotUtil.generation += 1;
    ForbidShotUtil.subscription?.remove();
    ForbidShotUtil.subscription = null;
    void setCaptureBlocked(false);
  }

  /** Closes the protected screen while the screen is being captured. */
  static _deal(context: ForbidShotContext): void {
    if (ForbidShotUtil.isCapture === true) context.close();
  }
}

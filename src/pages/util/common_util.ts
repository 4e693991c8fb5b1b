/** Small helpers shared by the player's controls. */
export class CommonUtils {
  /** When the last throttled call went through; one value for the whole app. */
  static startTime = 0;

  /**
   * Calls `func` unless a throttled call (from any caller) went through within
   * the last `durationTime` milliseconds; a dropped call is not deferred.
   */
  static throttle(func: (() => void) | null | undefined, durationTime = 300): void {
    const now = Date.now();
    if (now - CommonUtils.startTime > durationTime) {
      func?.();
      CommonUtils.startTime = Date.now();
    }
  }
}

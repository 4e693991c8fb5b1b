/** The stack's depth kept in step with the browser's history, where there is one. */
export interface BackMirror {
  /** The number of screens above the first one, after each change of the stack. */
  update(depth: number): void;
  stop(): void;
}

export interface BrowserBackFacility {
  /**
   * In a browser: one history entry for each screen above the first, so that the browser's Back
   * closes the top screen (`back`) instead of leaving the app, also on a screen that shows only
   * its loading text and so has no back arrow. Phones have their own back: nothing there.
   */
  mirrorBrowserBack(back: () => void): BackMirror;
}

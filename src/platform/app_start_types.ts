/** When the app's own modules are evaluated, after the entry has sent its first requests. */
export interface AppStartFacility {
  startApp(start: () => void): void;
}

/**
 * The app's debug log: the platform's plain debug output, written only in
 * development builds. Callers never pass the token or the SMS code.
 */
export function debugLog(...parts: unknown[]): void {
  if (__DEV__) console.log(...parts);
}

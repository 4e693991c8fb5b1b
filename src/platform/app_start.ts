// Phones: the root component must be registered while the bundle runs, so the app starts at once.
export function startApp(start: () => void): void {
  start();
}

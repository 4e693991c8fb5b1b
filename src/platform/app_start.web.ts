// Browser: a request handed to fetch leaves only when the task that sent it ends, so the app's
// modules (the bulk of the script's evaluation) are evaluated in the next task, after the
// entry's first requests have left.
export function startApp(start: () => void): void {
  setTimeout(start, 0);
}

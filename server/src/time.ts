// Times as the server writes them into replies and the console's pages.

/** Server-formatted time (Beijing time, "YYYY-MM-DD HH:mm"). */
export function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return d.toISOString().slice(0, 16).replace('T', ' ');
}

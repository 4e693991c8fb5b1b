/** Moments at which a request that failed is worth trying again at once. */
export interface ReconnectFacility {
  /**
   * Calls `listener` each time the app comes back to the foreground (a phone's app made active,
   * a browser tab shown again) or the network comes back (the browser's `online`). Returns the
   * call that stops listening.
   */
  onReconnect(listener: () => void): () => void;
}

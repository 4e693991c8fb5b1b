import type { BackMirror } from './browser_back_types';

// Phones: the system's back closes the top screen by itself.
export function mirrorBrowserBack(_back: () => void): BackMirror {
  return { update: () => undefined, stop: () => undefined };
}

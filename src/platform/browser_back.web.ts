import type { BackMirror } from './browser_back_types';

// Browser: the app's screens are not pages of their own, so without these entries the
// browser's Back would leave the app from any pushed screen.
export function mirrorBrowserBack(back: () => void): BackMirror {
  if (typeof window === 'undefined') return { update: () => undefined, stop: () => undefined };
  /** History entries this app added, one per screen above the first. */
  let entries = 0;
  /** Steps back that the app took itself (a screen closed in the app), not the guide's Back. */
  let ownSteps = 0;
  const onPopState = () => {
    if (ownSteps > 0) {
      ownSteps -= 1;
      return;
    }
    if (entries === 0) return;
    entries -= 1;
    back();
  };
  window.addEventListener('popstate', onPopState);
  return {
    update(depth) {
      if (depth > entries) {
        for (; entries < depth; entries += 1) window.history.pushState(window.history.state, '');
      } else if (depth < entries) {
        // Closed in the app (its back arrow, or a screen that clears the stack): drop the entries.
        const steps = entries - depth;
        entries = depth;
        ownSteps += 1;
        window.history.go(-steps);
      }
    },
    stop() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}

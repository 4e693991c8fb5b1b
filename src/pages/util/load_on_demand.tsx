// A component whose code is loaded when it is first drawn, with the loading text in its place
// until then. Pushed screens and the HTML renderer are loaded so.
import React, { type ComponentType, type ReactElement, useEffect, useState } from 'react';

import { LoadingScreen } from '../widget/loading_text';
import { debugLog } from '../../platform/log';

/** A screen's code, still to load, or already there (screen tests). */
type Loaded<P> = ComponentType<P> | Promise<ComponentType<P>>;

export type LazyScreen<P> = ComponentType<P> & {
  /**
   * Starts loading the code now, before the first drawing needs it. Resolves once the code is
   * there, or once it has failed to come (the drawing then tries again); it never rejects.
   */
  preload(): Promise<void>;
  /** Whether the code is there, so that a drawing now shows the screen itself. */
  isLoaded(): boolean;
};

/** A load that failed is tried once more after this wait (a flaky network often recovers). */
export const RELOAD_WAIT_MS = 1500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A screen component whose module is loaded on its first drawing. While the code is missing
 * (on its way, or failed to load) the fallback stands in its place; a failed load is tried
 * once more after a short wait, and if that fails too the next opening loads again.
 */
export function lazyScreen<P extends object>(
  load: () => Loaded<P>,
  fallback: ReactElement = <LoadingScreen />,
): LazyScreen<P> {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const attempt = () => Promise.resolve().then(load);
  const start = (): Promise<ComponentType<P>> => {
    if (screen !== null) return Promise.resolve(screen);
    if (loading === null) {
      const loaded = load();
      if (!(loaded instanceof Promise)) {
        screen = loaded;
        return Promise.resolve(loaded);
      }
      loading = loaded
        .catch(() => wait(RELOAD_WAIT_MS).then(attempt))
        .then(
          (s) => (screen = s),
          (error: unknown) => {
            // Not kept: the next opening asks for the code again.
            loading = null;
            debugLog('screen code not loaded', error instanceof Error ? error.message : error);
            throw error;
          },
        );
    }
    return loading;
  };
  function LazyScreen(props: P) {
    // Started during the first drawing, so that the code is asked for at once.
    const [shown, setShown] = useState<ComponentType<P> | null>(() => {
      void start().catch(() => undefined);
      return screen;
    });
    useEffect(() => {
      if (shown !== null) return;
      let open = true;
      start().then(
        (s) => {
          if (open) setShown(() => s);
        },
        // The fallback stays until the screen is opened again.
        () => undefined,
      );
      return () => {
        open = false;
      };
    }, [shown]);
    if (shown !== null) return React.createElement(shown, props);
    return fallback;
  }
  return Object.assign(LazyScreen, {
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
    isLoaded: () => screen !== null,
  });
}

/** Maps a module that may still be loading, without waiting for one that is there. */
export function then<M, T>(module: M | Promise<M>, pick: (m: M) => T): T | Promise<T> {
  return module instanceof Promise ? module.then(pick) : pick(module);
}

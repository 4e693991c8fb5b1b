// A component whose code is loaded when it is first drawn, with the loading text in its place
// until then. Pushed screens and the HTML renderer are loaded so.
import React, { type ComponentType, lazy, type ReactElement, Suspense, useState } from 'react';

import { LoadingScreen } from '../pages/widget/loading_text';

/** A screen's code, still to load, or already there (screen tests). */
type Loaded<P> = ComponentType<P> | Promise<ComponentType<P>>;

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the code now, before the first drawing needs it. */
  preload(): void;
};

/** A screen component whose module is loaded on its first drawing. */
export function lazyScreen<P extends object>(
  load: () => Loaded<P>,
  fallback: ReactElement = <LoadingScreen />,
): LazyScreen<P> {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    if (loading === null) {
      const loaded = load();
      if (loaded instanceof Promise) {
        loading = loaded.then((s) => (screen = s));
      } else {
        screen = loaded;
        loading = Promise.resolve(loaded);
      }
    }
    return loading;
  };
  const Lazy = lazy(() => start().then((s) => ({ default: s })));
  function LazyScreen(props: P) {
    // Whether this opening found the code already there; kept, so that the screen is never
    // built twice when its code arrives.
    const [ready] = useState(() => {
      void start();
      return screen;
    });
    if (ready !== null) return React.createElement(ready, props);
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: () => void start() });
}

/** Maps a module that may still be loading, without waiting for one that is there. */
export function then<M, T>(module: M | Promise<M>, pick: (m: M) => T): T | Promise<T> {
  return module instanceof Promise ? module.then(pick) : pick(module);
}

import { createContext, startTransition, useContext, useEffect, useState } from 'react';

import type { FailureReason, Outcome } from '../../service/fetch_data';

/** A data screen's fetch: its data once there, or why there is none (null while it runs). */
export interface FetchState<T> {
  data: T | null;
  failure: FailureReason | null;
}

/**
 * Whether the screens below are out of sight when they open (the tab frame's hidden tabs):
 * their replies are then drawn in a transition, after the shown screen's reply.
 */
export const DrawnLater = createContext(false);

/**
 * The fetch state of a data screen: the fetch starts once, during the screen's first render
 * (so the request leaves before the rest of the screen tree is built), and its outcome is kept.
 * A failure keeps `data` null, so the screen goes on showing its loading text.
 */
export function useFetchState<T>(fetcher: () => Promise<Outcome<T>>): FetchState<T> {
  const [state, setState] = useState<FetchState<T>>({ data: null, failure: null });
  // Started once with the first render; the outcome is taken in once the screen is on screen.
  const [request] = useState(fetcher);
  const later = useContext(DrawnLater);
  useEffect(() => {
    let open = true;
    request.then(
      (outcome) => {
        if (!open) return;
        const next: FetchState<T> = outcome.ok
          ? { data: outcome.data, failure: null }
          : { data: null, failure: outcome.reason };
        if (later) startTransition(() => setState(next));
        else setState(next);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
    // The fetch belongs to the opening of the screen, not to later renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}

/**
 * The data hook of every data screen: the kept data, or null while it is
 * loading (also after a failure or a reply without usable data, which keep
 * the loading text).
 */
export function useFetch<T>(fetcher: () => Promise<Outcome<T>>): T | null {
  return useFetchState(fetcher).data;
}

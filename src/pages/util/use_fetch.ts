import { createContext, useContext, useEffect, useRef, useState } from 'react';

import { type FailureReason, type Outcome, settledValue } from '../../service/fetch_data';

/** A data screen's fetch: its data once there, or why there is none (null while it runs). */
export interface FetchState<T> {
  data: T | null;
  failure: FailureReason | null;
}

/**
 * Whether the screens below are a page of the tab frame built with its first render. Such a page
 * sends its request during that render (the pages are built once and never wait on loading
 * code, so that render is always kept). Any other screen sends its request once it is on screen,
 * as a render that waits on loading code, or one in a transition, may be thrown away and done
 * again. (The frame's first requests usually went ahead from the entry: the page takes them up.)
 */
export const FramePage = createContext(false);

/**
 * Whether the frame page around has been on screen yet (true outside the frame). A page whose
 * tab has not been chosen keeps its reply until it is, so drawing the hidden pages' replies
 * never holds up the page in front; once chosen it shows what it loaded meanwhile.
 */
export const FramePageShown = createContext(true);

/**
 * The fetch state of a data screen: the fetch starts once, when the screen opens, and its
 * outcome is kept. A failure keeps `data` null, so the screen goes on showing its loading text.
 */
export function useFetchState<T>(fetcher: () => Promise<Outcome<T>>): FetchState<T> {
  const framePage = useContext(FramePage);
  const shown = useContext(FramePageShown);
  const [early] = useState(() => (framePage ? fetcher() : null));
  // A reply that arrived before the page was built (sent ahead by the entry) is drawn in its
  // first render.
  const [arrived] = useState(() => {
    const outcome = settledValue(early);
    return outcome === undefined ? null : stateOf(outcome);
  });
  const [state, setState] = useState<FetchState<T>>(() =>
    shown && arrived !== null ? arrived : { data: null, failure: null },
  );
  const started = useRef(false);
  // While the page is hidden and not yet shown: whether it is, and the outcome it keeps.
  const visible = useRef(shown);
  const kept = useRef<FetchState<T> | null>(shown ? null : arrived);
  useEffect(() => {
    visible.current = shown;
    if (shown && kept.current !== null) {
      setState(kept.current);
      kept.current = null;
    }
  }, [shown]);
  useEffect(() => {
    if (started.current || arrived !== null) return;
    started.current = true;
    const fetching = early ?? fetcher();
    const take = (outcome: Outcome<T>) => {
      const next = stateOf(outcome);
      if (visible.current) setState(next);
      else kept.current = next;
    };
    // A reply already here (sent ahead) is taken at once, not a promise job later.
    const now = settledValue(fetching);
    if (now !== undefined) take(now);
    else fetching.then(take, () => undefined);
    // The fetch belongs to the opening of the screen, not to later renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}

function stateOf<T>(outcome: Outcome<T>): FetchState<T> {
  return outcome.ok
    ? { data: outcome.data, failure: null }
    : { data: null, failure: outcome.reason };
}

/**
 * The data hook of every data screen: the kept data, or null while it is
 * loading (also after a failure or a reply without usable data, which keep
 * the loading text).
 */
export function useFetch<T>(fetcher: () => Promise<Outcome<T>>): T | null {
  return useFetchState(fetcher).data;
}

import { useEffect, useRef, useState } from 'react';

/**
 * The data hook of every data screen: starts the fetch once, when the screen
 * opens, and keeps its result. null means "still loading" (also after a
 * failure or a reply without usable data, which keep the loading text).
 */
export function useFetch<T>(fetcher: () => Promise<T | null>): T | null {
  const [data, setData] = useState<T | null>(null);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    fetcher().then(
      (value) => setData(value),
      () => undefined,
    );
    // The fetch belongs to the opening of the screen, not to later renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return data;
}

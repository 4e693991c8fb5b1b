// Lets a screen test wait for the outcome of the screen's fetch (its data, or the reason
// there is none) instead of waiting for some real time and looking again.
import { act } from '@testing-library/react-native';

import type { Outcome } from '../service/fetch_data';
import * as useFetchModule from '../pages/util/use_fetch';

export function watchFetches(): { outcomes(): Promise<Outcome<unknown>[]> } {
  const pending: Promise<Outcome<unknown>>[] = [];
  const real = useFetchModule.useFetch;
  jest.spyOn(useFetchModule, 'useFetch').mockImplementation((fetcher) =>
    real(() => {
      // The hook calls its fetcher once per opening of the screen.
      const outcome = fetcher();
      pending.push(outcome);
      return outcome;
    }),
  );
  return {
    async outcomes() {
      let outcomes: Outcome<unknown>[] = [];
      await act(async () => {
        outcomes = await Promise.all(pending);
        // What the screen does with an outcome runs in the promise jobs after it.
        await new Promise((resolve) => setImmediate(resolve));
      });
      return outcomes;
    },
  };
}

// Lets a screen test wait for the outcome of the screen's fetches (the data, or the
// reason there is none) instead of waiting for some real time and looking again.
import { act } from '@testing-library/react-native';

import * as fetchData from '../service/fetch_data';

export function watchFetches(): { outcomes(): Promise<fetchData.Outcome<unknown>[]> } {
  const pending: Promise<fetchData.Outcome<unknown>>[] = [];
  const real = fetchData.fetchOutcome;
  jest.spyOn(fetchData, 'fetchOutcome').mockImplementation((...args) => {
    const outcome = real(...args);
    pending.push(outcome);
    return outcome;
  });
  return {
    async outcomes() {
      let outcomes: fetchData.Outcome<unknown>[] = [];
      await act(async () => {
        // A fetch may start another once it has its reply: wait until none is left.
        do {
          outcomes = await Promise.all(pending);
          // What the screen does with an outcome runs in the promise jobs after it.
          await new Promise((resolve) => setImmediate(resolve));
        } while (outcomes.length < pending.length);
      });
      return outcomes;
    },
  };
}

import { AppState, type AppStateStatus } from 'react-native';

import { keepTrying } from './keep_trying';

describe('keepTrying', () => {
  let appState: (state: AppStateStatus) => void = () => undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      appState = listener as (state: AppStateStatus) => void;
      return { remove: () => undefined };
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** Attempts that the test settles one by one. */
  function attempts() {
    const pending: ((done: boolean) => void)[] = [];
    const attempt = () => new Promise<boolean>((resolve) => pending.push(resolve));
    return { pending, attempt };
  }
  // The result passes through keepTrying's `catch` and then its `then`; the two awaits let both
  // run, so the next timer or the stop is in place.
  const settle = async (resolve: ((done: boolean) => void) | undefined, done: boolean) => {
    resolve!(done);
    await Promise.resolve();
    await Promise.resolve();
  };
  const comeBack = () => {
    appState('background');
    appState('active');
  };

  it('tries at once on coming back, never two at a time, and not after success', async () => {
    const { pending, attempt } = attempts();
    keepTrying(attempt, { firstWaitMs: 6000, maxWaitMs: 30_000 });
    expect(pending).toHaveLength(1);
    // Coming back while the first attempt is under way starts no second one.
    comeBack();
    expect(pending).toHaveLength(1);
    await settle(pending[0], false);
    comeBack();
    expect(pending).toHaveLength(2);
    // The timer of the failed attempt was replaced by the one that came back.
    await settle(pending[1], true);
    jest.advanceTimersByTime(60_000);
    comeBack();
    expect(pending).toHaveLength(2);
  });

  it('stops trying once stopped', async () => {
    const { pending, attempt } = attempts();
    const stop = keepTrying(attempt, { firstWaitMs: 6000, maxWaitMs: 30_000 });
    await settle(pending[0], false);
    stop();
    // Longer than the 6000 ms timer set by the failure, so a timer left running would show as a
    // second attempt.
    jest.advanceTimersByTime(60_000);
    comeBack();
    expect(pending).toHaveLength(1);
  });
});

/*
 * Fake timers hold the scheduled callback back, so the test can see that startApp returns before
 * it runs.
 */
import { startApp } from './app_start.web';

it('starts the app in the next task, after the requests handed to fetch in this one have left', () => {
  jest.useFakeTimers();
  try {
    const start = jest.fn();
    startApp(start);
    expect(start).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(start).toHaveBeenCalledTimes(1);
  } finally {
    // In finally, so a failed expectation does not leave fake timers behind.
    jest.useRealTimers();
  }
});

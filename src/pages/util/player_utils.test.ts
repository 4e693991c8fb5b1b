/*
 * Checks the player's duration texts and its app-wide throttle. The throttle cases run on a fake
 * clock, because it compares the current time with a static start time.
 */
import { CommonUtils } from './common_util';
import { TimeUtil } from './time_util';

/**
 * Rounding keeps the input a whole number of microseconds: 599.999 becomes 599999000, which
 * truncates to 599 s and reads 09:59.
 */
const seconds = (s: number) => Math.round(s * 1000000);

describe('TimeUtil.formatDuration', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3600, '01:00:00'],
    [5025, '01:23:45'],
    [36000, '10:00:00'],
    [1.9, '00:01'],
    [599.999, '09:59'],
  ])('%s s reads %s', (s, text) => {
    expect(TimeUtil.formatDuration(seconds(s))).toBe(text);
  });
});

describe('CommonUtils.throttle', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(1_700_000_000_000);
    CommonUtils.startTime = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('drops a call 200 ms after one that went through and lets one through 301 ms after it', () => {
    const calls: string[] = [];
    CommonUtils.throttle(() => calls.push('first'));
    jest.advanceTimersByTime(200);
    CommonUtils.throttle(() => calls.push('dropped'));
    // The dropped call left `startTime` alone, so 200 + 101 = 301 ms have passed, just over the
    // strict limit of 300.
    jest.advanceTimersByTime(101);
    CommonUtils.throttle(() => calls.push('third'));
    expect(calls).toEqual(['first', 'third']);
  });

  it('shares one window between all callers, and takes a missing callback as a call', () => {
    const gesture: number[] = [];
    const scrubber: number[] = [];
    CommonUtils.throttle(null);
    jest.advanceTimersByTime(250);
    CommonUtils.throttle(() => scrubber.push(Date.now()));
    // At 250 + 60 = 310 ms the gesture passes and restarts the window, which drops the scrubber's
    // call.
    jest.advanceTimersByTime(60);
    CommonUtils.throttle(() => gesture.push(Date.now()));
    CommonUtils.throttle(() => scrubber.push(Date.now()));
    expect(gesture).toHaveLength(1);
    expect(scrubber).toEqual([]);
  });
});

/*
 * Checks lazyScreen with load functions whose promises are settled by hand, so a test can look at
 * the screen before, during and after the arrival of its code. The success cases share
 * deferredScreen, which also records mounts; the failure cases build their own loads, since each
 * try there needs its own outcome. Fake timers stand in for the wait before a second try.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { ScreenErrorBoundary, SCREEN_FAULT_TEXT } from '../pages/widget/screen_error_boundary';
import { lazyScreen, RELOAD_WAIT_MS } from '../pages/util/load_on_demand';

/** A screen module that arrives when the test lets it. */
function deferredScreen() {
  // One entry per effect run, so a screen built twice for id 7 would leave ['7', '7'] here.
  const mounts: string[] = [];
  function Detail({ id }: { id: string }) {
    useEffect(() => {
      mounts.push(id);
    }, [id]);
    return <Text>{`详情 ${id}`}</Text>;
  }
  // A promise runs its executor at once, so both functions are set before deferredScreen returns.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const code = new Promise<typeof Detail>((resolve, reject) => {
    arrive = () => resolve(Detail);
    fail = reject;
  });
  // Every call gives the same promise, so a needless second load shows only in the call count.
  const load = jest.fn(() => code);
  return { Screen: lazyScreen(load), load, mounts, arrive: () => act(async () => arrive()), fail };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('a screen loaded on demand', () => {
  it('shows the loading text while its code arrives, then the screen, built once', async () => {
    const { Screen, load, mounts, arrive } = deferredScreen();
    // Wrapping alone must not load; the first drawing does.
    expect(load).not.toHaveBeenCalled();
    render(<Screen id="7" />);
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    await arrive();
    expect(screen.getByText('详情 7')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
    expect(mounts).toEqual(['7']);
  });

  it('draws at once on later openings, without loading again', async () => {
    const { Screen, load, arrive } = deferredScreen();
    const first = render(<Screen id="1" />);
    await arrive();
    first.unmount();
    render(<Screen id="2" />);
    // Nothing is awaited after the second render, so a screen that still went through a promise
    // would show the loading text here.
    expect(screen.getByText('详情 2')).toBeTruthy();
    expect(screen.queryByText('加载中')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts loading on preload, before it is drawn', () => {
    const { Screen, load } = deferredScreen();
    (Screen as ReturnType<typeof lazyScreen>).preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('whose code fails to load keeps the loading text, tries once more, and loads again at the next opening', async () => {
    // The three kept real carry promise and act work; faked, the awaits below could hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      function Detail({ id }: { id: string }) {
        return <Text>{`详情 ${id}`}</Text>;
      }
      // Each load is held until the test lets it fail or arrive.
      const loads: { fail(): void; arrive(): void }[] = [];
      // Each call gets a fresh promise, so loads[0] is the first try and loads[1] the second,
      // settled separately.
      const load = jest.fn(
        () =>
          new Promise<typeof Detail>((resolve, reject) => {
            loads.push({
              fail: () => reject(new Error('chunk failed')),
              arrive: () => resolve(Detail),
            });
          }),
      );
      const Screen = lazyScreen(load);
      const first = render(
        <ScreenErrorBoundary back>
          <Screen id="3" />
        </ScreenErrorBoundary>,
      );
      expect(screen.getByText('加载中')).toBeTruthy();
      await act(async () => loads[0]!.fail());
      expect(screen.getByText('加载中')).toBeTruthy();
      // The failure alone starts no load; the second comes only once the wait has passed.
      expect(load).toHaveBeenCalledTimes(1);
      await act(async () => {
        jest.advanceTimersByTime(RELOAD_WAIT_MS);
      });
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => loads[1]!.fail());
      await act(async () => {
        jest.advanceTimersByTime(10 * RELOAD_WAIT_MS);
      });
      // No fault message, no third try while the screen stays open.
      expect(screen.getByText('加载中')).toBeTruthy();
      expect(screen.queryByText(SCREEN_FAULT_TEXT)).toBeNull();
      expect(load).toHaveBeenCalledTimes(2);
      // Ends the failed opening, so the third load below belongs to a new one.
      first.unmount();

      render(<Screen id="4" />);
      expect(load).toHaveBeenCalledTimes(3);
      expect(screen.getByText('加载中')).toBeTruthy();
      await act(async () => loads[2]!.arrive());
      expect(screen.getByText('详情 4')).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake clock.
      jest.useRealTimers();
    }
  });

  it('shows the screen when the try after a short wait brings its code', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      function Detail() {
        return <Text>详情</Text>;
      }
      const load = jest
        .fn<Promise<typeof Detail>, []>()
        .mockRejectedValueOnce(new Error('chunk failed'))
        .mockResolvedValueOnce(Detail);
      const Screen = lazyScreen(load);
      render(<Screen />);
      // Lets the rejection be handled first; if the clock moved before the retry timer was set,
      // the advance would miss it.
      await act(async () => undefined);
      expect(screen.getByText('加载中')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(RELOAD_WAIT_MS);
      });
      expect(screen.getByText('详情')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

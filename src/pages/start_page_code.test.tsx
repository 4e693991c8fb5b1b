// The registration's first drawing, when its code comes over the network: the screen itself,
// never the loading text in its place; and code that failed to come is asked for again, at
// most 30 s apart, with the loading text meanwhile.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { RELOAD_WAIT_MS } from './util/load_on_demand';
import { REGISTRATION_RETRY_MAX_MS, REGISTRATION_RETRY_MS, StartPage } from './start_page';

let mockLoads: { arrive(): void; fail(): void }[] = [];
jest.mock('../routers/screen_loaders', () => ({
  screenLoaders: {
    register: () =>
      new Promise((resolve, reject) => {
        mockLoads.push({
          arrive: () => resolve(jest.requireActual('./register_page')),
          fail: () => reject(new Error('chunk failed')),
        });
      }),
  },
}));
jest.mock('../platform/device_id', () => ({ readDeviceId: async () => 'dev-1' }));

beforeEach(() => {
  mockLoads = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** Fails the load under way and, after the short wait, its second try. */
async function failBoth() {
  await act(async () => mockLoads.at(-1)!.fail());
  await act(async () => jest.advanceTimersByTime(RELOAD_WAIT_MS));
  await act(async () => mockLoads.at(-1)!.fail());
}

it('draws nothing while the code is on its way, then the loading text while it is asked for again, at most 30 s apart', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    render(<StartPage />);
    await act(async () => undefined);
    expect(mockLoads).toHaveLength(1);
    expect(screen.queryByText('加载中')).toBeNull();
    expect(screen.queryByText('登录注册')).toBeNull();

    await act(async () => mockLoads[0]!.fail());
    await act(async () => jest.advanceTimersByTime(RELOAD_WAIT_MS));
    expect(screen.queryByText('加载中')).toBeNull();
    await act(async () => mockLoads[1]!.fail());
    // Both tries failed: the loading text, and the code is asked for again later, and later.
    expect(screen.getByText('加载中')).toBeTruthy();
    const waits = [2, 4, 8, 16, 30, 30].map((seconds) => seconds * 1000);
    expect(waits[0]).toBe(REGISTRATION_RETRY_MS);
    expect(waits.at(-1)).toBe(REGISTRATION_RETRY_MAX_MS);
    for (const [index, wait] of waits.entries()) {
      const loads = mockLoads.length;
      await act(async () => jest.advanceTimersByTime(wait - 1));
      expect(mockLoads).toHaveLength(loads);
      await act(async () => jest.advanceTimersByTime(1));
      expect(mockLoads).toHaveLength(loads + 1);
      if (index < waits.length - 1) await failBoth();
    }
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(async () => mockLoads.at(-1)!.arrive());
    expect(screen.getByText('登录注册')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});

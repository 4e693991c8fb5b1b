// The registration's first drawing, when its code comes over the network: the screen itself,
// never the loading text in its place; and a failed load still ends in the screen's own retry.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { RELOAD_WAIT_MS } from './util/load_on_demand';
import { StartPage } from './start_page';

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

it('draws nothing while the registration code is on its way, and the loading text only once it has failed twice', async () => {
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
    // The screen's own retry: it asks again and shows the loading text meanwhile.
    expect(screen.getByText('加载中')).toBeTruthy();
    expect(mockLoads).toHaveLength(3);
    await act(async () => mockLoads[2]!.arrive());
    expect(screen.getByText('登录注册')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});

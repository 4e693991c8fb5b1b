/*
 * Drives onReconnect with a faked AppState and a faked expo-network and counts the calls of its
 * listener. Subscribing hands each fake a callback, which the test then calls by hand to play
 * phone events. So onReconnect has to run before either callback is used.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { onReconnect } from './reconnect';

type NetworkState = { isConnected?: boolean; isInternetReachable?: boolean };
/**
 * Jest hoists the mock factory above the imports and lets it use outer variables only if their
 * names start with mock.
 */
let mockNetwork: ((state: NetworkState) => void) | null = null;
const mockRemoved = jest.fn();
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (state: NetworkState) => void) => {
    mockNetwork = listener;
    return { remove: mockRemoved };
  },
}));

describe('coming back on a phone', () => {
  let appState: (state: AppStateStatus) => void = () => undefined;
  beforeEach(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      appState = listener as (state: AppStateStatus) => void;
      return { remove: () => undefined };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('is the app made active again, or a network state that is connected', () => {
    const heard = jest.fn();
    const stop = onReconnect(heard);
    // Leaving comes first because 'active' counts only when the last state seen was a different
    // one.
    appState('background');
    expect(heard).toHaveBeenCalledTimes(0);
    appState('active');
    expect(heard).toHaveBeenCalledTimes(1);
    mockNetwork!({ isConnected: false, isInternetReachable: false });
    expect(heard).toHaveBeenCalledTimes(1);
    mockNetwork!({ isConnected: true, isInternetReachable: true });
    expect(heard).toHaveBeenCalledTimes(2);
    // Connected to a network that does not reach the internet: not yet.
    mockNetwork!({ isConnected: true, isInternetReachable: false });
    expect(heard).toHaveBeenCalledTimes(2);
    // With reachability undefined, `??` falls back to isConnected, so true brings the third call.
    mockNetwork!({ isConnected: true });
    expect(heard).toHaveBeenCalledTimes(3);
    stop();
    expect(mockRemoved).toHaveBeenCalled();
  });
});

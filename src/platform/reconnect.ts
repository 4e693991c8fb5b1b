import { AppState } from 'react-native';

import { debugLog } from './log';
import { loadOptionalNative } from './optional_native';

type ExpoNetwork = typeof import('expo-network');

/** Whether a network state reads as connected (reachability where the phone knows it). */
function connected(state: { isConnected?: boolean; isInternetReachable?: boolean }): boolean {
  return state.isInternetReachable ?? state.isConnected ?? false;
}

// Phones: back in the foreground after the app was in the background or inactive, or a network
// state change that leaves the phone connected (a network came back, or another one took over).
export function onReconnect(listener: () => void): () => void {
  let last: string | null | undefined = AppState.currentState;
  const appState = AppState.addEventListener('change', (state) => {
    const wasAway = last !== 'active';
    last = state;
    if (state === 'active' && wasAway) listener();
  });
  let network: { remove?: unknown } | null | undefined = null;
  const expoNetwork = loadOptionalNative<ExpoNetwork>(
    'expo-network',
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('expo-network') as ExpoNetwork,
  );
  try {
    network = expoNetwork?.addNetworkStateListener((state) => {
      if (connected(state)) listener();
    });
  } catch (error) {
    debugLog('network state not followed', error);
  }
  return () => {
    appState.remove();
    // A module that is only a stand-in (Expo Go without it, the tests) may give no subscription.
    if (typeof network?.remove === 'function') network.remove();
  };
}

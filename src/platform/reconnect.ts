import { AppState } from 'react-native';

// Phones: back in the foreground after the app was in the background or inactive. (React
// Native reports no network changes by itself; a phone coming back to the app is the moment a
// guide expects it to try again.)
export function onReconnect(listener: () => void): () => void {
  let last: string | null | undefined = AppState.currentState;
  const subscription = AppState.addEventListener('change', (state) => {
    const wasAway = last !== 'active';
    last = state;
    if (state === 'active' && wasAway) listener();
  });
  return () => subscription.remove();
}

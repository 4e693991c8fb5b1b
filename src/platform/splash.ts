import * as SplashScreen from 'expo-splash-screen';

// Keeps the native splash screen up until the start page knows who is signed in.
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function releaseSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

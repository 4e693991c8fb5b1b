import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Spacing, Theme, TypeScale } from './config/global_config';
import { settings, SettingsError } from './config/settings';
import { SharedStateProvider, type SharedState } from './provide/providers';
import { DetailInfoProvide } from './provide/study_info';
import { VideoList } from './provide/video_list';
import { GestureRoot } from './platform/gesture_root';
import { identityStore } from './platform/identity_store';
import { debugLog } from './platform/log';
import { lockPortrait } from './platform/orientation';
import { createPushClient } from './platform/push';
import type { PushClient } from './platform/push_types';
import { holdSplash } from './platform/splash';
import { AppNavigator } from './routers/app_navigator';
import { Application } from './routers/application';
import { Router } from './routers/router';
import { routeTable } from './routers/router_handler';
import { Routers } from './routers/routers';
import { prepareStartPage, StartPage } from './pages/start_page';
import { ToastHost } from './pages/widget/toast';

/** Push set-up: callbacks that only log, the client's set-up, and the registration ID under "rid". */
export async function initPlatformState(push: PushClient): Promise<void> {
  try {
    push.addListeners({
      onNotificationReceived: (message) => debugLog('notification received', message),
      onNotificationOpened: (message) => debugLog('notification opened', message),
      onCustomMessage: (message) => debugLog('message received', message),
    });
    push.setup({
      appKey: settings().jpushAppKey,
      channel: 'developer-default',
      production: false,
      debug: true,
    });
    push.getRegistrationID((rid) => {
      debugLog('---->rid:' + rid);
      identityStore.set('rid', rid).catch((error) => debugLog('rid not stored', error));
    });
    push.requestIosPermission({ alert: true, sound: true, badge: true });
  } catch (error) {
    // Without push the app runs as usual.
    debugLog('push set-up failed', error);
  }
}

/** The app root: builds the one router with its route table, then shows the start page. */
export function MyApp() {
  const [ready] = useState(() => {
    const router = new Router();
    Routers.configureRoutes(router, routeTable());
    Application.router = router;
    return true;
  });
  return ready ? (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <AppNavigator startPage={StartPage} />
        <ToastHost />
      </SafeAreaProvider>
    </GestureRoot>
  ) : null;
}

function SettingsErrorScreen({ message }: { message: string }) {
  return (
    <View style={styles.error}>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

/** The start-up: push, shared objects, portrait lock, then the root. */
function Root({ shared, orientation }: { shared: SharedState; orientation: Promise<void> }) {
  const [oriented, setOriented] = useState(false);
  useEffect(() => {
    void orientation.then(() => setOriented(true));
  }, [orientation]);
  if (!oriented) return null;
  return (
    <SharedStateProvider value={shared}>
      <MyApp />
    </SharedStateProvider>
  );
}

export function main(): void {
  try {
    settings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    registerRootComponent(() => <SettingsErrorScreen message={error.message} />);
    return;
  }
  holdSplash();
  const push = createPushClient();
  // The shared state of the root: provided to every screen, though none reads it today (the
  // course and playback screens keep their own); kept so that one that needs it finds it here.
  const videoList = new VideoList();
  const detailInfo = new DetailInfoProvide();
  void initPlatformState(push);
  const orientation = lockPortrait();
  const shared: SharedState = { videoList, detailInfo };
  prepareStartPage();
  registerRootComponent(() => <Root shared={shared} orientation={orientation} />);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  errorText: { color: Theme.fault, fontSize: TypeScale.callout, textAlign: 'center' },
});

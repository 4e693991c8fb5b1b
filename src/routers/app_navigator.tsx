import { NavigationContainer, DefaultTheme } from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import React, { type ReactElement, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { GlobalConfig } from '../config/global_config';
import { ScreenErrorBoundary } from '../pages/widget/screen_error_boundary';
import { mirrorBrowserBack } from '../platform/browser_back';
import type { BackMirror } from '../platform/browser_back_types';
import { Application } from './application';
import type { StackParamList } from './router';

const Stack = createStackNavigator<StackParamList>();

// Every route slides up from the bottom in 250 ms, and back down when closed. The stack
// leaves transitions off in browsers unless a screen asks for one, so every route does.
const slideUp: StackNavigationOptions = {
  animation: 'default',
  gestureDirection: 'vertical',
  cardStyleInterpolator: CardStyleInterpolators.forVerticalIOS,
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 250 } },
    close: { animation: 'timing', config: { duration: 250 } },
  },
};

/** Builds the screen of a route once, from its handler and query parameters. */
function RouteScreen({ route }: StackScreenProps<StackParamList, 'route'>) {
  const { path } = route.params;
  const page = useMemo(() => {
    const { handler, params, found } = Application.router.match(path);
    return found ? handler(params) : null;
  }, [path]);
  return (
    <View style={styles.card}>
      <ScreenErrorBoundary back>{page}</ScreenErrorBoundary>
    </View>
  );
}

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: GlobalConfig.primaryColor },
};

/** The navigation stack: the start page at the bottom, routes pushed over it. */
export function AppNavigator({ startPage }: { startPage: () => ReactElement | null }) {
  const StartScreen = useMemo(
    () =>
      function StartScreen() {
        const Start = startPage;
        return (
          <ScreenErrorBoundary back={false}>
            <Start />
          </ScreenErrorBoundary>
        );
      },
    [startPage],
  );
  // In a browser its Back closes the top screen, like a phone's back.
  const backMirror = useRef<BackMirror | null>(null);
  useEffect(() => {
    const mirror = mirrorBrowserBack(() => Application.router.pop());
    backMirror.current = mirror;
    return () => {
      mirror.stop();
      backMirror.current = null;
    };
  }, []);
  return (
    <NavigationContainer
      // The router keeps the container ref so that screens can navigate from anywhere.
      // eslint-disable-next-line react-hooks/refs
      ref={Application.router.navigation}
      theme={theme}
      documentTitle={{ formatter: () => GlobalConfig.appTitle }}
      onStateChange={(state) => backMirror.current?.update(state?.index ?? 0)}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, cardStyle: styles.card }}>
        <Stack.Screen name="start" component={StartScreen} />
        <Stack.Screen
          name="route"
          component={RouteScreen}
          options={({ route }) => (route.params.found ? slideUp : {})}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// Every screen fills the window and scrolls inside itself (on web the card would
// otherwise grow with its content, below a page that does not scroll).
const styles = StyleSheet.create({
  card: { flex: 1 },
});

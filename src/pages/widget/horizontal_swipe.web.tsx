// Browser: the same swipe with React Native's own responder system, so that the tab pages of
// the first screen need no gesture handler on the web.
import React, { type ReactElement, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import { SWIPE, type SwipeDirection } from './horizontal_swipe_types';

type OnSwipe = (direction: SwipeDirection) => void;

/** A responder that claims a sideways drag and reports it when it ends long enough. */
function swipeResponder(onSwipe: RefObject<OnSwipe>) {
  return PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_, g) =>
      Math.abs(g.dx) > SWIPE.activeX && Math.abs(g.dy) < SWIPE.failY,
    onPanResponderRelease: (_, g) => {
      if (g.dx <= -SWIPE.distance) onSwipe.current(1);
      else if (g.dx >= SWIPE.distance) onSwipe.current(-1);
    },
  });
}

/** Reports a horizontal swipe over its content: 1 towards the next page, -1 back. */
export function HorizontalSwipe({
  onSwipe,
  children,
}: {
  onSwipe: OnSwipe;
  children: ReactElement;
}) {
  const latest = useRef(onSwipe);
  useLayoutEffect(() => {
    latest.current = onSwipe;
  });
  // One responder for the life of the view (it keeps the drag's state); it reads the newest
  // callback only when a swipe ends, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => swipeResponder(latest));
  return (
    <View style={styles.fill} {...responder.panHandlers}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

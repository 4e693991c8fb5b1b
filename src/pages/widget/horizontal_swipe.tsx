/*
 * Wraps its content in a pan gesture that fails on vertical movement, leaving that to other
 * gestures, and reports at most one direction when the pan ends.
 */
import React, { type ReactElement } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { SWIPE, type SwipeDirection } from './horizontal_swipe_types';

/** Reports a horizontal swipe over its content: 1 towards the next page, -1 back. */
export function HorizontalSwipe({
  onSwipe,
  children,
}: {
  onSwipe: (direction: SwipeDirection) => void;
  children: ReactElement;
}) {
  const swipe = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-SWIPE.activeX, SWIPE.activeX])
    .failOffsetY([-SWIPE.failY, SWIPE.failY])
    .onEnd((event) => {
      // Leftward movement is negative and gives 1; a pan shorter than SWIPE.distance either way
      // reports nothing.
      if (event.translationX <= -SWIPE.distance) onSwipe(1);
      else if (event.translationX >= SWIPE.distance) onSwipe(-1);
    });
  return <GestureDetector gesture={swipe}>{children}</GestureDetector>;
}

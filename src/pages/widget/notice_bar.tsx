import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Spacing, TypeScale } from '../../config/global_config';
import { Ionicons } from './app_icons';

/** One full pass of a title that is wider than the bar. */
export const NOTICE_PASS_MS = 15000;
/** Space between the end of a scrolling title and its next start. */
export const NOTICE_GAP = 48;

/** The ticker's orange icon and text, on pale yellow. */
const NOTICE_COLOR = '#ED6A0C';
const NOTICE_BACKGROUND = '#FFFBE8';
// Wide enough for any one-line title, so the title is measured at its full width.
const TRACK_WIDTH = 10000;

interface NoticeBarProps {
  text: string;
  onPress?: () => void;
}

/**
 * A one-line notice bar: a snowflake and the text, orange on pale yellow. A
 * text wider than the bar scrolls right to left, linearly and endlessly, one
 * pass every 15 seconds; a text that fits stands still.
 */
export function NoticeBar({ text, onPress }: NoticeBarProps) {
  const [barWidth, setBarWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const scrolls = barWidth > 0 && textWidth > barWidth;

  useEffect(() => {
    offset.setValue(0);
    if (!scrolls) return;
    const pass = Animated.loop(
      Animated.timing(offset, {
        toValue: -(textWidth + NOTICE_GAP),
        duration: NOTICE_PASS_MS,
        easing: Easing.linear,
        // A one-line text moves cheaply on the JS side, the same on every platform.
        useNativeDriver: false,
      }),
    );
    pass.start();
    return () => pass.stop();
  }, [offset, scrolls, textWidth]);

  const onBarLayout = (event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width);
  const onTextLayout = (event: LayoutChangeEvent) => setTextWidth(event.nativeEvent.layout.width);

  return (
    <Pressable
      style={styles.bar}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
    >
      <Ionicons name="snow" size={16} color={NOTICE_COLOR} style={styles.icon} />
      <View style={styles.window} onLayout={onBarLayout} testID="notice-window">
        <View style={styles.track}>
          <Animated.View
            style={[styles.line, { transform: [{ translateX: offset }] }]}
            testID="notice-line"
          >
            <Text style={styles.text} numberOfLines={1} onLayout={onTextLayout}>
              {text}
            </Text>
            {scrolls ? (
              // The title again, so that its start follows its end seamlessly.
              <Text
                style={[styles.text, styles.repeat]}
                numberOfLines={1}
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
                aria-hidden
              >
                {text}
              </Text>
            ) : null}
          </Animated.View>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingHorizontal: Spacing.m,
    backgroundColor: NOTICE_BACKGROUND,
  },
  icon: { marginRight: Spacing.s },
  window: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  track: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: TRACK_WIDTH,
    justifyContent: 'center',
  },
  line: { flexDirection: 'row', alignSelf: 'flex-start' },
  text: { color: NOTICE_COLOR, fontSize: TypeScale.subhead },
  repeat: { marginLeft: NOTICE_GAP },
});

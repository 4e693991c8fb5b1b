import React, { useState } from 'react';
import { I18nManager, Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { appImage } from '../util/app_images';

const THUMB_SIZE = 20;
/** How far the thumb's top sits above the bar's top edge. */
const THUMB_RAISE = 8;

interface TencentLinearProgressIndicatorProps {
  /** The filled fraction; drawn as 0 below 0 and as 1 above 1. */
  value: number;
  backgroundColor: string;
  valueColor: string;
  semanticsLabel?: string;
  style?: StyleProp<ViewStyle>;
}

function fraction(value: number): number {
  return Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
}

/**
 * The played part of the seek bar: the bar filled up to the fraction, with
 * the thumb picture starting where the filled part ends.
 */
export function TencentLinearProgressIndicator({
  value,
  backgroundColor,
  valueColor,
  semanticsLabel,
  style,
}: TencentLinearProgressIndicatorProps) {
  // A thumb that cannot be loaded is left out; there is no second try.
  const [thumbFailed, setThumbFailed] = useState(false);
  const f = fraction(value);
  const percent = Math.round(f * 100);
  const rtl = I18nManager.isRTL;
  return (
    <View
      style={[styles.bar, { backgroundColor }, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={semanticsLabel}
      accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent}%` }}
    >
      {f > 0 ? (
        <View
          testID="progress-fill"
          style={[
            styles.fill,
            rtl ? { right: 0 } : { left: 0 },
            { width: `${f * 100}%`, backgroundColor: valueColor },
          ]}
        />
      ) : null}
      {thumbFailed ? null : (
        <Image
          testID="progress-thumb"
          source={appImage('images/player_progress_img.png')}
          onError={() => setThumbFailed(true)}
          style={[styles.thumb, { left: `${f * 100}%` }]}
          accessible={false}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignSelf: 'stretch', minHeight: 6, overflow: 'visible' },
  fill: { position: 'absolute', top: 0, bottom: 0 },
  thumb: { position: 'absolute', top: -THUMB_RAISE, width: THUMB_SIZE, height: THUMB_SIZE },
});

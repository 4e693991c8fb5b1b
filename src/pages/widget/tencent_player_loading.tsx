import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Spacing, Theme, TypeScale } from '../../config/global_config';
import type { PlayerController, PlayerValue } from '../../platform/video_player';
import { appImage } from '../util/app_images';

/** The line under the loading picture, or null when the view is not shown. */
export function loadingText(value: PlayerValue): string | null {
  if (value.errorDescription !== null) return value.errorDescription;
  if (!value.initialized) return '加载中...';
  if (!value.isLoading) return null;
  // Some players never report a speed while buffering.
  return value.netSpeed === null ? '加载中...' : `${value.netSpeed}kb/s`;
}

/** Shown while the stream is not ready, while it buffers, and while the player reports an error. */
export function TencentPlayerLoading({
  controller,
  iconSize,
}: {
  controller: PlayerController;
  iconSize: number;
}) {
  const text = loadingText(controller.value);
  if (text === null) return null;
  return (
    <View style={styles.column}>
      <Image
        source={appImage('images/video_loading.png')}
        style={{ width: iconSize, height: iconSize }}
        accessible={false}
      />
      <View style={styles.gap} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', pointerEvents: 'none' },
  gap: { height: Spacing.s },
  text: { color: Theme.onColor, fontSize: TypeScale.tiny },
});

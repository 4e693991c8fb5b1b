import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { Theme } from '../config/global_config';

// A browser cannot change the screen's brightness: the page dims itself instead.
const DARKEST = 0.8;

let level = 1;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export async function getBrightness(): Promise<number> {
  return level;
}

export async function setBrightness(value: number): Promise<void> {
  level = Math.min(Math.max(value, 0), 1);
  for (const listener of listeners) listener();
}

/** A black layer over the page, darker as the brightness goes down; takes no touches. */
export function BrightnessLayer() {
  const value = useSyncExternalStore(
    subscribe,
    () => level,
    () => level,
  );
  if (value >= 1) return null;
  return <View style={[styles.dim, { opacity: (1 - value) * DARKEST }]} />;
}

const styles = StyleSheet.create({
  dim: { ...StyleSheet.absoluteFill, backgroundColor: Theme.black, pointerEvents: 'none' },
});

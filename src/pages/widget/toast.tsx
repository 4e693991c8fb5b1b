import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GlobalConfig, Spacing, Theme } from '../../config/global_config';

const SHORT_DURATION_MS = 2000;
/** The toast's white text of size 16, on the toast colour. */
const TOAST_FONT_SIZE = 16;

type ToastListener = (text: string) => void;
const listeners = new Set<ToastListener>();

/** Shows the message toast; anything but a non-empty text shows nothing. */
export function showToast(text: unknown): void {
  if (typeof text !== 'string' || text === '') return;
  for (const listener of listeners) listener(text);
}

/** Draws the current toast, centred over the whole app. Mounted once at the root. */
export function ToastHost() {
  const [toast, setToast] = useState<{ text: string; id: number } | null>(null);
  useEffect(() => {
    let counter = 0;
    const listener: ToastListener = (text) => setToast({ text, id: ++counter });
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), SHORT_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  toast: {
    backgroundColor: GlobalConfig.toastColor,
    borderRadius: 6,
    paddingHorizontal: Spacing.l,
    paddingVertical: 10,
    maxWidth: '80%',
  },
  text: { color: Theme.onColor, fontSize: TOAST_FONT_SIZE, textAlign: 'center' },
});

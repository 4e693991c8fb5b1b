/*
 * Draws a screen's header from a title and an optional back button, whose press pops the current
 * screen off the app's router. The bar is two views deep: the outer one carries the colour and the
 * safe-area padding, the inner row the content.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GlobalConfig, Theme, TypeScale } from '../../config/global_config';
import { Application } from '../../routers/application';
import { Ionicons } from './app_icons';

/** The top bar of every screen: bar colour, white centred title, white back arrow on pushed screens. */
export function TopBar({ title, back = false }: { title: string; back?: boolean }) {
  const insets = useSafeAreaInsets();
  // The inset pads the outer view, so the bar colour also fills the strip behind the status bar
  // while the row keeps its height of 52.
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {back ? (
          <Pressable
            style={styles.back}
            onPress={() => Application.router.pop()}
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={8}
          >
            <Ionicons name="chevron-back" size={26} color={Theme.onColor} />
          </Pressable>
        ) : null}
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </View>
  );
}

/**
 * The back button is positioned absolutely and takes no room in the row, so the title stays
 * centred with or without it. On a row 360 wide the title gets at most 252, which leaves 54 on
 * either side for an arrow that starts at 8 and is 26 in size.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: GlobalConfig.barColor },
  row: { height: 52, justifyContent: 'center', alignItems: 'center' },
  back: { position: 'absolute', left: 8, top: 0, bottom: 0, justifyContent: 'center' },
  title: { color: Theme.onColor, fontSize: TypeScale.headline, fontWeight: '600', maxWidth: '70%' },
});

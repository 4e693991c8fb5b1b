import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The loading text of every data screen; also stays for a failed fetch. */
export function LoadingText() {
  return <Text>加载中</Text>;
}

/**
 * The loading text in place of a whole screen whose top bar comes with its
 * data: kept below the status bar; the system back still closes the screen.
 */
export function LoadingScreen() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <LoadingText />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });

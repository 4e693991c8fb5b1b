import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { GlobalConfig } from '../../config/global_config';
import { LoadingScreen } from './loading_text';
import { TopBar } from './top_bar';

/**
 * The frame of a dispatch or an activity in full: the loading text in place of the whole
 * screen until the record is there, then its bar and one scrolling page on the grey
 * background, with the screen's own blocks in the screen's order.
 */
export function SignupDetail<T>({
  record,
  title,
  children,
}: {
  record: T | null;
  title: (record: T) => string;
  children: (record: T) => ReactNode;
}) {
  if (!record) return <LoadingScreen />;
  return (
    <View style={styles.page}>
      <TopBar title={title(record)} back />
      <ScrollView contentContainerStyle={styles.column}>{children(record)}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalConfig.pageGrey },
  column: { paddingBottom: 16 },
});

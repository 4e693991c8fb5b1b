import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { designWidth } from '../util/screen_util';
import { PrimaryButton } from './buttons';
import { TopBar } from './top_bar';

/**
 * The frame of the picture screens (avatar, identity card): the top bar, then one centred
 * column 750 design units wide with the screen's pictures and pick buttons, and the submit
 * button "提交" at its end.
 */
export function PictureForm({
  title,
  onSubmit,
  children,
}: {
  title: string;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.page}>
      <TopBar title={title} back />
      <ScrollView contentContainerStyle={[styles.column, { width: designWidth(750) }]}>
        {children}
        <PrimaryButton title="提交" onPress={onSubmit} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { alignItems: 'center', paddingVertical: 16 },
});

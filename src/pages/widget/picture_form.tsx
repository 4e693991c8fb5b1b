import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Spacing, Theme } from '../../config/global_config';
import { designWidth } from '../util/screen_util';
import { PrimaryButton } from './buttons';
import { TopBar } from './top_bar';

/** The column's width, in design units. */
const COLUMN_WIDTH_UNITS = 750;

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
      <ScrollView
        contentContainerStyle={[styles.column, { width: designWidth(COLUMN_WIDTH_UNITS) }]}
      >
        {children}
        <PrimaryButton title="提交" onPress={onSubmit} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.surface },
  column: { alignItems: 'center', paddingVertical: Spacing.l },
});

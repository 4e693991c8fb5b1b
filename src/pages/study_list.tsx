import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Theme } from '../config/global_config';
import { Audio, Hot } from './album_lists';
import { TopBar } from './widget/top_bar';
import { TopTabs } from './widget/top_tabs';

// Each list is built anew whenever its tab is shown, so it fetches again.
const TABS = [
  { label: '视频', render: () => <Hot /> },
  { label: '音频', render: () => <Audio /> },
];

/** The study catalogue (second tab of the frame): video and audio albums in two tabs. */
export function StudyList() {
  return (
    <View style={styles.page}>
      <TopBar title="Lumaren" />
      <TopTabs tabs={TABS} keepAlive={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.surface },
});

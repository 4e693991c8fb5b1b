import React from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { GlobalConfig, Theme, TypeScale } from '../../config/global_config';
import { HtmlView } from './html_view';
import { TopBar } from './top_bar';

const MARGIN = 36;

interface PublishedItemProps {
  title: string;
  startTime: string;
  /** The body, an HTML fragment. */
  html: unknown;
}

/**
 * A published item in full on the light grey page: the title in the top bar
 * and as the heading, the "发布时间：" line, then the HTML body.
 */
export function PublishedItem({ title, startTime, html }: PublishedItemProps) {
  const window = useWindowDimensions();
  return (
    <View style={styles.page}>
      <TopBar title={title} back />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>{title}</Text>
        <View style={styles.time}>
          <Text style={styles.timeText}>发布时间：</Text>
          <Text style={styles.timeText}>{startTime}</Text>
        </View>
        <View style={styles.body}>
          <HtmlView html={html} width={window.width - 2 * MARGIN} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: GlobalConfig.pageGrey },
  content: { padding: MARGIN },
  heading: { fontSize: TypeScale.largeTitle, color: Theme.heading },
  time: { flexDirection: 'row', alignItems: 'baseline', marginTop: 4 },
  timeText: { fontSize: TypeScale.tiny, color: GlobalConfig.subtextGrey },
  body: { marginTop: 10 },
});

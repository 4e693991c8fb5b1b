/*
 * Turns a message identifier into a full screen: the identifier goes to the messages resource, and
 * the record that comes back fills the bar, the heading, the publisher and time texts and the HTML
 * body. While useFetch gives null, the loading screen stands in for all of it. A failed fetch also
 * leaves the record null, so the loading text then stays.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { GlobalConfig, Theme, TypeScale } from '../config/global_config';
import { messages } from '../service/resources';
import { useFetch } from './util/use_fetch';
import { HtmlView } from './widget/html_view';
import { LoadingScreen } from './widget/loading_text';
import { TopBar } from './widget/top_bar';

/**
 * Serves as the padding on all sides and in the body's width: a window 400 wide leaves 400 - 2 *
 * 36 = 328 for the HTML. Both uses must stay in step, or pictures and text would not fit the
 * padded column.
 */
const MARGIN = 36;

function _getLeftCategory(mid: string) {
  return messages.get(mid);
}

/** One broadcast-station message in full; the bar comes with the message. */
export function NoticecontentPage({ mid }: { mid: string }) {
  const record = useFetch(() => _getLeftCategory(mid));
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, with or without a record.
  const window = useWindowDimensions();
  // No bar until the message is there; the system back still closes the screen.
  if (record === null) return <LoadingScreen />;
  const title = record.title;
  return (
    <View style={styles.page}>
      <TopBar title={title} back />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>{title}</Text>
        <View style={styles.meta}>
          <Text style={styles.metaText}>发布人：{record.user_name}</Text>
          <Text style={styles.metaText}>发布时间：{record.start_time}</Text>
        </View>
        <View style={styles.body}>
          <HtmlView html={record.message} width={window.width - 2 * MARGIN} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.surface },
  content: { padding: MARGIN },
  heading: { fontSize: TypeScale.largeTitle, color: Theme.heading },
  meta: { flexDirection: 'row', marginTop: 4 },
  metaText: { flex: 1, fontSize: TypeScale.tiny, color: GlobalConfig.subtextGrey },
  body: { marginTop: 10 },
});
